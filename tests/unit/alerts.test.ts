/*
 * Exercises hurricane alerting in two layers: the pure comparison of a seen map with fresh
 * warnings and storms, then the whole check run against memory storage, stubbed requests and a
 * stubbed notifier. Data goes from a recorded or made-up answer through the point and radius
 * filters into the comparison, whose result becomes notifications, banner records and the next
 * seen map. That map is the state linking one check to the next, so many cases run several checks
 * on one setup and change the stubbed answers in between. The clock the check reads is fixed,
 * which keeps recorded warnings in force.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_ALERTS } from "../../src/feeds/nws";
import { createAlertCheck, OLD_SEEN_KEY, SEEN_KEY } from "../../src/hurricane-alerts/check";
import {
  type AlertDetail,
  type AlertLocation,
  type AlertRecord,
  diffAlerts,
  EARTH_RADIUS_MI,
  haversineMiles,
  isSevereEvent,
  mapLayerForEvent,
  type NearbyStorm,
  nwsKey,
  parseLoc,
} from "../../src/hurricane-alerts/diff";
import { createLocationService } from "../../src/location";
import type { NativeCheckRequest } from "../../src/native/companion";
import { createLocalStore, createMemoryStorage } from "../../src/native/stores";
import { clearRegistry, register } from "../../src/registry";
import { haversineMi } from "../../src/shared/geo";
import { scope } from "../../src/shared/scope";
import { featureProps, must, nth, recordAt, refusingWrites } from "../fixtures";

/**
 * Resolves against this module's own URL, so the working directory of the test run does not
 * matter. The result stays unknown, which makes callers go through helpers such as featureProps
 * and recordAt before reading fields.
 */
const real = (rel: string): unknown =>
  JSON.parse(readFileSync(new URL(`../fixtures/real/${rel}`, import.meta.url), "utf8"));
/**
 * The counts and titles expected below (8 severe records, 7 distinct ids, 4 severe banner alerts)
 * come from this recording, so replacing it means working them out again.
 */
const SUBSET = "nws/alerts-subset-2026-10-22-tornado-warning-and-cancel.json";
const TRUDY = "nhc/currentstorms-trudy-ep212026-HU-adv022-2026-10-18.json";
const AMANDA = "nhc/currentstorms-amanda-ep012026-tat.json";

/** The checks' present moment: the real Flagstaff warning (until 10:00 MST) is still in force. */
const NOW = Date.parse("2026-10-22T09:40:00-07:00");
/**
 * Being north of the equator and away from the pole matters to latAtMiles, which adds degrees to
 * this latitude and would give nonsense past 90.
 */
const HOME: AlertLocation = { lat: 30.45, lon: -91.19, label: "Baton Rouge" };

/** A latitude due north of home at exactly this many miles (the meridian makes it exact). */
const latAtMiles = (mi: number) => HOME.lat + ((mi / EARTH_RADIUS_MI) * 180) / Math.PI;

/**
 * The two advisory numbers differ on purpose: 12 from the track and 11 from the public advisory
 * show which one was read. Overrides replace top-level fields whole, so passing forecastTrack
 * drops the default one entirely.
 */
function storm(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "al012026",
    name: "Alpha",
    classification: "TS",
    intensity: "50",
    latitudeNumeric: latAtMiles(212),
    longitudeNumeric: HOME.lon,
    forecastTrack: { advNum: "12" },
    publicAdvisory: { advNum: "11" },
    ...over,
  };
}
/**
 * Computes the distance with the same function the comparison module exports, so a storm placed
 * with latAtMiles(212) comes out at 212 once rounded. The casts assume numeric coordinates; a
 * record with a null latitude must go through fetchNearbyTropical instead.
 */
const near = (s: Record<string, unknown>): NearbyStorm => ({
  storm: s,
  distMi: haversineMiles(HOME.lat, HOME.lon, s.latitudeNumeric as number, s.longitudeNumeric as number),
});

// Severity and map layer are decided independently of each other: a Flood Watch is not severe yet
// still has the lightning layer, and a Storm Surge Warning is severe but gets the same layer as an
// unknown event.
describe("event vocabulary", () => {
  // The undefined row fixes the fallbacks: a record without an event is not severe and lands on
  // the tornado layer, with no exception thrown.
  it.each([
    ["Tornado Warning", true, "tornado"],
    ["Tornado Watch", true, "tornado"],
    ["Severe Thunderstorm Warning", true, "lightning"],
    ["Flash Flood Warning", true, "lightning"],
    ["Flood Watch", false, "lightning"],
    ["Coastal Flood Warning", true, "lightning"],
    ["Tropical Storm Warning", true, "hurricane"],
    ["Hurricane Force Wind Warning", true, "hurricane"],
    ["Storm Surge Warning", true, "tornado"],
    ["Extreme Wind Warning", true, "tornado"],
    ["Excessive Heat Warning", false, "tornado"],
    ["Special Weather Statement", false, "tornado"],
    [undefined, false, "tornado"],
  ])("%s: severe %s, layer %s", (event, severe, layer) => {
    expect(isSevereEvent(event)).toBe(severe);
    expect(mapLayerForEvent(event)).toBe(layer);
  });
});

describe("parseLoc", () => {
  // Input may be a JSON string or an object, with numeric strings and a name in place of a label.
  // The 0, 0 row rules out a truthiness test on coordinates, and the null row rules out plain
  // number conversion, which would turn null into 0. Unusable input gives undefined.
  it.each([
    ['{"lat":30.45,"lon":-91.19,"label":"Home"}', { lat: 30.45, lon: -91.19, label: "Home" }],
    [
      { lat: "30.5", lon: "-91", name: "Named" },
      { lat: 30.5, lon: -91, label: "Named" },
    ],
    [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0, label: "Your location" },
    ],
    [{ lat: 1, lon: null }, undefined],
    [{ lat: "north", lon: 1 }, undefined],
    ["{not json", undefined],
    [null, undefined],
  ])("%j", (raw, want) => {
    expect(parseLoc(raw)).toEqual(want);
  });
});

it("haversineMiles agrees with the shared helper", () => {
  // Two implementations of the distance exist, and agreement to nine decimals keeps a storm from
  // being inside the radius by one and outside by the other.
  expect(haversineMiles(30.45, -91.19, 19.5, -107)).toBeCloseTo(haversineMi(30.45, -91.19, 19.5, -107), 9);
  // A round trip: latAtMiles turns 480 miles into a latitude using the exported radius, and the
  // distance function has to give 480 back. The radius tests further down depend on this.
  expect(haversineMiles(HOME.lat, HOME.lon, latAtMiles(480), HOME.lon)).toBeCloseTo(480, 9);
});

// The order of the key parts is a stored format. Changing it would make alerts already in a user's
// seen map look new and be announced again.
it("keys an alert by its id, else by event, sent and area", () => {
  expect(nwsKey({ id: "urn:1", event: "Tornado Warning" })).toBe("nws:urn:1");
  expect(
    nwsKey({ event: "Tornado Warning", sent: "2026-10-22T09:30:00-07:00", areaDesc: "Yavapai, AZ" }),
  ).toBe("nws:Tornado Warning|2026-10-22T09:30:00-07:00|Yavapai, AZ");
  // Absent parts leave their separators in place, so the key still has three fields.
  expect(nwsKey({ event: "Tornado Warning" })).toBe("nws:Tornado Warning||");
});

describe("diffAlerts with NWS alerts", () => {
  // Taken straight from the file's properties, without fetchNwsAtPoint. That is why cancelled
  // messages and records without geometry are still among them here.
  const severe = featureProps(real(SUBSET)).filter((p) => isSevereEvent(p.event));

  // The last argument marks a seeding run: the next map is filled as usual but the list of alerts
  // stays empty, so a user who has just turned alerts on is not flooded with warnings already in
  // force.
  it("a first run records every severe alert once and announces none", () => {
    const { next, alerts } = diffAlerts({}, HOME, severe, [], true);
    expect(alerts).toEqual([]);
    // The Melbourne flood warning is listed twice with one id.
    expect(severe).toHaveLength(8);
    // Entries are stored by key, so two records with one id fold into one: 8 records, 7 entries.
    expect(Object.keys(next)).toHaveLength(7);
    expect(next["nws:urn:oid:2.49.0.1.840.0.80bdbb9e77ec97f14810f1c9d498996f2aea7793.001.1"]).toEqual({
      event: "Tornado Warning",
      headline:
        "Tornado Warning issued October 22 at 9:30AM MST until October 22 at 10:00AM MST by NWS Flagstaff AZ",
    });
  });

  // Seeds with the first two records, then compares against the whole list. Of the 7 distinct ids
  // 2 are known, which leaves 5 to announce.
  it("announces what the previous map lacks, each alert once", () => {
    const { next: seen } = diffAlerts({}, HOME, severe.slice(0, 2), [], true);
    const { alerts } = diffAlerts(seen, HOME, severe, [], false);
    expect(alerts.map((a) => a.title)).toEqual([
      "Flood Warning",
      "Flood Warning",
      "Tornado Warning",
      "Tornado Warning",
      "Severe Thunderstorm Warning",
    ]);
    // Titles repeat, so ids have to prove that five different alerts came out and that the record
    // listed twice was announced once.
    expect(new Set(alerts.map((a) => a.id)).size).toBe(5);
  });

  it("fills the record of a tornado warning", () => {
    const tor = must(
      severe.find((p) => p.event === "Tornado Warning"),
      "tornado warning",
    );
    // The entry x matches no alert, so this warning counts as new, and with seeding off it is
    // announced.
    const rec = nth(diffAlerts({ x: 1 }, HOME, [tor], [], false).alerts, 0);
    const key = `nws:${tor.id}`;
    expect(rec.title).toBe("Tornado Warning");
    expect(rec.id).toBe(key);
    // The teletype wraps are gone: a notification reflows the sentence to its own width.
    expect(rec.body).toBe(
      "Extreme · Yavapai, AZ · near Baton Rouge\n\nMove to an interior room on the lowest floor of a well-built building away from windows. If you are outdoors, in a mobile home, or in a vehicle, move to the closest substantial shelter and protect yourself from flying debris.",
    );
    // The detail keeps the description and instruction as the service sent them, line wraps
    // included, while the body above has them reflowed. The coordinates are those of home and not
    // of the warned area.
    expect(rec.detail).toEqual({
      kind: "nws",
      key,
      event: "Tornado Warning",
      headline: tor.headline,
      area: "Yavapai, AZ",
      severity: "Extreme",
      description: tor.description,
      instruction: tor.instruction,
      ends: "2026-10-22T10:00:00-07:00",
      lat: HOME.lat,
      lon: HOME.lon,
      place: "Baton Rouge",
      layer: "tornado",
      // Its properties alone: without the geometry, the area is the zones it was issued for.
      zones: ["AZC025"],
    });
  });

  // Runs the recording through fetchNwsAtPoint first, because that step puts each feature's
  // geometry beside its properties. Without it there would be no polygon to carry.
  it("carries each alert's own area: a real warning's polygon, else its zones", async () => {
    const t = setup({ nws: () => real(SUBSET) });
    const found = await t.check.fetchNwsAtPoint(HOME.lat, HOME.lon);
    const { alerts } = diffAlerts({ x: 1 }, HOME, found, [], false);
    const flood = must(
      alerts.find((a) => a.detail.area === "Archuleta, CO"),
      "the Archuleta flood warning",
    );
    expect(flood.detail.geometry).toMatchObject({ type: "Polygon" });
    // Shape and zones are alternatives: once a polygon is carried, the zones are left out.
    expect(flood.detail.zones).toBeUndefined();
    // A polygon too large to travel with a notification goes by its zones.
    const huge = {
      event: "Flood Warning",
      geometry: {
        type: "Polygon",
        coordinates: [Array.from({ length: 3000 }, (_, i) => [-91 + i / 1e4, 30])],
      },
      affectedZones: ["https://api.weather.gov/zones/forecast/LAZ036", "javascript:alert(1)"],
    };
    // With 3000 points this polygon exceeds what a detail may carry, so the record has to fall
    // back to zones.
    const big = nth(diffAlerts({ x: 1 }, HOME, [huge], [], false).alerts, 0);
    expect(big.detail.geometry).toBeUndefined();
    // A zone address is reduced to its final code, and an entry that does not have that form is
    // dropped and not passed on as it came.
    expect(big.detail.zones).toEqual(["LAZ036"]);
  });

  // An empty label stands for a place without a name, so the wording has to work without one.
  it("falls back for an alert with almost nothing", () => {
    const rec = nth(
      diffAlerts({ x: 1 }, { ...HOME, label: "" }, [{ event: "Flash Flood Warning" }], [], false).alerts,
      0,
    );
    // The area falls back to the place, and the place to "your location", hence the same words
    // twice. The missing severity is skipped along with its separator, and with no instruction or
    // description there is no second paragraph.
    expect(rec.body).toBe("your location · near your location");
    expect(rec.detail).toMatchObject({
      headline: "Flash Flood Warning",
      severity: "",
      ends: "",
      layer: "lightning",
    });
    // Without an event the title is generic. The description serves as the text because there is
    // no instruction.
    const bare = nth(diffAlerts({ x: 1 }, HOME, [{ description: "Text only" }], [], false).alerts, 0);
    expect(bare.title).toBe("Severe weather");
    expect(bare.body).toBe("Baton Rouge · near Baton Rouge\n\nText only");
  });

  it("real warnings give bodies of flowing paragraphs, their bullets on lines of their own", () => {
    const props = featureProps(real(SUBSET)).filter((p) => p.instruction || p.description);
    // Each record is compared on its own and given its own id, so every one yields exactly one
    // alert at index 0, even the two that share an id in the recording.
    const bodies = props.map(
      (p, i) => nth(diffAlerts({ x: 1 }, HOME, [{ ...p, id: `r${i}` }], [], false).alerts, 0).body,
    );
    // Guards the loop below: with an empty list its checks would pass without testing anything.
    expect(bodies.length).toBeGreaterThan(5);
    for (const body of bodies) {
      // The first paragraph is the line with severity, area and place. Dropping it leaves the
      // reflowed text, which is the part the limit of 400 applies to.
      const text = body.split("\n\n").slice(1).join("\n\n");
      // A hard wrap broke a sentence where a line now goes on in lower case.
      expect(text).not.toMatch(/\n[a-z]/);
      expect(text.length).toBeLessThanOrEqual(400);
    }
    // Paragraphs keep their breaks.
    expect(bodies).toContainEqual(
      expect.stringContaining(
        "\n\nTurn around, don't drown when encountering flooded roads. Most flood deaths occur in vehicles.\n\nBe especially",
      ),
    );
    // So do bullets, in a body made of a description (the real flood watch's, without its instruction).
    const watch = must(
      props.find((p) => p.event === "Flood Watch"),
      "the flood watch",
    );
    // Setting the instruction to null forces the body to be built from the description, where the
    // bullets are.
    const body = nth(diffAlerts({ x: 1 }, HOME, [{ ...watch, instruction: null }], [], false).alerts, 0).body;
    expect(body).toContain(
      "\n\n* WHAT...Flooding caused by excessive rainfall continues to be possible.\n\n* WHERE...A portion of southwest New Mexico, including the following areas, Central Grant County/Silver City Area,",
    );
  });

  it("cuts texts in UTF-16 code units: 400 in the body, 800 and 1200 in the detail", () => {
    // Each emoji takes two code units, so cutting at 400 units leaves 200 of them and cutting at
    // 800 leaves 400. The even limits fall between whole characters here.
    const instruction = "😀".repeat(500); // 1000 code units
    const description = "d".repeat(1500);
    const rec = nth(
      diffAlerts({ x: 1 }, HOME, [{ id: "a", event: "Tornado Warning", instruction, description }], [], false)
        .alerts,
      0,
    );
    // The instruction wins over the description when both are present, and the 400 units count
    // from the start of the text, not from the heading line before it.
    expect(rec.body).toBe(`Baton Rouge · near Baton Rouge\n\n${"😀".repeat(200)}`);
    expect(rec.detail.instruction).toBe("😀".repeat(400));
    // The description has its own larger limit: of 1500 characters 1200 remain, while the
    // instruction above was held to 800.
    expect(rec.detail.description).toHaveLength(1200);
    const noInstr = nth(
      diffAlerts({ x: 1 }, HOME, [{ id: "b", event: "Tornado Warning", description }], [], false).alerts,
      0,
    );
    expect(noInstr.body.split("\n\n")[1]).toHaveLength(400);
  });
});

describe("diffAlerts with storms", () => {
  // What a seeding check of storm() stores.
  const seenWith = (fp: Record<string, unknown>): Record<string, Record<string, unknown>> => ({
    "nhc:al012026": { name: "Alpha", classification: "TS", intensity: "50", adv: "12", distMi: 212, ...fp },
  });

  it("a seeding check stores that fingerprint", () => {
    // Ties the hand-written map to real output. If the stored form changed, this would fail first
    // and show that the comparisons using seenWith start from a wrong state.
    expect(diffAlerts({}, HOME, [], [near(storm())], true).next).toEqual(seenWith({}));
  });

  it("a storm new to a non-empty map is a tropical cyclone near you", () => {
    // The previous map holds just an NWS entry, so the storm has no fingerprint to compare with
    // and is announced as a newcomer, not as an advisory or a strengthening.
    const { alerts, next } = diffAlerts({ "nws:x": {} }, HOME, [], [near(storm())], false);
    expect(next["nhc:al012026"]).toEqual({
      name: "Alpha",
      classification: "TS",
      intensity: "50",
      adv: "12",
      distMi: 212,
    });
    // No units are passed, so the text is in miles. The detail carries both distances as whole
    // numbers: 212 mi times 1.609344 is 341.2, stored as 341.
    expect(alerts).toEqual([
      {
        title: "Tropical cyclone near you",
        body: "Tropical Storm Alpha · 50 kt · 212 mi from Baton Rouge",
        id: "nhc:al012026",
        detail: {
          kind: "nhc",
          key: "nhc:al012026",
          event: "Tropical cyclone",
          headline: "Tropical Storm Alpha",
          description: "212 mi from Baton Rouge · 50 kt",
          lat: latAtMiles(212),
          lon: HOME.lon,
          place: "Baton Rouge",
          layer: "hurricane",
          name: "Alpha",
          classification: "TS",
          intensity: "50",
          distMi: 212,
          distKm: 341,
        },
      },
    ]);
  });

  // The list's speed is in mph (Amanda's 5 is her advisory's "5 MPH"); 300 mi is 482.8 km.
  it.each([
    ["imperial", "Moving W at 5 mph", "300 mi"],
    ["metric", "Moving W at 8 km/h", "483 km"],
  ] as const)(
    "a real storm's speed and distance in %s, as a notification hands them on",
    (units, moving, far) => {
      // The real record supplies the movement and intensity, and only its position is replaced, so
      // the distance is a known 300 miles.
      const amanda = recordAt(real(AMANDA), "activeStorms", 0);
      const s = near({ ...amanda, latitudeNumeric: latAtMiles(300), longitudeNumeric: HOME.lon });
      const rec = nth(diffAlerts({ "nws:x": {} }, HOME, [], [s], false, units).alerts, 0);
      // Distance and speed follow the units setting, while intensity stays in knots in both. At
      // 1.609 km to the mile, 5 mph gives 8 km/h and 300 mi gives 483 km.
      expect(rec.body).toBe(`Tropical Storm Amanda · 35 kt · ${moving} · ${far} from Baton Rouge`);
      expect(rec.detail).toMatchObject({
        description: `${far} from Baton Rouge · 35 kt · ${moving}`,
        // The record keeps whole miles, whatever the setting: the sheet says them in the units set then.
        distMi: 300,
      });
      // Seeds with the same storm so that the next comparison finds a known one whose advisory
      // number alone has changed. That reaches the advisory wording, which leaves out the
      // intensity.
      const { next } = diffAlerts({}, HOME, [], [s], true);
      const adv = nth(
        diffAlerts(next, HOME, [], [near({ ...s.storm, forecastTrack: { advNum: "14" } })], false, units)
          .alerts,
        0,
      );
      expect(adv.body).toBe(`Advisory #14 · ${moving} · ${far} from Baton Rouge`);
    },
  );

  // Both changes happen at once, advisory 12 to 13 and 50 to 60 kt, and a rise of 10 would be
  // announced by itself. One storm gives one alert per check, with the advisory taking precedence.
  it("a new advisory wins over a rise in intensity", () => {
    const { alerts } = diffAlerts(
      seenWith({}),
      HOME,
      [],
      [near(storm({ forecastTrack: { advNum: "13" }, intensity: "60" }))],
      false,
    );
    expect(alerts).toHaveLength(1);
    // The advisory number is part of the id, so each advisory gets a notification tag of its own,
    // while the detail still reports the new intensity.
    expect(alerts[0]).toMatchObject({
      title: "Tropical Storm Alpha — new advisory",
      body: "Advisory #13 · 212 mi from Baton Rouge",
      id: "nhc:al012026-adv-13",
      detail: {
        headline: "Tropical Storm Alpha — advisory #13",
        description: "212 mi from Baton Rouge · 60 kt",
      },
    });
  });

  // The rise has to be more than 5 kt: 50 to 55 is quiet and 50 to 56 is announced. Weakening to
  // 45 gives nothing.
  it.each([
    ["55", []],
    ["56", ["Tropical Storm Alpha strengthened"]],
    ["60", ["Tropical Storm Alpha strengthened"]],
    ["45", []],
  ])("intensity 50 → %s", (now, titles) => {
    const { alerts } = diffAlerts(seenWith({}), HOME, [], [near(storm({ intensity: now }))], false);
    expect(alerts.map((a) => a.title)).toEqual(titles);
  });

  it("a strengthened storm says by how much", () => {
    const rec = nth(diffAlerts(seenWith({}), HOME, [], [near(storm({ intensity: "60" }))], false).alerts, 0);
    expect(rec.body).toBe("50 → 60 kt · 212 mi from Baton Rouge");
    // The id ends in the new intensity, which keeps it apart from the storm's first alert and from
    // its advisory alerts.
    expect(rec.id).toBe("nhc:al012026-int-60");
    expect(rec.detail).toMatchObject({
      headline: "Tropical Storm Alpha strengthened",
      description: rec.body,
    });
  });

  it("takes the public advisory when the track has none, and passes over a storm without id or name", () => {
    // Three fallbacks in one record: the key uses the name when there is no id, the advisory comes
    // from the public one (11), and an intensity of 0 is stored as an empty string.
    const s = storm({ forecastTrack: undefined, intensity: 0, id: undefined });
    const { next } = diffAlerts({}, HOME, [], [near(s), near(storm({ id: "", name: "" }))], true);
    expect(next).toEqual({
      "nhc:Alpha": { name: "Alpha", classification: "TS", intensity: "", adv: "11", distMi: 212 },
    });
  });

  // Undefined and an empty list mean different things: undefined says the source failed, so its
  // entries stay, while an empty list is an answer that removes them.
  it("carries a failed source's entries over unchanged", () => {
    const prev: Record<string, unknown> = {
      "nws:a": { event: "Tornado Warning", headline: "" },
      ...seenWith({}),
    };
    // The warnings failed and the storm list answered empty, so the warning's entry survives and
    // the storm's is gone. The second comparison is the mirror image.
    expect(diffAlerts(prev, HOME, undefined, [], false)).toEqual({
      next: { "nws:a": prev["nws:a"] },
      alerts: [],
    });
    expect(diffAlerts(prev, HOME, [], undefined, false).next).toEqual({
      "nhc:al012026": prev["nhc:al012026"],
    });
  });
});

// --- the check with its stores and requests --------------------------------------------------

function setup(
  opts: {
    stored?: Record<string, string>;
    nws?: () => unknown;
    nhc?: () => unknown;
    storage?: Storage;
    delivered?: () => Promise<boolean>;
  } = {},
) {
  const storage = opts.storage ?? createMemoryStorage();
  // Home is written first and the given entries after it, so a test can replace the location but
  // has to remove the key to have none. Alerts stay off unless a test stores the setting.
  for (const [k, v] of Object.entries({ corvella_location: JSON.stringify(HOME), ...opts.stored })) {
    storage.setItem(k, v);
  }
  const local = createLocalStore(() => storage);
  const urls: string[] = [];
  // Kept in variables and read at each request, which lets answer change what the next check
  // receives without building a new one.
  let nws = opts.nws ?? (() => ({ features: [] }));
  let nhc = opts.nhc ?? (() => ({ activeStorms: [] }));
  const delivered = opts.delivered ?? (async () => true);
  // Resolves to whether the notification was delivered. The check uses that value to decide if an
  // alert may be recorded as seen.
  const notify = vi.fn(async (_t: string, _b: string, _tag: string, _d: AlertDetail) => delivered());
  const inForceSeen: AlertRecord[][] = [];
  const stormsSeen: AlertRecord[][] = [];
  const nativeCheck = vi.fn(async (_request: NativeCheckRequest) => {});
  // Owns what the check keeps running; its size lets the polling tests see whether a timer is
  // still registered.
  const life = scope();
  const check = createAlertCheck({
    local,
    prefs: () => undefined,
    // Anything that is not a request for active alerts gets the storm list. Because the function
    // is async, a stub that throws turns into a rejected request, as a network failure would.
    fetchJson: async (url) => {
      urls.push(url);
      return url.includes("/alerts/active") ? nws() : nhc();
    },
    nwsBase: "https://nws.test",
    nhcBase: "https://nhc.test",
    notify,
    nativeCheck,
    onInForce: (alerts) => inForceSeen.push(alerts),
    onNearbyStorms: (storms) => stormsSeen.push(storms),
    // Stays at the fixed moment even when fake timers move on, so advancing them by hours does not
    // make an alert expire.
    now: () => NOW,
    scope: life,
  });
  return {
    check,
    storage,
    urls,
    notify,
    nativeCheck,
    life,
    inForceSeen,
    stormsSeen,
    tags: () => notify.mock.calls.map((c) => c[2]),
    // A source left out keeps its current answer, so a test can break or repair one without
    // touching the other.
    answer(next: { nws?: () => unknown; nhc?: () => unknown }) {
      nws = next.nws ?? nws;
      nhc = next.nhc ?? nhc;
    },
    // Gives null when nothing has been stored, which differs from an empty map: the first leads to
    // a seeding run, the second does not.
    seen: () => JSON.parse(storage.getItem(SEEN_KEY) ?? "null"),
  };
}

/**
 * The status is needed, since a message without "Actual" is not taken as an alert.
 */
const tornado = (id: string) => ({
  properties: { id, event: "Tornado Warning", severity: "Extreme", status: "Actual" },
});
const collection =
  (...features: unknown[]) =>
  () => ({ type: "FeatureCollection", features });
/**
 * Returns a function that throws when the request is made, not when the test sets it up.
 */
const fail = (msg: string) => () => {
  throw new Error(msg);
};

describe("checkNow", () => {
  // The registry is shared by the whole module, so a location service registered by one test would
  // otherwise supply home in the next.
  beforeEach(() => clearRegistry());

  it("does nothing while alerts are off, unless forced", async () => {
    const t = setup();
    expect(await t.check.checkNow()).toEqual({ alerts: [] });
    expect(t.urls).toEqual([]);
    // Forcing skips the on/off setting but not the need for a location. Both sources are then
    // asked, with the point written to four decimals and its comma encoded.
    await t.check.checkNow({ force: true });
    expect(t.urls).toEqual([
      "https://nws.test/alerts/active?status=actual&point=30.4500%2C-91.1900",
      "https://nhc.test/CurrentStorms.json",
    ]);
  });

  it("requests nothing without a home or default place", async () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = setup({ stored: { corvella_location: "", corvella_hurricane_alerts: "on" } });
    // Setup stores a location unconditionally, so the key is removed here to reach the state of a
    // user who has not set one.
    t.storage.removeItem("corvella_location");
    expect(await t.check.checkNow()).toEqual({ alerts: [], noLocation: true });
    expect(t.urls).toEqual([]);
    expect(warnings).toHaveBeenCalledWith("Severe alerts: no home/default location", "");
    warnings.mockRestore();
  });

  it("takes home from the location service first, then the stores", async () => {
    const location = createLocationService({
      local: createLocalStore(() => createMemoryStorage()),
      fetch: async () => {
        throw new Error("no network here");
      },
    });
    // The saved place fails and the default one answers, so a rejection has to be caught and
    // passed over, not end the search.
    vi.spyOn(location, "loadSavedLocation").mockRejectedValue(new Error("store down"));
    vi.spyOn(location, "loadDefaultLocation").mockResolvedValue({
      lat: 29.95,
      lon: -90.07,
      label: "New Orleans",
      savedAt: 1,
      key: "29.95,-90.07",
    });
    register("VelmoraLocation", location);
    // The store still holds Baton Rouge, so getting New Orleans proves that the service comes
    // first. The result also drops savedAt and key.
    const t = setup({ stored: { corvella_hurricane_alerts: "on" } });
    expect(await t.check.resolveAlertLocation()).toEqual({ lat: 29.95, lon: -90.07, label: "New Orleans" });
  });

  it("a first check records without notifying; the next one announces only what is new", async () => {
    const t = setup({ stored: { corvella_hurricane_alerts: "on" }, nws: collection(tornado("t1")) });
    const first = await t.check.checkNow();
    expect(first).toMatchObject({ alerts: [], seeded: true, nwsCount: 1, tropicalCount: 0 });
    expect(t.notify).not.toHaveBeenCalled();
    // The native side is told to record silently as well; otherwise it could announce what this
    // check has just held back.
    expect(t.nativeCheck).toHaveBeenLastCalledWith({ seedOnly: true, place: HOME, nwsCovered: true });
    expect(Object.keys(t.seen())).toEqual(["nws:t1"]);

    // The first warning stays in the answer beside the new one, so the second check has to tell
    // known from new.
    t.answer({ nws: collection(tornado("t1"), tornado("t2")) });
    const second = await t.check.checkNow();
    expect(second.seeded).toBe(false);
    expect(t.notify).toHaveBeenCalledTimes(1);
    expect(t.notify).toHaveBeenCalledWith(
      "Tornado Warning",
      expect.any(String),
      "nws:t2",
      expect.any(Object),
    );
    expect(t.nativeCheck).toHaveBeenLastCalledWith(expect.objectContaining({ seedOnly: false }));
  });

  it("after a quiet first check, a new warning is announced", async () => {
    const t = setup({ stored: { corvella_hurricane_alerts: "on" } });
    await t.check.checkNow();
    // An empty map is written, not left out. It marks the first run as done, so the next warning
    // is announced and not silently recorded.
    expect(t.seen()).toEqual({});
    t.answer({ nws: collection(tornado("t1")) });
    expect((await t.check.checkNow()).alerts.map((a) => a.id)).toEqual(["nws:t1"]);
    expect(t.notify).toHaveBeenCalledTimes(1);
  });

  // The map mirrors the latest answer and is no history. After the second check it holds only t2,
  // so t1 counts as new when it returns, while t2 stays quiet.
  it("an alert that left the answer and came back is announced again", async () => {
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: collection(tornado("t1")),
    });
    await t.check.checkNow();
    t.answer({ nws: collection(tornado("t2")) });
    await t.check.checkNow();
    t.answer({ nws: collection(tornado("t1"), tornado("t2")) });
    await t.check.checkNow();
    expect(t.notify.mock.calls.map((c) => (c as unknown[])[2])).toEqual(["nws:t1", "nws:t2", "nws:t1"]);
  });

  it.each([
    ["NWS down", { nws: fail("HTTP 503") }],
    [
      "NWS answers an HTML page",
      { nws: fail("Unexpected token '<', \"<HTML><HEAD>\"... is not valid JSON") },
    ],
    ["NHC down", { nhc: fail("HTTP 500") }],
  ])("%s: the seen map keeps what it had and nothing is announced twice", async (_, broken) => {
    // One entry from each source, matching what both would answer, so a change in the map could
    // only come from how the failure is handled.
    const seen = {
      "nws:t1": { event: "Tornado Warning", headline: "" },
      "nhc:al012026": { name: "Alpha", classification: "TS", intensity: "50", adv: "12", distMi: 212 },
    };
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: JSON.stringify(seen) },
      nws: collection(tornado("t1")),
      nhc: () => ({ activeStorms: [storm()] }),
    });
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    t.answer(broken);
    await t.check.checkNow();
    expect(t.seen()).toEqual(seen);
    expect(t.notify).not.toHaveBeenCalled();
    // Exactly one warning is logged, for the source that failed; the other goes through as usual.
    expect(warnings.mock.calls.map((c) => c[0])).toEqual([
      "nws" in broken ? "NWS point alerts failed" : "NHC nearby failed",
    ]);

    // Back up with one new warning: only that one is announced.
    t.answer({ nws: collection(tornado("t1"), tornado("t9")), nhc: () => ({ activeStorms: [storm()] }) });
    await t.check.checkNow();
    expect(t.notify.mock.calls.map((c) => (c as unknown[])[2])).toEqual(["nws:t9"]);
    warnings.mockRestore();
  });

  // Losing the storm list does not stop a first run from completing, unlike losing the warnings,
  // which the next test covers.
  it("a first check without the storm list still records the warnings", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = setup({
      stored: { corvella_hurricane_alerts: "on" },
      nws: collection(tornado("t1")),
      nhc: fail("HTTP 0"),
    });
    expect(await t.check.checkNow()).toMatchObject({ alerts: [], seeded: true });
    expect(Object.keys(t.seen())).toEqual(["nws:t1"]);
    vi.restoreAllMocks();
  });

  it("a first check that lost the NWS stores nothing, so the next one is a first run again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = setup({ stored: { corvella_hurricane_alerts: "on" }, nws: fail("HTTP 503") });
    t.answer({ nhc: () => ({ activeStorms: [storm()] }) });
    await t.check.checkNow();
    // The storm list did answer, yet nothing is stored. A saved map would end the first run, and
    // every warning already in force would then be announced at the next check.
    expect(t.storage.getItem(SEEN_KEY)).toBeNull();
    t.answer({ nws: collection(tornado("t1")) });
    expect(await t.check.checkNow()).toMatchObject({ alerts: [], seeded: true });
    expect(t.notify).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("a check started while one runs returns at once with nothing", async () => {
    let release!: () => void;
    // The promise's executor runs at once, so release is set before it is used; the exclamation
    // mark at its declaration tells the type checker so.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: () => gate.then(() => collection(tornado("t1"))()),
    });
    // Deliberately not awaited: the check has to be still waiting for the warnings when the second
    // one starts.
    const a = t.check.checkNow();
    const b = await t.check.checkNow({ force: true });
    expect(b).toEqual({ alerts: [] });
    release();
    expect((await a).alerts).toHaveLength(1);
    // The second call made no request of its own, even though it was forced.
    expect(t.urls.filter((u) => u.includes("/alerts/"))).toHaveLength(1);
    // The flag is down again afterwards.
    expect((await t.check.checkNow()).location).toEqual(HOME);
  });

  it("keeps storms within 500 mi, and only those", async () => {
    const trudy = recordAt(real(TRUDY), "activeStorms", 0);
    // Copies of the real record moved due north of home, so each lies at a chosen distance and
    // differs in nothing else but its id.
    const at = (id: string, mi: number) => ({
      ...trudy,
      id,
      latitudeNumeric: latAtMiles(mi),
      longitudeNumeric: HOME.lon,
    });
    const t = setup({
      // The limit is inclusive: 480 and 500 stay, 501 goes. A record with no latitude is skipped
      // without failing the rest of the list.
      nhc: () => ({
        activeStorms: [at("a", 480), at("b", 500), at("c", 501), { ...trudy, latitudeNumeric: null }],
      }),
    });
    const found = await t.check.fetchNearbyTropical(HOME.lat, HOME.lon);
    expect(found.map((s) => s.storm.id)).toEqual(["a", "b"]);
    // The real Trudy, far out in the Pacific, is not near Baton Rouge.
    t.answer({ nhc: () => real(TRUDY) });
    expect(await t.check.fetchNearbyTropical(HOME.lat, HOME.lon)).toEqual([]);
    expect(await t.check.fetchNearbyTropical(19.5, -105)).toHaveLength(1);
  });

  it("a cancel is no warning: the real Flagstaff cancel and the warning it takes back are never announced", async () => {
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: () => real(SUBSET),
    });
    const found = await t.check.fetchNwsAtPoint(HOME.lat, HOME.lon);
    expect(found.some((a) => a.messageType === "Cancel")).toBe(false);
    // This filter lives in fetchNwsAtPoint. The comparison itself does not drop cancelled
    // messages, so records must not be handed to it straight from an answer.
    expect(found.map((a) => a.event)).not.toContain("Tornado Warning");
    await t.check.checkNow();
    // Shows that other alerts in the recording were announced, so the missing tornado warning is
    // not just the result of a silent check.
    expect(t.notify).toHaveBeenCalled();
    expect(t.notify.mock.calls.map((c) => c[0])).not.toContain("Tornado Warning");
  });

  // The request already asks for actual messages, but the status is checked again on the answer,
  // and a missing status counts as not actual.
  it.each(["Test", "Exercise", "System", "Draft", undefined])(
    "a %s message at the point is not an alert, whatever the query asked",
    async (status) => {
      const t = setup({
        stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
        nws: collection({ properties: { id: "x", event: "Tornado Warning", status } }),
      });
      expect((await t.check.checkNow()).alerts).toEqual([]);
    },
  );

  it("keeps the severe alerts of a real point answer, and none of a Flood Watch", async () => {
    const t = setup({ nws: () => real("nws/alerts-point-phoenix-2024-07-18.json") });
    expect(await t.check.fetchNwsAtPoint(33.25, -112.3)).toEqual([]);
    t.answer({ nws: () => real("nws/alerts-zone-ORZ004-2019-12-20.json") });
    expect(await t.check.fetchNwsAtPoint(45, -123)).toEqual([]);
    t.answer({
      // The first feature has no properties and is passed over; the second is kept with nothing
      // but what it carried.
      nws: () => ({ features: [{}, { properties: { event: "Tornado Warning", status: "Actual" } }] }),
    });
    expect(await t.check.fetchNwsAtPoint(1, 2)).toEqual([{ event: "Tornado Warning", status: "Actual" }]);
    // An answer without a list must be an error and not "no alerts". Read as empty, it would wipe
    // the warnings from the seen map, and they would be announced again later.
    t.answer({ nws: () => ({}) });
    await expect(t.check.fetchNwsAtPoint(1, 2)).rejects.toThrow(
      "NWS sent no usable data · no list of alerts",
    );
  });
});

describe("the seen map in the store", () => {
  // The new key wins when it holds something; an empty string counts as absent and falls through
  // to the old key. Broken JSON and an array both read as an empty map.
  it.each([
    [{ [OLD_SEEN_KEY]: '{"nhc:old":{}}' }, { "nhc:old": {} }],
    [{ [SEEN_KEY]: "", [OLD_SEEN_KEY]: '{"nhc:old":{}}' }, { "nhc:old": {} }],
    [{ [SEEN_KEY]: '{"nws:new":{}}', [OLD_SEEN_KEY]: '{"nhc:old":{}}' }, { "nws:new": {} }],
    [{ [SEEN_KEY]: "{broken" }, {}],
    [{ [SEEN_KEY]: "[1,2]" }, {}],
  ])("%j reads as %j", (stored, want) => {
    expect(setup({ stored }).check.loadSeen()).toEqual(want);
  });

  it("a map from an earlier version counts as seen, and is never rewritten", async () => {
    const old = '{"nws:t1":{"event":"Tornado Warning","headline":""}}';
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [OLD_SEEN_KEY]: old },
      nws: collection(tornado("t1"), tornado("t2")),
    });
    // The old map is enough to make this an ordinary check and not a first run, so t2 is announced
    // and t1 is known.
    const r = await t.check.checkNow();
    expect(r.alerts.map((a) => a.id)).toEqual(["nws:t2"]);
    // The result goes under the new key, and the old entry stays byte for byte as it was.
    expect(t.storage.getItem(OLD_SEEN_KEY)).toBe(old);
    expect(Object.keys(t.seen())).toEqual(["nws:t1", "nws:t2"]);
  });
});

describe("polling", () => {
  afterEach(() => vi.useRealTimers());

  it("checks every 15 minutes while alerts are on, until stopped", async () => {
    // Has to come before startPolling, or the timer would be a real one that advancing the clock
    // does not reach.
    vi.useFakeTimers();
    const t = setup({ stored: { corvella_hurricane_alerts: "on" } });
    t.check.startPolling();
    t.check.startPolling(); // a restart leaves one timer
    expect(t.life.size).toBe(1);
    // One millisecond short of the interval nothing has been requested, which also shows that
    // starting does not check at once.
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000 - 1);
    expect(t.urls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // One check makes two requests, one to each source. Four would mean that the restart had left
    // a second timer.
    expect(t.urls).toHaveLength(2);
    t.check.stopPolling();
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(t.urls).toHaveLength(2);
    // Stopping also removes the timer from its owner and does not merely ignore later ticks.
    expect(t.life.size).toBe(0);
  });

  it("does not start while alerts are off", () => {
    const t = setup();
    t.check.startPolling();
    expect(t.check.isPolling()).toBe(false);
  });
});

describe("a warning reaches the user", () => {
  afterEach(() => vi.useRealTimers());
  const nwsCalls = (urls: string[]) => urls.filter((u) => u.includes("/alerts/active")).length;

  it("a request that never answers does not end alerting: every tick checks again", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: () => new Promise(() => {}),
      nhc: () => new Promise(() => {}),
    });
    t.check.startPolling();
    // Two hours hold eight intervals of 15 minutes. Since a running check turns others away, eight
    // requests mean that each stalled check was given up before the next tick.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(nwsCalls(t.urls)).toBe(8);
    // A stalled source is a failed one: what the seen map had is kept, nothing is announced.
    expect(t.seen()).toEqual({});
    t.check.stopPolling();
    vi.restoreAllMocks();
  });

  it("a notification route that never answers counts as not delivered, and the check ends", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: collection(tornado("t1")),
      delivered: () => new Promise(() => {}),
    });
    // Awaiting here would hang, because the delivery never settles and the clock moves only on the
    // next line.
    const run = t.check.checkNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await run).toMatchObject({ undelivered: 1 });
    // The undelivered alert is missing from the map, so the next check will find it new and try
    // again.
    expect(t.seen()).toEqual({});
    vi.restoreAllMocks();
  });

  it("an alert no route took stays due until one does, then is announced no more", async () => {
    // Read at each delivery, so changing it later makes the same notifier start to succeed.
    let route = false;
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: collection(tornado("t1")),
      delivered: async () => route,
    });
    expect(await t.check.checkNow()).toMatchObject({ undelivered: 1 });
    await t.check.checkNow();
    route = true;
    await t.check.checkNow();
    await t.check.checkNow();
    // Four checks, three attempts: two were refused, the third was taken, and the fourth had
    // nothing due.
    expect(t.tags()).toEqual(["nws:t1", "nws:t1", "nws:t1"]);
    expect(Object.keys(t.seen())).toEqual(["nws:t1"]);
  });

  it("a storm's new advisory that no route took is due again, the storm itself stays known", async () => {
    let route = false;
    const seen = {
      "nhc:al012026": { name: "Alpha", classification: "TS", intensity: "50", adv: "12", distMi: 212 },
    };
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: JSON.stringify(seen) },
      nhc: () => ({ activeStorms: [storm({ forecastTrack: { advNum: "13" } })] }),
      delivered: async () => route,
    });
    await t.check.checkNow();
    // The old fingerprint is put back whole, with advisory 12. Dropping the entry instead would
    // announce the storm as newly near, and storing 13 would lose the advisory.
    expect(t.seen()).toEqual(seen);
    route = true;
    await t.check.checkNow();
    expect(t.tags()).toEqual(["nhc:al012026-adv-13", "nhc:al012026-adv-13"]);
    expect(recordAt(t.seen(), "nhc:al012026").adv).toBe("13");
  });

  it("with the store refusing the seen map, a warning is announced once and the next is still new", async () => {
    const storage = createMemoryStorage();
    const refusing = refusingWrites(storage, SEEN_KEY);
    const t = setup({
      storage: refusing,
      stored: { corvella_hurricane_alerts: "on" },
      nws: collection(tornado("t1")),
    });
    // The first check only records (in memory), as with a store that works.
    expect(await t.check.checkNow()).toMatchObject({ seeded: true });
    t.answer({ nws: collection(tornado("t1"), tornado("t2")) });
    // Four checks in a row with the same answer. Each has to rely on the map in memory, since
    // nothing can be read back from the store.
    for (let i = 0; i < 4; i++) await t.check.checkNow();
    expect(t.tags()).toEqual(["nws:t2"]);
    expect(storage.getItem(SEEN_KEY)).toBeNull();
  });

  it("hands the banner what is in force at home, also on a first run, most urgent first", async () => {
    // A broken map reads as empty but still leads to a seeding run, so this covers the banner on a
    // check that announces nothing.
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{broken" },
      nws: () => real(SUBSET),
    });
    expect(await t.check.checkNow()).toMatchObject({ seeded: true, alerts: [] });
    const shown = must(t.inForceSeen.at(-1), "banner alerts");
    // Severe before moderate; the ones that ended before now are left out.
    expect(shown.map((a) => a.detail.severity)).toEqual(["Severe", "Severe", "Severe", "Severe"]);
    // An alert without an end time is kept. Its parsed date is not a number and fails the
    // comparison, which is why the second condition is needed.
    expect(shown.every((a) => Date.parse(a.detail.ends ?? "") > NOW || !a.detail.ends)).toBe(true);
  });

  it("hands the banner the storms within the radius, nearest first, on a first run too; a failed list hands nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Listed farthest first, so the expected order can only come from sorting. The last storm has
    // neither id nor name and sits at the default 212 miles.
    const list = [
      storm({ id: "al03", name: "Far", latitudeNumeric: latAtMiles(501) }),
      storm({ id: "al02", name: "Edge", latitudeNumeric: latAtMiles(500) }),
      storm({ id: "al01", name: "Close", latitudeNumeric: latAtMiles(240), classification: "HU" }),
      storm({ id: "", name: "" }),
    ];
    let nhc: () => unknown = () => ({ activeStorms: list });
    const t = setup({ stored: { corvella_hurricane_alerts: "on" }, nhc: () => nhc() });
    // Three of the four are within the radius: 240, 500 and the nameless one at 212. The count
    // includes that one, but it yields no record, so two are handed on.
    expect(await t.check.checkNow()).toMatchObject({ seeded: true, tropicalCount: 3 });
    const shown = must(t.stormsSeen.at(-1), "storms handed on");
    expect(shown.map((r) => [r.detail.name, r.detail.distMi])).toEqual([
      ["Close", 240],
      ["Edge", 500],
    ]);
    // The very record a notification of it carries.
    expect(nth(shown, 0).detail).toMatchObject({ kind: "nhc", key: "nhc:al01", layer: "hurricane" });

    nhc = fail("HTTP 503");
    await t.check.checkNow();
    // After a failure the callback is not called at all, so the banner keeps the storms it last
    // received.
    expect(t.stormsSeen).toHaveLength(1);
    // A list that answers without them clears them.
    nhc = () => ({ activeStorms: [] });
    await t.check.checkNow();
    expect(t.stormsSeen.at(-1)).toEqual([]);
    vi.restoreAllMocks();
  });

  it("a flood of alerts (as many as an answer is read for) gives three notifications, the most severe, and one summary", async () => {
    // The most severe alert is put at the very end, so it reaches the user only if the whole
    // answer is read and sorted before the cut to three.
    const last = MAX_ALERTS - 1;
    const many = Array.from({ length: MAX_ALERTS }, (_, i) => ({
      properties: {
        id: `a${i}`,
        event: i === last ? "Tornado Warning" : i % 2 ? "Flood Warning" : "Severe Thunderstorm Warning",
        severity: i === last ? "Extreme" : i === 5 ? "Severe" : "Moderate",
        status: "Actual",
      },
    }));
    const t = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: () => ({ features: many }),
    });
    await t.check.checkNow();
    // Extreme comes first, then the one Severe alert, then the earliest of the Moderate ones.
    // Equal severities keep the order of the answer.
    expect(t.tags()).toEqual([`nws:a${last}`, "nws:a5", "nws:a0", "summary"]);
    const summary = nth(t.notify.mock.calls, 3);
    // Of 3000 alerts 1500 are thunderstorms, 1499 floods and one a tornado. The three sent singly
    // take one of each, leaving 1499 and 1498, together 2997.
    expect(summary[1]).toMatch(
      /^and 2997 more alerts near home\n\nSevere Thunderstorm Warning ×1499 · Flood Warning ×1498$/,
    );
    // The summary took the rest: the next check announces nothing.
    await t.check.checkNow();
    expect(t.notify).toHaveBeenCalledTimes(4);
  });
});
