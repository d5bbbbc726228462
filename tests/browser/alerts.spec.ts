import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { realStormList } from "../../fake/nhc";
import { NWS_ACCESS_DENIED } from "../../fake/nws";
import type { CheckResult } from "../../src/hurricane-alerts/check";
import { accessibilityFailures, setMood } from "./contrast";
import { type AppPage, BATON_ROUGE, expect, FIXED_NOW, must, reshape, storedRecord, test } from "./fixtures";
import type { PostedNote, ShellCallOptions } from "./page-globals";

type Fields = Record<string, unknown>;
interface NwsFeature extends Fields {
  properties: Fields & { event: string; severity: string; headline: string };
}
/** The NWS alert list, as far as these tests read and extend it. */
interface FeatureList extends Fields {
  features: unknown[];
}

const SUBSET: { features: NwsFeature[] } = JSON.parse(
  readFileSync(
    new URL("../fixtures/real/nws/alerts-subset-2026-10-22-tornado-warning-and-cancel.json", import.meta.url),
    "utf8",
  ),
);
const REAL_TORNADO = must(
  SUBSET.features.find(
    (f) => f.properties.event === "Tornado Warning" && f.properties.severity === "Extreme",
  ),
  "the real extreme tornado warning",
);

const REAL_FLOOD = must(
  SUBSET.features.find(
    (f) => f.properties.event === "Flood Warning" && f.properties.areaDesc === "Archuleta, CO",
  ),
  "the real Archuleta flood warning",
);

/** The bounds of a real alert's polygon, longitude first as GeoJSON writes it. */
function polygonBox(f: Fields): { south: number; north: number; west: number; east: number } {
  const geometry = f.geometry as { coordinates: [number, number][][] };
  const ring = must(geometry.coordinates[0], "an outer ring");
  const lats = ring.map((p) => p[1]);
  const lons = ring.map((p) => p[0]);
  return {
    south: Math.min(...lats),
    north: Math.max(...lats),
    west: Math.min(...lons),
    east: Math.max(...lons),
  };
}

/** The real Flagstaff warning, re-issued for Baton Rouge and in force at the fixed clock. */
const tornadoAtHome = (id: string) => ({
  ...REAL_TORNADO,
  properties: {
    ...REAL_TORNADO.properties,
    id,
    areaDesc: "East Baton Rouge, LA",
    sent: new Date(FIXED_NOW).toISOString(),
    expires: new Date(FIXED_NOW + 40 * 60000).toISOString(),
    ends: new Date(FIXED_NOW + 40 * 60000).toISOString(),
  },
});

/** The NWS answers as they are, with these tornado warnings at home added. */
const withTornadoes = (...ids: string[]) => ({
  transform: reshape<FeatureList>((body) => ({
    ...body,
    features: [...body.features, ...ids.map(tornadoAtHome)],
  })),
});

const NHC_DETAIL = {
  kind: "nhc",
  key: "nhc:al052026",
  event: "Tropical cyclone",
  headline: "HU Ernesto",
  description: "212 mi from Baton Rouge, Louisiana · 85 kt",
  lat: 27.4,
  lon: -89.9,
  place: "Baton Rouge, Louisiana",
  layer: "hurricane",
  name: "Ernesto",
  classification: "HU",
  intensity: "85",
  distMi: 212,
};

const NWS_DETAIL = {
  kind: "nws",
  key: "nws:t1",
  event: "Tornado Warning",
  headline: "Tornado Warning until 2:45 PM CST",
  area: "East Baton Rouge, LA",
  severity: "Extreme",
  description: 'A tornado was located near <img src=x onerror="window.__owned=1">Baker.',
  instruction: "TAKE COVER NOW!\nMove to an interior room.",
  ends: "2026-12-22T14:45:00-06:00",
  lat: 30.45,
  lon: -91.19,
  place: "Baton Rouge, Louisiana",
  layer: "tornado",
};

/** The browser's notification service, granted unless told otherwise, recording what is posted. */
async function recordNotifications(page: Page, permission: NotificationPermission = "granted") {
  await page.addInitScript((permission) => {
    const posted: PostedNote[] = [];
    window.__posted = posted;
    class RecordingNotification {
      static permission = permission;
      static requestPermission = async () => permission;
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        posted.push({ title, body: options.body, tag: options.tag });
        window.__lastNotification = this;
      }
      close() {}
    }
    // Not a Notification of the browser's: it only records.
    Reflect.set(window, "Notification", RecordingNotification);
  }, permission);
}
const posted = async (page: Page) =>
  must(await page.evaluate(() => window.__posted), "the notification recorder");

/** Taps the notification posted last. */
const tapLastNotification = (page: Page) =>
  page.evaluate(() => {
    const tap = window.__lastNotification?.onclick;
    if (!tap) throw new Error("no notification to tap");
    tap();
  });

/**
 * Starts the app with alerts stored as on, and waits until the alert stand-in has taken the switch
 * (a task after the app is published): the first check's 4 s count from then, so the clock may move
 * only after it.
 */
async function openWithAlertsOn(app: AppPage) {
  await app.open();
  await expect(app.page.locator("#hurricane-alerts-toggle")).toBeChecked();
}

/**
 * Waits for the map a tap made: its 120 ms jump and the animated move run on the page clock, and a
 * clock moved on before the map is there leaves the view where it was.
 */
const mapMade = async (page: Page) => {
  await page.evaluate(async () => {
    await window.VelmoraMaps.whenReady();
  });
};

/** Runs one check of its own: a check asked for while another runs does nothing, so ask until one runs. */
async function ownCheck(page: Page): Promise<CheckResult> {
  let result: CheckResult | undefined;
  await expect
    .poll(async () => {
      result = await page.evaluate(() => window.VelmoraHurricaneAlerts.checkNow());
      return result.location !== undefined;
    })
    .toBe(true);
  return must(result, "a check of its own");
}

/** The phone: the shell's Capacitor globals with a companion that records the alert calls. */
async function playPhone(page: Page) {
  await page.addInitScript(() => {
    const prefs = new Map<string, string>();
    const companion: [string, ShellCallOptions][] = [];
    const methods = (...names: string[]) => names.map((name) => ({ name, rtype: "promise" }));
    window.__companion = companion;
    window.__phonePrefs = prefs;
    window.androidBridge = { postMessage() {} };
    window.Capacitor = {
      PluginHeaders: [
        {
          name: "CorvellaNative",
          methods: methods("setHurricaneAlerts", "checkHurricaneAlerts", "showHurricaneAlert"),
        },
        { name: "Preferences", methods: methods("get", "set", "remove", "keys", "clear") },
      ],
      getPlatform: () => "android",
      isNativePlatform: () => true,
      async nativePromise(plugin, method, opts) {
        if (plugin === "Preferences") {
          const { key = "", value = "" } = opts;
          if (method === "get") return { value: prefs.get(key) ?? null };
          if (method === "set") prefs.set(key, value);
          return {};
        }
        companion.push([method, opts]);
        return {};
      },
    };
  });
}
const companionCalls = async (page: Page) =>
  must(await page.evaluate(() => window.__companion), "the companion's call log");

/** The map service's own view of its layer, the weather pin and the view, once the 120 ms jump has run. */
async function mapState(page: Page) {
  return page.evaluate(async () => {
    const maps = await window.VelmoraMaps.whenReady();
    return { layer: maps.debug.currentLayer(), at: maps.debug.lastLoc(), view: maps.debug.view() };
  });
}
const HOME_PIN = { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana" };

/** The script files the page asked for, by name. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on("request", (r) => {
    const name = /\/assets\/([^/]+\.js)$/.exec(new URL(r.url()).pathname)?.[1];
    if (name) names.push(name);
  });
  return names;
}
const alertCode = (names: string[]) => names.filter((n) => n.startsWith("hurricane-alerts-"));

test.describe("severe-weather alerts", () => {
  test("with alerts off a start fetches none of their code; the switch and its hint still work", async ({
    app,
    page,
  }) => {
    const scripts = scriptsFetched(page);
    await app.openAtHome();
    // Past the first check's delay.
    await app.advance(5000);
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    const toggle = page.locator("#hurricane-alerts-toggle");
    await expect(toggle).toBeEnabled();
    await expect(toggle).not.toBeChecked();
    await expect(page.locator("#hurricane-alerts-hint")).toHaveText(
      "Tornado, severe thunderstorm, flash flood & nearby hurricanes for Baton Rouge, Louisiana (home or default). Tap a notification to open the map + details.",
    );
    expect(alertCode(scripts)).toEqual([]);
    expect(app.fake.requests.filter((r) => r.service === "nwsAlerts")).toEqual([]);

    await toggle.check();
    await expect.poll(() => alertCode(scripts)).toHaveLength(1);
    await expect
      .poll(() => app.fake.requests.filter((r) => r.url.includes("point=")).length)
      .toBeGreaterThan(0);
    await expect(toggle).toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem("corvella_hurricane_alerts"))).toBe("on");

    // The next start has them on: the service comes with it and checks 4 s later.
    const before = app.fake.requests.length;
    await page.goto("./");
    await page.waitForFunction(() => "VelmoraApp" in window);
    await expect.poll(() => alertCode(scripts)).toHaveLength(2);
    await app.advance(4000);
    await expect
      .poll(() => app.fake.requests.slice(before).filter((r) => r.url.includes("point=")).length)
      .toBe(1);
  });

  test("switching on records what is in force; a new tornado warning at the next check notifies once", async ({
    app,
    page,
  }) => {
    await recordNotifications(page);
    app.fake.set("nwsAlerts", withTornadoes("urn:test:t1"));
    await app.openAtHome();
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    const toggle = page.locator("#hurricane-alerts-toggle");
    await expect(toggle).toBeEnabled();
    await expect(page.locator("#hurricane-alerts-hint")).toHaveText(
      "Tornado, severe thunderstorm, flash flood & nearby hurricanes for Baton Rouge, Louisiana (home or default). Tap a notification to open the map + details.",
    );
    await toggle.check();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("corvella_severe_seen")))
      .toContain("nws:urn:test:t1");
    expect(await page.evaluate(() => localStorage.getItem("corvella_hurricane_alerts"))).toBe("on");
    // The map's storm bolts ask the NWS by event; the check asks by point.
    const point = must(
      app.fake.requests.find((r) => r.service === "nwsAlerts" && r.url.includes("point=")),
      "an NWS request by point",
    );
    expect(point.url).toContain("/alerts/active?status=actual&point=30.4500%2C-91.1900");
    expect(await posted(page)).toEqual([]);

    app.fake.set("nwsAlerts", withTornadoes("urn:test:t1", "urn:test:t2"));
    await app.advance(15 * 60 * 1000);
    await expect.poll(() => posted(page)).toHaveLength(1);
    const [note] = await posted(page);
    expect(note).toMatchObject({ title: "Tornado Warning", tag: "nws:urn:test:t2" });
    if (!note) throw new Error("no notification posted");
    expect(note.body).toMatch(
      /^Extreme · East Baton Rouge, LA · near Baton Rouge, Louisiana\n\nMove to an interior room/,
    );

    // The next check finds nothing new.
    const again = await ownCheck(page);
    expect(again).toMatchObject({ alerts: [], nwsCount: 2, seeded: false });
    expect(await posted(page)).toHaveLength(1);

    // A tap on the notification opens its alert.
    await tapLastNotification(page);
    await expect(page.locator("#severe-alert-title")).toHaveText("Tornado Warning · East Baton Rouge, LA");
    await expect(page.locator("#severe-alert-headline")).toHaveText(REAL_TORNADO.properties.headline);
    await expect(page.locator("#screen-maps")).toBeVisible();
  });

  test("with notifications blocked, a warning at home stays due, shows on Today and Settings says why", async ({
    app,
    page,
  }) => {
    await recordNotifications(page, "denied");
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_hurricane_alerts: "on",
      corvella_severe_seen: {},
    });
    app.fake.set("nwsAlerts", withTornadoes("urn:test:t1"));
    await openWithAlertsOn(app);
    await app.advance(4000);
    const banner = page.locator("#today-alert");
    await expect(banner).toBeVisible();
    await expect(banner.locator(".today-alert-event")).toHaveText("Tornado Warning");
    await expect(banner.locator(".today-alert-until")).toHaveText(/^Until Dec \d+, \d+:\d\d [AP]M$/);
    expect(await posted(page)).toEqual([]);
    expect(await storedRecord(page, "corvella_severe_seen")).toEqual({});

    await banner.getByRole("button", { name: "Details: Tornado Warning" }).click();
    await expect(page.locator("#severe-alert-title")).toHaveText("Tornado Warning · East Baton Rouge, LA");
    await page.locator("#severe-alert-dismiss").click();

    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await expect(page.locator("#hurricane-alerts-notice")).toHaveText(
      /^Notifications are blocked for Corvella/,
    );
    await page.clock.resume();
    const a11y = await new AxeBuilder({ page }).include("#screen-settings").analyze();
    expect(a11y.violations.map((v) => v.id)).toEqual([]);

    // The banner reads over every sky.
    await page.locator(".nav-btn", { hasText: "Today" }).click();
    for (const mood of ["sunny", "cloudy", "rain", "night", "default"]) {
      await setMood(page, mood);
      expect(await accessibilityFailures(page, "#today-alert")).toEqual([]);
    }
  });

  test("a check the NWS refuses keeps the seen map; the next good check announces only what is new", async ({
    app,
    page,
  }) => {
    await recordNotifications(page);
    const seen = { "nws:urn:test:t1": { event: "Tornado Warning", headline: "x" } };
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_hurricane_alerts: "on",
      corvella_severe_seen: seen,
    });
    app.fake.set("nwsAlerts", { answer: NWS_ACCESS_DENIED });
    await openWithAlertsOn(app);
    // The first check, 4 s after start, is refused too.
    await app.advance(4000);
    const refused = await ownCheck(page);
    // A refused source has no count: it is unknown, and named among the failures.
    expect(refused).toMatchObject({ alerts: [], failures: ["NWS refused the request · HTTP 403"] });
    expect(refused.nwsCount).toBeUndefined();
    expect(await storedRecord(page, "corvella_severe_seen")).toEqual(seen);

    app.fake.set("nwsAlerts", withTornadoes("urn:test:t1", "urn:test:t2"));
    const good = await ownCheck(page);
    expect(good.alerts.map((a) => a.id)).toEqual(["nws:urn:test:t2"]);
    expect((await posted(page)).map((n) => n.tag)).toEqual(["nws:urn:test:t2"]);
  });

  test("a check that does not hear from the NWS says so on Today until one does, over every sky", async ({
    app,
    page,
  }) => {
    await recordNotifications(page);
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_hurricane_alerts: "on",
      corvella_severe_seen: {},
    });
    app.fake.set("nwsAlerts", { status: 503 });
    await openWithAlertsOn(app);
    await app.advance(4000);
    const line = page.locator("#today-alert-unchecked");
    await expect(line).toHaveText("Alerts could not be checked · NWS failed · HTTP 503");
    await expect(page.getByRole("status").filter({ hasText: "Alerts could not be checked" })).toBeVisible();
    await expect(page.locator("#today-alert")).toBeHidden();
    await page.clock.resume();
    for (const mood of ["sunny", "cloudy", "rain", "night", "default"]) {
      await setMood(page, mood);
      expect(await accessibilityFailures(page, "#today-alert-unchecked")).toEqual([]);
    }

    // A good check takes it away; an error page in place of the alerts brings it back, with the
    // time the NWS was last heard from.
    app.fake.set("nwsAlerts", {});
    await ownCheck(page);
    await expect(line).toBeHidden();
    app.fake.set("nwsAlerts", { malformed: true });
    await ownCheck(page);
    await expect(line).toHaveText(/^Alerts not checked since \d{1,2}:\d\d [AP]M · NWS /);
  });

  test("a home the NWS does not cover says it is not watched, on Today and in Settings, until home is back in the US", async ({
    app,
    page,
  }) => {
    await recordNotifications(page);
    await app.seed({
      corvella_location: { lat: 51.5074, lon: -0.1278, label: "London, England", savedAt: 1 },
      corvella_hurricane_alerts: "on",
      corvella_severe_seen: {},
    });
    await openWithAlertsOn(app);
    await app.advance(4000);
    const line = page.locator("#today-alert-unchecked");
    await expect(line).toHaveText("Severe alerts cover US places only · London, England is not watched");
    await expect(page.getByRole("status").filter({ hasText: "is not watched" })).toBeVisible();
    await expect(page.locator("#today-alert")).toBeHidden();
    // The storms are still asked about; the NWS, which has nothing to say for London, is not.
    await expect.poll(() => app.fake.requests.filter((r) => r.service === "nhcStorms").length).toBe(1);
    expect(app.fake.requests.filter((r) => r.url.includes("point="))).toEqual([]);
    await page.clock.resume();
    for (const mood of ["sunny", "night"]) {
      await setMood(page, mood);
      expect(await accessibilityFailures(page, "#today-alert-unchecked")).toEqual([]);
    }
    // Storms are all that is watched here: a failing list says so too, until it is heard again.
    app.fake.set("nhcStorms", { status: 503 });
    await ownCheck(page);
    await expect(line).toHaveText(
      /^Severe alerts cover US places only · London, England is not watched · storms not checked since \d{1,2}:\d\d [AP]M · NHC failed · HTTP 503$/,
    );
    app.fake.set("nhcStorms", {});
    await ownCheck(page);
    await expect(line).toHaveText("Severe alerts cover US places only · London, England is not watched");

    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await expect(page.locator("#hurricane-alerts-hint")).toHaveText(
      /^Tornado, severe thunderstorm & flash flood alerts cover US places only, so for London, England \(home or default\) only Atlantic and eastern Pacific hurricanes within 500 mi are watched\./,
    );
    await expect(page.locator("#hurricane-alerts-notice")).toHaveText(
      "Severe alerts cover US places only: the National Weather Service issues no warnings for London, England, so none are checked there. Only Atlantic and eastern Pacific hurricanes within 500 mi are still watched.",
    );
    const a11y = await new AxeBuilder({ page }).include("#screen-settings").analyze();
    expect(a11y.violations.map((v) => v.id)).toEqual([]);

    // Home in Baton Rouge again: it is checked at once, the NWS asked there, and both texts go.
    await page.evaluate((home) => window.VelmoraApp.openPlaceAsHome(home), BATON_ROUGE);
    await expect
      .poll(() => app.fake.requests.filter((r) => r.url.includes("point=30.4500%2C-91.1900")).length)
      .toBe(1);
    await expect(line).toBeHidden();
    const back = await ownCheck(page);
    expect(back.notCovered).toBeUndefined();
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await expect(page.locator("#hurricane-alerts-notice")).toBeHidden();
    await expect(page.locator("#hurricane-alerts-hint")).toHaveText(
      / for Baton Rouge, Louisiana \(home or default\)/,
    );
  });

  test("a home chosen in Places is checked at once: its warning shows, and the old home's goes", async ({
    app,
    page,
  }) => {
    await recordNotifications(page);
    const place = (home: { lat: number; lon: number; label: string }) => ({
      ...home,
      savedAt: 1,
      key: `${home.lat},${home.lon}`,
      isDefault: false,
      temp: 61,
      condition: "Partly cloudy",
      weatherCode: 2,
      weatherAt: FIXED_NOW - 60_000,
    });
    const NEW_ORLEANS = { lat: 29.95, lon: -90.07, label: "New Orleans, Louisiana" };
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_places: [place(BATON_ROUGE), place(NEW_ORLEANS)],
      corvella_hurricane_alerts: "on",
      corvella_severe_seen: {},
    });
    // A tornado warning in force at New Orleans only; each answer takes a moment, as a phone's does.
    app.fake.set("nwsAlerts", {
      delayMs: 1500,
      transform: reshape<FeatureList>((body, url) => {
        if (!url.searchParams.get("point")?.startsWith("29.95")) return body;
        const t = tornadoAtHome("urn:test:nola");
        return { ...body, features: [{ ...t, properties: { ...t.properties, areaDesc: "Orleans, LA" } }] };
      }),
    });
    await openWithAlertsOn(app);
    await app.advance(4000);
    await expect.poll(() => app.fake.requests.filter((r) => r.url.includes("point=")).length).toBe(1);
    const banner = page.locator("#today-alert");
    const line = page.locator("#today-alert-unchecked");
    const pointAsks = () => app.fake.requests.filter((r) => r.url.includes("point=29.9500%2C-90.0700"));

    await page.locator(".nav-btn", { hasText: "Places" }).click();
    await page.locator(".place-card", { hasText: "New Orleans" }).click();
    await expect(page.locator("#loc-name")).toHaveText("New Orleans, Louisiana");
    await expect(line).toHaveText("Alerts not checked yet for New Orleans, Louisiana");
    // No 15 minutes pass: the check runs now.
    await expect(banner.locator(".today-alert-event")).toHaveText("Tornado Warning");
    await expect(banner.locator(".today-alert-until")).toHaveText(/^Until /);
    await expect(line).toBeHidden();
    expect(pointAsks()).toHaveLength(1);

    // Back to a quiet home: the warning at New Orleans goes at once, before any answer.
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    await page.locator(".place-card", { hasText: "Baton Rouge" }).click();
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
    const shown = () =>
      page.evaluate(() => [
        document.getElementById("today-alert")?.hidden,
        document.getElementById("today-alert-unchecked")?.textContent,
      ]);
    await expect.poll(shown).toEqual([true, "Alerts not checked yet for Baton Rouge, Louisiana"]);
    await expect(line).toBeHidden();
    await expect(banner).toBeHidden();
  });

  test("alert code that does not load says so on Today, until it loads and a check hears from the NWS", async ({
    app,
    page,
  }) => {
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_hurricane_alerts: "on",
      corvella_severe_seen: {},
      // The last check of an earlier run, an hour before.
      corvella_alerts_heard: String(FIXED_NOW - 3600_000),
    });
    // A deploy that took the chunk away.
    let gone = true;
    const scripts = scriptsFetched(page);
    await page.route(/\/assets\/hurricane-alerts-[^/]+\.js$/, (route) =>
      gone ? route.fulfill({ status: 404, body: "Not Found" }) : route.fallback(),
    );
    await app.open();
    const line = page.locator("#today-alert-unchecked");
    await expect(line).toHaveText("Alerts not checked since 1:20 PM · alert code did not load");
    await expect(page.getByRole("status").filter({ hasText: "alert code did not load" })).toBeVisible();
    expect(app.fake.requests.filter((r) => r.service === "nwsAlerts")).toEqual([]);
    await page.clock.resume();
    for (const mood of ["sunny", "night"]) {
      await setMood(page, mood);
      expect(await accessibilityFailures(page, "#today-alert-unchecked")).toEqual([]);
    }

    // The chunk answers again: the next try loads it, and the check it runs at once takes the line away.
    gone = false;
    await app.advance(60_000);
    await expect.poll(() => alertCode(scripts).length).toBeGreaterThan(1);
    await expect(line).toBeHidden();
    expect(app.fake.requests.filter((r) => r.url.includes("point=")).length).toBeGreaterThan(0);
    // The older record, the NWS's time alone, was read; the new one keeps the storm list's beside it.
    const heard = await storedRecord<{ nws: number; nhc: number }>(page, "corvella_alerts_heard");
    expect(heard.nws).toBeGreaterThan(FIXED_NOW);
    expect(heard.nhc).toBeGreaterThan(FIXED_NOW);
  });

  test("a storm near home: recorded first, then its new advisory notifies and a tap shows it on the hurricane layer", async ({
    app,
    page,
  }) => {
    await recordNotifications(page);
    await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 }, corvella_hurricane_alerts: "on" });
    // The real Trudy, moved into the Gulf.
    const trudyAt = (adv: string) => ({
      transform: reshape<{ activeStorms: (Fields & { forecastTrack: Fields })[] }>((body) => ({
        activeStorms: body.activeStorms.map((s) => ({
          ...s,
          latitudeNumeric: 27.4,
          longitudeNumeric: -89.9,
          forecastTrack: { ...s.forecastTrack, advNum: adv },
        })),
      })),
    });
    app.fake.set("nhcStorms", trudyAt("022"));
    await openWithAlertsOn(app);
    await app.advance(4000);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("corvella_severe_seen")))
      .toBe(
        JSON.stringify({
          "nhc:ep212026": { name: "Trudy", classification: "HU", intensity: "85", adv: "022", distMi: 225 },
        }),
      );
    expect(await posted(page)).toEqual([]);

    app.fake.set("nhcStorms", trudyAt("023"));
    const next = await ownCheck(page);
    expect(next).toMatchObject({ tropicalCount: 1, seeded: false });
    expect(await posted(page)).toEqual([
      {
        title: "Hurricane Trudy — new advisory",
        body: "Advisory #023 · Moving NW at 6 mph · 225 mi from Baton Rouge, Louisiana",
        tag: "nhc:ep212026-adv-023",
      },
    ]);

    await tapLastNotification(page);
    await expect(page.locator("#severe-alert-badge")).toHaveText("Tropical cyclone");
    await expect(page.locator("#severe-alert-title")).toHaveText("Hurricane Trudy — advisory #023");
    await expect(page.locator("#severe-alert-meta")).toHaveText("near Baton Rouge, Louisiana · 225 mi away");
    await expect(page.locator("#severe-alert-body")).toHaveText(
      "225 mi from Baton Rouge, Louisiana · 85 kt · Moving NW at 6 mph",
    );
    await mapMade(page);
    await app.advance(120);
    await app.advance(1000);
    // The view goes to the storm; the weather pin stays at home.
    await expect
      .poll(() => mapState(page))
      .toMatchObject({
        layer: "hurricane",
        at: HOME_PIN,
        view: { lat: expect.closeTo(27.4, 2), lng: expect.closeTo(-89.9, 2), zoom: 8 },
      });
  });

  test("a storm near home shows on Today when notifications are not allowed; Details opens its sheet and map", async ({
    app,
    page,
  }) => {
    await recordNotifications(page, "default");
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_hurricane_alerts: "on",
      corvella_severe_seen: {},
    });
    // NHC's own sample list: Tropical Depression Nine in the Gulf, the other three far away.
    app.fake.set("nhcStorms", {
      transform: (_, url) => realStormList("nhc-json-sample-4storms-ocha.json", url),
    });
    await app.open();
    await app.advance(4000);
    const banner = page.getByRole("alert").filter({ hasText: "Tropical Depression Nine" });
    await expect(banner).toBeVisible();
    await expect(banner.locator(".today-alert-until")).toHaveText("350 mi from home");
    await expect(banner.locator(".today-alert-more")).toHaveCount(0);
    expect(await posted(page)).toEqual([]);

    await banner.getByRole("button", { name: "Details: Tropical Depression Nine" }).click();
    await expect(page.locator("#severe-alert-badge")).toHaveText("Tropical cyclone");
    // One name for the storm: the banner's, the sheet's and the map's.
    await expect(page.locator("#severe-alert-title")).toHaveText("Tropical Depression Nine");
    await expect(page.locator("#severe-alert-meta")).toHaveText("near Baton Rouge, Louisiana · 352 mi away");
    await page.locator("#severe-alert-maps").click();
    await mapMade(page);
    await app.advance(120);
    // The view glides to the storm once the map has come.
    await page.evaluate(() => window.VelmoraMaps.whenReady());
    await app.advance(1000);
    await expect
      .poll(() => mapState(page))
      .toMatchObject({
        layer: "hurricane",
        at: HOME_PIN,
        view: { lat: expect.closeTo(25.7, 2), lng: expect.closeTo(-93.3, 2), zoom: 8 },
      });
    await page.locator("#severe-alert-dismiss").click();

    // The storm banner reads over every sky.
    await page.locator(".nav-btn", { hasText: "Today" }).click();
    await page.clock.resume();
    for (const mood of ["sunny", "cloudy", "rain", "night", "default"]) {
      await setMood(page, mood);
      expect(await accessibilityFailures(page, "#today-alert")).toEqual([]);
    }
  });

  test("with metric units a storm near home is said in kilometres: the notification, Today, the sheet and the map", async ({
    app,
    page,
  }) => {
    await recordNotifications(page);
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_hurricane_alerts: "on",
      // A check has run before: the storm is new, so it is announced.
      corvella_severe_seen: { "nws:earlier": { event: "Flood Warning", headline: "" } },
      units: "metric",
    });
    app.fake.set("nhcStorms", {
      transform: (_, url) => realStormList("nhc-json-sample-4storms-ocha.json", url),
    });
    await app.open();
    await app.advance(4000);
    // Nine is 352 mi away (567 km) and moves at 18 mph (29 km/h).
    await expect
      .poll(() => posted(page))
      .toEqual([
        {
          title: "Tropical cyclone near you",
          body: "Tropical Depression Nine · 30 kt · Moving W at 29 km/h · 567 km from Baton Rouge, Louisiana",
          tag: "nhc:al092023",
        },
      ]);
    const banner = page.getByRole("alert").filter({ hasText: "Tropical Depression Nine" });
    await expect(banner.locator(".today-alert-until")).toHaveText("560 km from home");

    await banner.getByRole("button", { name: "Details: Tropical Depression Nine" }).click();
    await expect(page.locator("#severe-alert-title")).toHaveText("Tropical Depression Nine");
    await expect(page.locator("#severe-alert-meta")).toHaveText("near Baton Rouge, Louisiana · 567 km away");
    await expect(page.locator("#severe-alert-body")).toHaveText(
      "567 km from Baton Rouge, Louisiana · 30 kt · Moving W at 29 km/h",
    );
    await page.locator("#severe-alert-maps").click();
    await mapMade(page);
    await app.advance(120);
    await page.locator("#severe-alert-dismiss").click();
    const list = page.getByRole("list", { name: "Storms on the map" });
    await expect(list.getByRole("listitem")).toHaveText([
      /^Tropical Depression Gert: .*Moving W at 14 km\/h/,
      /^Tropical Storm Franklin: .*Moving NW at 8 km\/h/,
      /^Tropical Depression Nine: .*; Moving W at 29 km\/h; 567 km from Baton Rouge, Louisiana; NHC advisory 003, Aug 21, 10:00 PM/,
      /^Post-Tropical Cyclone Hilary: .*Moving NE at 48 km\/h/,
    ]);
    // The value line has no room for four full names: the NHC's short form, spelled out below.
    await expect(page.locator("#map-info .info-value")).toHaveText(
      "4 · TD Gert, TS Franklin, TD Nine, PTC Hilary",
    );
    await expect(page.getByRole("button", { name: "Tropical Depression Nine" })).toHaveCount(1);

    // Back to miles in Settings: Today says them at once.
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await page.locator("#units").selectOption("imperial");
    await page.locator(".nav-btn", { hasText: "Today" }).click();
    await expect(banner.locator(".today-alert-until")).toHaveText("350 mi from home");
  });

  for (const [name, feature, layer] of [
    ["a flood warning", REAL_FLOOD, "lightning"],
    ["a tornado warning", REAL_TORNADO, "tornado"],
  ] as const) {
    test(`"Show on map" for ${name} draws its own area and centres it, whatever its layer fits`, async ({
      app,
      page,
    }) => {
      await app.openAtHome();
      const detail = {
        kind: "nws",
        key: `nws:${feature.properties.id}`,
        event: feature.properties.event,
        headline: feature.properties.headline,
        lat: 30.45,
        lon: -91.19,
        place: "Baton Rouge, Louisiana",
        layer,
        geometry: feature.geometry,
      };
      await page.evaluate((d) => window.VelmoraHurricaneAlerts.showAlertSheet(d), detail);
      await page.locator("#severe-alert-maps").click();
      await mapMade(page);
      await app.advance(120);
      await expect(page.locator("#map path.alert-focus")).toHaveCount(1);
      // The layer's own answer arrives and draws; the view stays on the alert, the pin at home.
      await expect(page.locator("#map-legend")).not.toHaveText(/Loading/);
      await app.advance(1000);
      const state = await mapState(page);
      expect(state).toMatchObject({ layer, at: HOME_PIN });
      const box = polygonBox(feature);
      const view = must(state.view, "the map's view");
      expect(view.lat).toBeGreaterThan(box.south);
      expect(view.lat).toBeLessThan(box.north);
      expect(view.lng).toBeGreaterThan(box.west);
      expect(view.lng).toBeLessThan(box.east);
    });
  }

  test("on the phone: the companion hears the switch, the seeding check and one new warning; a tap opens it on the map", async ({
    app,
    page,
  }) => {
    await playPhone(page);
    app.fake.set("nwsAlerts", withTornadoes("urn:test:t1"));
    await app.openAtHome();
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await page.locator("#hurricane-alerts-toggle").check();
    await expect.poll(() => companionCalls(page)).toHaveLength(2);
    expect(await companionCalls(page)).toEqual([
      ["setHurricaneAlerts", { enabled: true }],
      ["checkHurricaneAlerts", { seedOnly: true, place: HOME_PIN, nwsCovered: true, units: "imperial" }],
    ]);
    expect(await page.evaluate(() => window.__phonePrefs?.get("corvella_hurricane_alerts"))).toBe("on");

    app.fake.set("nwsAlerts", withTornadoes("urn:test:t1", "urn:test:t2"));
    await app.advance(15 * 60 * 1000);
    await expect.poll(() => companionCalls(page)).toHaveLength(4);
    const [call, last] = (await companionCalls(page)).slice(2);
    if (!call) throw new Error("no companion call");
    const [op, note] = call;
    expect(op).toBe("showHurricaneAlert");
    expect(last).toEqual([
      "checkHurricaneAlerts",
      { seedOnly: false, place: HOME_PIN, nwsCovered: true, units: "imperial" },
    ]);
    expect(note).toMatchObject({
      title: "Tornado Warning",
      tag: "nws:urn:test:t2",
      detail: { kind: "nws", key: "nws:urn:test:t2", layer: "tornado", lat: 30.45, lon: -91.19 },
    });

    // The phone hands the detail back on a tap.
    await page.evaluate((d) => window.VelmoraHurricaneAlerts.openFromNotification(d), note.detail);
    await expect(page.locator("#severe-alert-badge")).toHaveText("Extreme");
    await expect(page.locator("#severe-alert-body strong")).toHaveText("What to do");
    await expect(page.locator("#screen-maps")).toBeVisible();
    await mapMade(page);
    await app.advance(120);
    await expect.poll(() => mapState(page)).toMatchObject({ layer: "tornado", at: HOME_PIN });
  });

  test("a tapped warning opens the sheet over the Maps screen, its texts shown as text", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    await page.evaluate((d) => window.VelmoraHurricaneAlerts.openFromNotification(d), NWS_DETAIL);
    const dialog = page.getByRole("dialog", { name: "Tornado Warning · East Baton Rouge, LA" });
    await expect(dialog).toBeVisible();
    await expect(page.locator("#severe-alert-badge")).toHaveText("Extreme");
    await expect(page.locator("#severe-alert-badge")).toHaveCSS("text-transform", "uppercase");
    await expect(page.locator("#severe-alert-badge")).toHaveCSS("background-color", "rgb(240, 193, 74)");
    await expect(page.locator("#severe-alert-meta")).toHaveText(
      "East Baton Rouge, LA · near Baton Rouge, Louisiana · Until Dec 22, 2:45 PM",
    );
    const todo = page.locator("#severe-alert-body p").first();
    await expect(todo.locator("strong")).toHaveText("What to do");
    expect(await todo.innerText()).toBe("What to do\nTAKE COVER NOW!\nMove to an interior room.");
    await expect(page.locator("#severe-alert-body p").nth(1)).toHaveText(NWS_DETAIL.description);
    expect(await page.evaluate(() => window.__owned)).toBeUndefined();
    await expect(page.locator(".nav-btn.active")).toHaveAttribute("data-screen", "maps");

    // axe waits on timers of its own, which the paused clock would hold.
    await page.clock.resume();
    const a11y = await new AxeBuilder({ page }).include("#severe-alert-sheet").analyze();
    expect(a11y.violations.map((v) => v.id)).toEqual([]);
  });

  test("the sheet is a dialog: focus in, Escape and the backdrop close it, focus returns", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    const refresh = page.locator("#btn-refresh");
    await refresh.focus();
    await page.evaluate((d) => window.VelmoraHurricaneAlerts.showAlertSheet(d), NHC_DETAIL);
    await expect(page.locator("#severe-alert-close")).toBeFocused();
    await expect(page.locator("#severe-alert-badge")).toHaveText("Tropical cyclone");
    await expect(page.locator("#severe-alert-meta")).toHaveText("near Baton Rouge, Louisiana · 212 mi away");
    await page.keyboard.press("Shift+Tab");
    await expect(page.locator("#severe-alert-dismiss")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.locator("#severe-alert-close")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#severe-alert-sheet")).toBeHidden();
    await expect(refresh).toBeFocused();

    await page.evaluate((d) => window.VelmoraHurricaneAlerts.showAlertSheet(d), NHC_DETAIL);
    await page.locator("#severe-alert-sheet").click({ position: { x: 10, y: 10 } });
    await expect(page.locator("#severe-alert-sheet")).toBeHidden();
    await expect(refresh).toBeFocused();
  });

  test("a notification tap left before start-up is shown once", async ({ app, page }) => {
    await page.addInitScript((d) => {
      if (sessionStorage.getItem("__tapped")) return;
      sessionStorage.setItem("__tapped", "1");
      window.__corvellaPendingSevere = d;
    }, NHC_DETAIL);
    await app.openAtHome();
    await expect(page.locator("#severe-alert-title")).toHaveText("HU Ernesto");
    await expect(page.locator("#screen-maps")).toBeVisible();
    expect(await page.evaluate(() => window.__corvellaPendingSevere)).toBeUndefined();
    await mapMade(page);
    await app.advance(120);
    await app.advance(1000);
    await expect
      .poll(() => mapState(page))
      .toMatchObject({
        layer: "hurricane",
        at: HOME_PIN,
        view: { lat: expect.closeTo(27.4, 2), lng: expect.closeTo(-89.9, 2) },
      });
    // A new start at the app's own address (a reload would keep "#maps" and open Maps).
    await page.goto("./");
    await page.waitForFunction(() => "VelmoraApp" in window);
    await expect(page.locator("#screen-today")).toBeVisible();
    await expect(page.locator("#severe-alert-sheet")).toHaveCount(0);
  });
});
