/*
 * Checks the NHC storm helpers as plain functions first, then the hurricane layer end to end. The
 * layer runs against a small hand-made context that records messages, legends and map moves, while
 * its downloads go through a registered VelmoraNet that FakeServices answers. A test sets the
 * fake's switches, starts a load, waits for the legend to reach its closing text, and then
 * inspects the Leaflet group. The registry, the fake and the spies are shared between layer tests,
 * so they are set up before each one and undone after it.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realStormList } from "../../fake/nhc";
import { FakeServices } from "../../fake/services";
import { createKmzService } from "../../src/kmz";
import type { Location } from "../../src/location/types";
import { type InfoContent, type LayerContext, legendText } from "../../src/maps/layer";
import { hurricaneLayer, loadHurricanes } from "../../src/maps/layers/hurricane";
import {
  type NhcStorm,
  orderTrackLines,
  readNhcStorm,
  type StormPopup,
  stormCategory,
  stormPopup,
  stormShortTitle,
  stormTitle,
} from "../../src/maps/nhc";
import { clearRegistry, register } from "../../src/registry";
import { latest } from "../../src/shared/latest";
import { scope } from "../../src/shared/scope";
import type { Units } from "../../src/weather/types";
import { must, nth, popupNode } from "../fixtures";
import { L } from "./leaflet-page";

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the test run
 * starts in.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "../fixtures/real/nhc");
/**
 * Each call reads and parses the file again, so tests that use the same fixture get separate
 * objects and cannot disturb each other.
 */
const real = (name: string) => JSON.parse(readFileSync(join(FIXTURES, name), "utf8"));
const TRUDY_LIST = real("currentstorms-trudy-ep212026-HU-adv022-2026-10-18.json");
const TRUDY: NhcStorm = TRUDY_LIST.activeStorms[0];
const ARTHUR: NhcStorm = real("currentstorms-arthur-al012020-EXTRACTED.json").activeStorms[0];

describe("stormCategory", () => {
  // The rows sit on the edges between categories: 113 is Cat 4 and 112 is Cat 3, 64 is Cat 1 and
  // 63 has no number. The speed can override the code, since a TD at 35 kt reads as a Tropical
  // Storm while one at 30 stays a depression. Codes match in either case, "112 kt" counts as 112,
  // and an unknown code such as DB becomes its own label.
  it.each([
    ["HU", 137, "Cat 5 Hurricane", "cat-mh", "hurricane-fill"],
    ["MH", 113, "Cat 4 Hurricane", "cat-mh", "hurricane-fill"],
    ["hu", "112 kt", "Cat 3 Hurricane", "cat-hu", "hurricane-fill"],
    ["HU", 100, "Cat 3 Hurricane", "cat-hu", "hurricane-fill"],
    ["HU", 96, "Cat 3 Hurricane", "cat-hu", "hurricane-fill"],
    ["HU", "85", "Cat 2 Hurricane", "cat-hu", "hurricane-fill"],
    ["HU", 64, "Cat 1 Hurricane", "cat-hu", "hurricane-fill"],
    ["HU", 63, "Hurricane", "cat-hu", "hurricane-fill"],
    ["HU", undefined, "Hurricane", "cat-hu", "hurricane-fill"],
    ["TS", 0, "Tropical Storm", "cat-ts", "rain-fill"],
    ["TD", 35, "Tropical Storm", "cat-ts", "rain-fill"],
    ["TD", 30, "Tropical Depression", "", "cloudy-fill"],
    ["SS", "x", "Tropical Depression", "", "cloudy-fill"],
    ["PTC", 30, "Post-Tropical", "", "fog-fill"],
    ["PC", null, "Post-Tropical", "", "fog-fill"],
    ["DB", 25, "DB", "", "hurricane-fill"],
    [undefined, 20, "Storm", "", "hurricane-fill"],
  ])("%s at %s kt is %s", (code, kt, label, cls, icon) => {
    expect(stormCategory(code, kt)).toEqual({ label, cls, icon });
  });
});

describe("stormPopup", () => {
  it("reads the real lists as NHC writes them", () => {
    expect(stormPopup(TRUDY)).toEqual({
      title: "Hurricane Trudy",
      icon: "hurricane-fill",
      strength: "Cat 2 Hurricane · 85 kt · 974 mb",
      advisory: "Adv #022 · Moving NW at 6 mph",
      movement: "Moving NW at 6 mph",
      position: "19.5N 107.0W",
      link: "https://www.nhc.noaa.gov/text/MIATCPEP1.shtml",
    });
    // The track's advisory number wins over the public advisory's "000".
    expect(stormPopup(ARTHUR).advisory).toBe("Adv #002A · Moving N at 13 mph");
  });

  it("gives the speed in mph, as the advisory does: Amanda's list says 5 where it reads AT 5 MPH", () => {
    // Amanda and the sample storms pass through readNhcStorm before the popup is built, whereas
    // TRUDY and ARTHUR above go in just as parsed from JSON.
    const amanda = readNhcStorm(nth(real("currentstorms-amanda-ep012026-tat.json").activeStorms, 0));
    expect(stormPopup(amanda)).toMatchObject({
      strength: "Tropical Storm · 35 kt · 1006 mb",
      movement: "Moving W at 5 mph",
    });
    // NHC's own sample list: every storm moves in mph, none in kt.
    const sample = real("nhc-json-sample-4storms-ocha.json").activeStorms.map(readNhcStorm);
    // The arrow function matters: stormPopup takes units as its second argument, and a bare
    // map(stormPopup) would hand it the array index there.
    expect(sample.map((s: NhcStorm) => stormPopup(s).movement)).toEqual([
      "Moving W at 9 mph",
      "Moving NW at 5 mph",
      "Moving W at 18 mph",
      "Moving NE at 30 mph",
    ]);
    // The same four speeds converted and rounded to whole km/h: 9 mph is 14.48 and gives 14, while
    // 18 mph is 28.97 and gives 29.
    expect(sample.map((s: NhcStorm) => stormPopup(s, "metric").movement)).toEqual([
      "Moving W at 14 km/h",
      "Moving NW at 8 km/h",
      "Moving W at 29 km/h",
      "Moving NE at 48 km/h",
    ]);
  });

  it("names each storm of NHC's sample list one way, and its short form only on request", () => {
    const sample: NhcStorm[] = real("nhc-json-sample-4storms-ocha.json").activeStorms.map(readNhcStorm);
    expect(sample.map((s) => [stormTitle(s), stormShortTitle(s)])).toEqual([
      ["Tropical Depression Gert", "TD Gert"],
      ["Tropical Storm Franklin", "TS Franklin"],
      ["Tropical Depression Nine", "TD Nine"],
      ["Post-Tropical Cyclone Hilary", "PTC Hilary"],
    ]);
    // The popup must use the long title for each storm, so the popup and the text list cannot name
    // one storm in two ways.
    expect(sample.map((s) => stormPopup(s).title)).toEqual(sample.map((s) => stormTitle(s)));
  });

  // Covers the fallbacks in naming: a lower-case code is still recognised, an unknown code stands
  // as it is in both forms, a missing name gives way to the id, and an empty record is just
  // "Storm".
  it.each<[NhcStorm, string, string]>([
    [{ classification: "HU", name: "Milton" }, "Hurricane Milton", "HU Milton"],
    [{ classification: "sts", name: "Alex" }, "Subtropical Storm Alex", "STS Alex"],
    [{ classification: "DB", name: "Invest" }, "DB Invest", "DB Invest"],
    [{ classification: "TD", id: "al092023" }, "Tropical Depression al092023", "TD al092023"],
    [{}, "Storm", "Storm"],
  ])("%o is %s, short %s", (storm, title, short) => {
    expect([stormTitle(storm), stormShortTitle(storm)]).toEqual([title, short]);
  });

  it.each<[string, NhcStorm, Partial<StormPopup>]>([
    [
      "absent values",
      { id: "al992026" },
      {
        title: "Storm al992026",
        icon: "hurricane-fill",
        strength: "Storm · — kt · — mb",
        advisory: "Adv #— · Moving — at —",
        position: " ",
      },
    ],
    [
      "zero and empty values",
      { intensity: 0, pressure: "", movementDir: 0, movementSpeed: 0 },
      { strength: "Storm · — kt · — mb", advisory: "Adv #— · Moving N at 0 mph" },
    ],
    [
      "an empty track number falls back",
      { forecastTrack: { advNum: "" }, publicAdvisory: { advNum: "013A" } },
      { advisory: "Adv #013A · Moving — at —" },
    ],
    [
      "a link that is not a web address",
      { publicAdvisory: { url: "javascript:alert(1)" } },
      { link: "https://www.nhc.noaa.gov/" },
    ],
    ...[
      "https://evil.example/MIATCPEP1.shtml",
      "https://www.nhc.noaa.gov.evil.example/x",
      "https://www.nhc.noaa.gov@evil.example/x",
      "http://www.nhc.noaa.gov/text/MIATCPEP1.shtml",
    ].map((url): [string, NhcStorm, Partial<StormPopup>] => [
      `an advisory link off NOAA (${url})`,
      { publicAdvisory: { url } },
      { link: "https://www.nhc.noaa.gov/" },
    ]),
    [
      "a NOAA advisory link, as parsed",
      { publicAdvisory: { url: "https://www.nhc.noaa.gov\\text/MIATCPEP1.shtml" } },
      { link: "https://www.nhc.noaa.gov/text/MIATCPEP1.shtml" },
    ],
  ])("%s", (_, storm, expected) => {
    // A partial match, so each row states just the fields it is about. The ignored first parameter
    // is the row's title, used by the %s above.
    expect(stormPopup(storm)).toMatchObject(expected);
  });
});

// With lengths 2, 3 and 2, b moves to the front and a stays ahead of c, which pins the sort as
// stable for ties.
it("track lines run longest first, equal lengths in file order", () => {
  const a = [1, 2];
  const b = [1, 2, 3];
  const c = [3, 4];
  expect(orderTrackLines([a, b, c])).toEqual([b, a, c]);
  // toBe compares identity, so the result must hold the caller's own arrays and not copies of
  // them.
  expect(orderTrackLines([a, b, c])[1]).toBe(a);
});

// --- the layer, through a small context of the map's contract ------------------------------------

function fakeContext(units: Units = "imperial", pin?: Location) {
  const fetches = latest();
  let current = true;
  let exploring = false;
  const infos: InfoContent[] = [];
  const legends: string[] = [];
  // Just these two methods exist behind the cast below, so a layer that called another map method
  // would throw here.
  const map = { fitBounds: vi.fn(), setView: vi.fn() };
  const group = L.layerGroup();
  const ctx: LayerContext = {
    L,
    map: map as unknown as L.Map,
    group,
    scope: scope(),
    isCurrent: () => current,
    // Each load takes its own handle. What it reports through that handle is dropped once a later
    // begin or a leave has made it stale.
    begin() {
      const mine = fetches.next();
      // Both conditions are needed: mine() tells this load from a newer one, and current tells
      // whether the layer is still open.
      const live = () => mine() && current;
      return {
        current: live,
        // The void discards the array length that push returns, keeping the callback's result
        // empty as the contract asks.
        info: (c) => void (live() && infos.push(c)),
        legend: (t) => void (live() && legends.push(legendText(t))),
      };
    },
    // Moves fetches on as well as emptying the group, since the handles from begin() consult the
    // same fetches through mine().
    reset() {
      fetches.bump();
      group.clearLayers();
    },
    // Unlike the handle's info, this one is not gated, so a message sent straight through the
    // context is recorded even after leave().
    info: (c) => void infos.push(c),
    hideInfo: () => {},
    legend: (t) => void legends.push(legendText(t)),
    pin: () => pin,
    forecast: () => undefined,
    units: () => units,
    setExploring: () => {
      exploring = true;
    },
    isExploring: () => exploring,
    viewHeld: () => false,
    // A part gets the very same context, so its layers and messages land in the same group and
    // arrays that the test inspects.
    part: () => ctx,
  };
  // Marks the layer closed before resetting. Nothing sets current back to true, so a context that
  // has been left cannot be reused for a second load.
  const leave = () => {
    current = false;
    ctx.reset();
  };
  const setExploring = (v: boolean) => {
    exploring = v;
  };
  // infos and legends are the live arrays, not snapshots, which is why tests can poll them with
  // at(-1) while a load runs.
  return { ctx, map, group, infos, legends, leave, setExploring };
}

/** Every Leaflet layer under a group, nested groups opened. */
function drawn(group: L.LayerGroup): L.Layer[] {
  // Feature groups and GeoJSON layers extend LayerGroup in Leaflet, so they are opened too. The
  // containers themselves do not appear in the result, which lets tests count real shapes.
  return group.getLayers().flatMap((l) => (l instanceof L.LayerGroup ? drawn(l) : [l]));
}

/**
 * The closing legend when the cone, the track and the past path have all drawn. Tests wait for it
 * as the sign that a load is complete.
 */
const FINAL = "Cone · track · past path · NHC";

describe("the hurricane layer", () => {
  const fake = new FakeServices();

  beforeEach(() => {
    // Stands in for the network service with the two members used here. Its failures are thrown as
    // errors, because the layer's failure messages are built from them.
    register("VelmoraNet", {
      isNative: () => false,
      async fetch(url: string, opts?: { as?: string }) {
        const a = await fake.answer(url);
        // A URL the fake does not know is an error, so a request to an unexpected address cannot
        // pass as an empty answer.
        if (!a) throw new Error(`no fake for ${url}`);
        if (a.kind === "network-error") throw new TypeError("Failed to fetch");
        if (a.status < 200 || a.status > 299) throw new Error(`HTTP ${a.status}`);
        const body = typeof a.body === "string" ? Buffer.from(a.body) : a.body;
        // A Node Buffer may be a view into a larger shared pool. Slicing by offset and length
        // gives an ArrayBuffer with exactly the body's bytes, where body.buffer alone could carry
        // unrelated data around the KMZ.
        if (opts?.as === "bytes") return body.buffer.slice(body.byteOffset, body.byteOffset + body.length);
        const text = body.toString("utf8");
        return opts?.as === "json" ? JSON.parse(text) : text;
      },
    } as never);
    // The real KMZ service is used, so the shapes checked below come from actually unpacking the
    // fixture archives.
    register("VelmoraKmz", createKmzService());
    // Keeps expected failures out of the test output and doubles as the spy that the failure tests
    // assert on.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    fake.reset();
    clearRegistry();
    // Undoes the console.warn spy and also the fake.answer spies that some tests install. Without
    // it, those would carry over into the next test.
    vi.restoreAllMocks();
  });

  it("draws the real storm, its cone, tracks and past path, then fits twice", async () => {
    const { ctx, map, group, infos, legends } = fakeContext();
    hurricaneLayer.load(ctx);
    // load is not awaited, so the legend is what tells the test that the products have arrived and
    // been drawn.
    await vi.waitFor(() => expect(legends.at(-1)).toBe(FINAL));
    expect(legends).toEqual(["Loading storms · NHC…", "Loading cone/track · NHC…", FINAL]);
    expect(infos[0]).toEqual({ notes: ["Fetching active tropical cyclones…"] });
    expect(infos[1]).toMatchObject({
      title: "Active storms",
      value: "1 · Hurricane Trudy",
      notes: ["Cone + forecast track · tap storm · NHC"],
    });
    expect(infos.at(-1)?.extra?.[0]?.textContent).toBe(
      "Hurricane Trudy: Cat 2 Hurricane · 85 kt · 974 mb; Moving NW at 6 mph; NHC advisory 022, Oct 18, 4:00 PM; cone, forecast track, past track",
    );

    const layers = drawn(group);
    const markers = layers.filter((l): l is L.Marker => l instanceof L.Marker);
    expect(markers).toHaveLength(1);
    const marker = nth(markers, 0);
    expect(marker.getLatLng()).toMatchObject({ lat: 19.5, lng: -107 });
    expect(marker.options.zIndexOffset).toBe(500);
    const disc = (marker.options.icon as L.DivIcon).options.html as HTMLElement;
    // Trudy's 85 kt is Cat 2, hence cat-hu and not cat-mh.
    expect(disc.className).toBe("storm-marker cat-hu");
    // The picture, not a character: the disc holds the hurricane drawing and no text.
    expect(disc.textContent).toBe("");
    expect(disc.querySelector("img")?.dataset.icon).toBe("hurricane-fill");

    const polygons = layers.filter((l): l is L.Polygon => l instanceof L.Polygon);
    expect(polygons).toHaveLength(1);
    expect(polygons[0]?.options).toMatchObject({
      color: "#f0c14a",
      fillColor: "#e8d24a",
      fillOpacity: 0.22,
      interactive: false,
    });
    // Polygon extends Polyline in Leaflet, so without the second test the cone would be counted
    // among the lines.
    const lines = layers.filter((l): l is L.Polyline => l instanceof L.Polyline && !(l instanceof L.Polygon));
    const styles = lines.map((l) => [l.options.color, l.options.dashArray ?? "solid", l.getLatLngs().length]);
    // Compared without regard to order, as the products download separately. The solid dark line
    // and the dashed one both have 7 points; the past path has 6.
    expect(styles).toEqual(
      expect.arrayContaining([
        ["#1a1a1a", "solid", 7],
        ["#333333", "4 6", 7],
        ["#5b9fd4", "6 8", 6],
      ]),
    );
    // Seven vertices match the track's seven points. The first is larger and red, the other six
    // are small and white.
    const vertices = layers.filter((l): l is L.CircleMarker => l instanceof L.CircleMarker);
    expect(vertices.map((v) => [v.options.radius, v.options.fillColor])).toEqual([
      [5, "#e85d4c"],
      ...Array(6).fill([3.5, "#ffffff"]),
    ]);

    // The first fit comes once the storm list is in, the second after the products have loaded,
    // with slightly less padding.
    expect(map.fitBounds).toHaveBeenCalledTimes(2);
    const first = nth(map.fitBounds.mock.calls, 0);
    const final = nth(map.fitBounds.mock.calls, 1);
    expect(first[1]).toEqual({ padding: [48, 48], maxZoom: 6, animate: true });
    expect(final[1]).toEqual({ padding: [40, 40], maxZoom: 6, animate: true });
    // The final fit holds the cone's 798 vertices, the tracks' and the past path's.
    expect((final[0] as L.LatLngBounds).getSouth()).toBeLessThan(19.5);
    expect(map.setView).not.toHaveBeenCalled();
  });

  it("the popup shows feed text as text", async () => {
    // Replaces the name alone and keeps the rest of the real record, so its product links still
    // work and the load reaches FINAL.
    fake.set("nhcStorms", {
      transform: (b) => ({
        activeStorms: [
          { ...(b as { activeStorms: object[] }).activeStorms[0], name: "<img src=x onerror=alert(1)>" },
        ],
      }),
    });
    const { ctx, group, legends } = fakeContext();
    hurricaneLayer.load(ctx);
    await vi.waitFor(() => expect(legends.at(-1)).toBe(FINAL));
    const marker = must(
      drawn(group).find((l): l is L.Marker => l instanceof L.Marker),
      "storm marker",
    );
    const popup = popupNode(marker);
    // The only image is the category's own picture; the name stays text.
    expect([...popup.querySelectorAll("img")].map((i) => i.dataset.icon)).toEqual(["hurricane-fill"]);
    expect(popup.firstElementChild?.textContent).toBe("Hurricane <img src=x onerror=alert(1)>");
    expect(marker.options.title).toBe("Hurricane <img src=x onerror=alert(1)>");
    expect(popup.querySelector("a")?.getAttribute("target")).toBe("_blank");
  });

  // NHC's own sample list, seen from Baton Rouge: Nine is 352 mi (567 km) away in the Gulf. (The
  // fake serves Trudy's products for the storms that list them; Hilary lists only a past track.)
  it.each([
    [
      "imperial",
      [
        "Tropical Depression Gert: Tropical Depression · 25 kt · 1008 mb; Moving W at 9 mph; 2258 mi from Baton Rouge; NHC advisory 011, Aug 21, 10:00 PM; cone, forecast track, past track",
        "Tropical Storm Franklin: Tropical Storm · 45 kt · 1002 mb; Moving NW at 5 mph; 1729 mi from Baton Rouge; NHC advisory 006, Aug 21, 10:00 PM; cone, forecast track, past track",
        "Tropical Depression Nine: Tropical Depression · 30 kt · 1008 mb; Moving W at 18 mph; 352 mi from Baton Rouge; NHC advisory 003, Aug 21, 10:00 PM; cone, forecast track, past track",
        "Post-Tropical Cyclone Hilary: Post-Tropical · 25 kt · 1005 mb; Moving NE at 30 mph; 1642 mi from Baton Rouge; NHC advisory 022, Aug 21, 4:00 PM; past track",
      ],
    ],
    [
      "metric",
      [
        "Tropical Depression Gert: Tropical Depression · 25 kt · 1008 mb; Moving W at 14 km/h; 3634 km from Baton Rouge; NHC advisory 011, Aug 21, 10:00 PM; cone, forecast track, past track",
        "Tropical Storm Franklin: Tropical Storm · 45 kt · 1002 mb; Moving NW at 8 km/h; 2783 km from Baton Rouge; NHC advisory 006, Aug 21, 10:00 PM; cone, forecast track, past track",
        "Tropical Depression Nine: Tropical Depression · 30 kt · 1008 mb; Moving W at 29 km/h; 567 km from Baton Rouge; NHC advisory 003, Aug 21, 10:00 PM; cone, forecast track, past track",
        "Post-Tropical Cyclone Hilary: Post-Tropical · 25 kt · 1005 mb; Moving NE at 48 km/h; 2642 km from Baton Rouge; NHC advisory 022, Aug 21, 4:00 PM; past track",
      ],
    ],
  ] as const)("the storm list reads without the map, in %s", async (units, lines) => {
    fake.set("nhcStorms", { transform: (_, url) => realStormList("nhc-json-sample-4storms-ocha.json", url) });
    // The pin is what adds the distance to each line; the Trudy test above has no pin and its line
    // has no distance.
    const { ctx, group, infos, legends } = fakeContext(units, {
      lat: 30.45,
      lon: -91.19,
      label: "Baton Rouge",
    });
    hurricaneLayer.load(ctx);
    // Waits for whatever legend follows the loading ones, as the wording of the closing legend is
    // not the subject here.
    await vi.waitFor(() => expect(legends.at(-1)).not.toMatch(/Loading/));
    const list = must(infos.at(-1)?.extra?.[0], "the storm list");
    expect([...list.childNodes].map((li) => li.textContent)).toEqual(lines);
    // With several storms the headline uses short titles. A single storm gets its full one, as in
    // "1 · Hurricane Trudy".
    expect(infos.at(-1)?.value).toBe("4 · TD Gert, TS Franklin, TD Nine, PTC Hilary");
    const markers = drawn(group).filter((l): l is L.Marker => l instanceof L.Marker);
    expect(markers.map((m) => m.options.title)).toEqual([
      "Tropical Depression Gert",
      "Tropical Storm Franklin",
      "Tropical Depression Nine",
      "Post-Tropical Cyclone Hilary",
    ]);
  });

  it.each([
    ["an empty list", { activeStorms: [] }, false, true],
    ["an empty list while the user explores", { activeStorms: [] }, true, false],
  ])("%s shows none right now", async (_, body, exploring, overview) => {
    fake.set("nhcStorms", { transform: () => body });
    const { ctx, map, infos, legends, setExploring } = fakeContext();
    setExploring(exploring);
    hurricaneLayer.load(ctx);
    await vi.waitFor(() => expect(legends.at(-1)).toBe("Hurricane · NHC · All clear"));
    expect(infos.at(-1)).toEqual({
      title: "Active storms",
      value: "None right now",
      notes: ["No tropical cyclones in NHC advisories"],
    });
    // Comparing the whole call list covers both rows: one exact move to the wide view, or no call
    // at all when the user is exploring and the map must stay put.
    expect(map.setView.mock.calls).toEqual(overview ? [[[20, -70], 3, { animate: true }]] : []);
  });

  it.each([
    ["Tokyo", 35.68, 139.69],
    ["Sydney", -33.87, 151.21],
    ["Paris", 48.86, 2.35],
  ])("an empty list is no all-clear for %s, where the NHC tracks nothing", async (label, lat, lon) => {
    // The list is empty just as in the all-clear tests. The pin's location alone changes the
    // wording, so that missing coverage is not reported as calm weather.
    fake.set("nhcStorms", { transform: () => ({ activeStorms: [] }) });
    const { ctx, infos, legends } = fakeContext("metric", { lat, lon, label });
    hurricaneLayer.load(ctx);
    await vi.waitFor(() => expect(legends.at(-1)).toBe("Hurricane · NHC · none in its basins"));
    expect(infos.at(-1)).toEqual({
      title: "Active storms",
      value: "None in NHC basins",
      notes: [
        "No tropical cyclones in NHC advisories",
        `The NHC does not cover ${label}: only Atlantic and eastern and central Pacific storms are shown.`,
      ],
    });
  });

  // The counterpart of the test above. Ponta Delgada and Paris both have eastern Atlantic
  // longitudes or beyond, yet the first counts as inside a basin and the second does not.
  it.each([
    ["Baton Rouge", 30.45, -91.19],
    ["Honolulu", 21.31, -157.86],
    ["Ponta Delgada", 37.74, -25.67],
  ])("an empty list is all clear for %s, in the NHC's basins", async (label, lat, lon) => {
    fake.set("nhcStorms", { transform: () => ({ activeStorms: [] }) });
    const { ctx, infos, legends } = fakeContext("metric", { lat, lon, label });
    hurricaneLayer.load(ctx);
    await vi.waitFor(() => expect(legends.at(-1)).toBe("Hurricane · NHC · All clear"));
    expect(infos.at(-1)?.value).toBe("None right now");
  });

  it("the storm list seen from Tokyo says the NHC does not cover it", async () => {
    fake.set("nhcStorms", { transform: (_, url) => realStormList("nhc-json-sample-4storms-ocha.json", url) });
    const { ctx, infos, legends } = fakeContext("metric", { lat: 35.68, lon: 139.69, label: "Tokyo" });
    hurricaneLayer.load(ctx);
    await vi.waitFor(() => expect(legends.at(-1)).not.toMatch(/Loading/));
    // The coverage note is added after the usual one and does not replace it, because the storms
    // themselves are still shown.
    expect(infos.at(-1)?.notes).toEqual([
      "Cone + forecast track · tap storm · NHC",
      "The NHC does not cover Tokyo: only Atlantic and eastern and central Pacific storms are shown.",
    ]);
  });

  it("a storm without a position is counted, not drawn; one without products shows its marker only", async () => {
    fake.set("nhcStorms", {
      transform: () => ({
        activeStorms: [
          { id: "al902026", name: "Nowhere", classification: "TD", latitudeNumeric: 25 },
          { id: "al912026", classification: "TS", intensity: 40, latitudeNumeric: 25, longitudeNumeric: -80 },
        ],
      }),
    });
    const { ctx, map, group, infos, legends } = fakeContext();
    hurricaneLayer.load(ctx);
    // Nothing but the marker drew: the legend names no cone or track.
    await vi.waitFor(() => expect(legends.at(-1)).toBe("Storm positions · NHC"));
    // The count includes both storms, but the names cover just the one that can be placed. The
    // first has a latitude without a longitude, which is not enough for a position.
    expect(infos[1]?.value).toBe("2 · Tropical Storm al912026");
    // The list holds every storm counted: the one the map cannot place says so.
    expect(
      [...must(infos.at(-1)?.extra?.[0], "the storm list").childNodes].map((li) => li.textContent),
    ).toEqual([
      "Tropical Depression Nowhere: not on the map, the NHC list gives no position",
      "Tropical Storm al912026: Tropical Storm · 40 kt · — mb; Moving — at —",
    ]);
    // Comparing the constructor demands a plain Marker, and the one-element array also proves that
    // nothing else was drawn.
    expect(drawn(group).map((l) => l.constructor === L.Marker)).toEqual([true]);
    // The second fit happens even when no storm had products to load.
    expect(map.fitBounds).toHaveBeenCalledTimes(2);
  });

  it("a failed product is logged with the storm and the others still draw", async () => {
    const { ctx, group, legends } = fakeContext();
    // Bound before the spy is installed, so the replacement can pass other URLs to the original
    // method without calling itself. It hides the file-level real within this test.
    const real = fake.answer.bind(fake);
    vi.spyOn(fake, "answer").mockImplementation(async (url, h) =>
      url.endsWith("_CONE.kmz")
        ? { kind: "response", status: 404, contentType: "text/plain", body: "" }
        : real(url, h),
    );
    hurricaneLayer.load(ctx);
    await vi.waitFor(() => expect(legends.at(-1)).toBe("Track · past path · NHC · some shapes unavailable"));
    // The storm's id is part of the message, so a failure can be traced to one storm when several
    // are loading.
    expect(console.warn).toHaveBeenCalledWith(
      "Cone KMZ failed (ep212026)",
      "NHC has no such data · HTTP 404",
    );
    expect(drawn(group).some((l) => l instanceof L.Polygon)).toBe(false);
    expect(drawn(group).filter((l) => l instanceof L.CircleMarker)).toHaveLength(7);
  });

  it.each([
    ["a status", { status: 503 }, "HTTP 503"],
    ["a page that is not JSON", { malformed: true }, "NHC sent a web page instead of data"],
    ["a body without the list", { transform: () => ({}) }, "NHC sent no usable data · no list of storms"],
  ])("a storm list failure (%s) shows in the panel and the legend", async (_, sw, message) => {
    fake.set("nhcStorms", sw);
    const { ctx, infos, legends } = fakeContext();
    // Awaiting without a catch also checks that a failed list is handled inside loadHurricanes and
    // does not reject.
    await loadHurricanes(ctx);
    expect(legends.at(-1)).toBe("Hurricane unavailable");
    expect(infos.at(-1)?.title).toBe("Hurricane");
    expect(infos.at(-1)?.notes?.[0]).toBe("Could not load NHC data");
    expect(infos.at(-1)?.notes?.[1]).toContain(message);
    expect(console.warn).toHaveBeenCalledWith("Hurricane load failed", expect.stringContaining(message));
  });

  it("a failure after storms were shown takes them all away and says the list failed, not that none are active", async () => {
    const { ctx, group, infos, legends } = fakeContext();
    await loadHurricanes(ctx);
    // The first load has to be fully drawn; otherwise the empty group checked later would prove
    // nothing.
    await vi.waitFor(() => expect(legends.at(-1)).toBe(FINAL));
    fake.set("nhcStorms", { status: 503 });
    await loadHurricanes(ctx);
    expect(drawn(group)).toEqual([]);
    const said = infos.at(-1);
    // There is no value here, which is what separates a failed list from the "None right now" of
    // an empty one.
    expect(said).toEqual({
      title: "Hurricane",
      notes: ["Could not load NHC data", expect.stringContaining("HTTP 503")],
    });
    expect(legends.at(-1)).toBe("Hurricane unavailable");
  });

  it("leaving the layer while the products download leaves nothing on the map", async () => {
    // A promise executor runs at once, so open already holds the real resolver by the time the
    // test calls it. The empty function just gives the variable a callable starting value.
    let open = () => {};
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const real = fake.answer.bind(fake);
    vi.spyOn(fake, "answer").mockImplementation(async (url, h) => {
      // Holds back the KMZ files alone. The storm list comes through, so the load gets as far as
      // its markers and first fit before it stalls.
      if (url.endsWith(".kmz")) await gate;
      return real(url, h);
    });
    const { ctx, map, group, legends, leave } = fakeContext();
    hurricaneLayer.load(ctx);
    await vi.waitFor(() => expect(legends.at(-1)).toBe("Loading cone/track · NHC…"));
    leave();
    open();
    // The fake counts a request after the gate has opened, so reaching 3 shows that all three of
    // Trudy's products went through after the layer was left.
    await vi.waitFor(() => expect(fake.count("nhcKmz")).toBe(3));
    // That nothing happens cannot be waited for directly, so this gives the late answers time to
    // be unpacked and, if the guard failed, drawn.
    await new Promise((r) => setTimeout(r, 50));
    expect(drawn(group)).toEqual([]);
    // The one fit is from before leave(). A second would mean that the abandoned load still moved
    // the map.
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
    expect(legends.at(-1)).toBe("Loading cone/track · NHC…");
  });

  it("a newer load wins over an older answer still in flight", async () => {
    fake.set("nhcStorms", { delayMs: 40 });
    const { ctx, group, legends } = fakeContext();
    const older = loadHurricanes(ctx);
    // Gives the older load time to send its request under the 40 ms delay before the fake's
    // switches change.
    await new Promise((r) => setTimeout(r, 5));
    fake.set("nhcStorms", { transform: () => ({ activeStorms: [] }) });
    await loadHurricanes(ctx);
    // The older load must have finished before the checks, or they could pass simply because its
    // late answer had not yet arrived.
    await older;
    expect(legends.filter((t) => t === "Hurricane · NHC · All clear")).toHaveLength(1);
    expect(legends.at(-1)).toBe("Hurricane · NHC · All clear");
    expect(drawn(group)).toEqual([]);
  });
});
