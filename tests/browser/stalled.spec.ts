import type { ServiceName } from "../../fake/services";
import { type AppPage, expect, test } from "./fixtures";

// One request of each layer held open for good: once its wait is over the layer says which source
// did not answer, and no "Loading…" is left behind.

/** Holds every request to these services (or matching this path) open, unanswered; gives their addresses. */
async function stall(app: AppPage, services: readonly ServiceName[], path?: RegExp): Promise<string[]> {
  const held: string[] = [];
  // Registered after the fixture's route, so it is asked first.
  await app.page.context().route(
    (url) => {
      const service = app.fake.route(url.href)?.handler.service;
      return (service !== undefined && services.includes(service)) || (path?.test(url.pathname) ?? false);
    },
    (route) => {
      held.push(route.request().url());
    },
  );
  return held;
}

/** Every request asked for is held, as often as it is listed. */
const allHeld = (held: readonly string[], asks: readonly RegExp[]) =>
  asks.every((re) => held.filter((u) => re.test(u)).length >= asks.filter((r) => r === re).length);

interface Case {
  layer: string;
  services: ServiceName[];
  path?: RegExp;
  /**
   * The waits that run one after the other before the layer gives up (rivers tries three times),
   * each with the requests it starts with: the page starts a wait as it asks.
   */
  waits: Array<{ ms: number; asks: RegExp[] }>;
  /** Held from the start (the radar loads when the Maps screen opens); no loading text to see. */
  fromStart?: true;
  loading?: { selector: string; text: RegExp };
  final: Array<{ selector: string; text: RegExp }>;
}

const CATALOGUE = /\/weather-maps\.json$/;
const FORECAST = /\/v1\/forecast\?/;
const USGS = /\/nwis\/iv\/\?/;
const USGS_WATER_DATA = /\/ogcapi\/v1\/collections\//;
const STORM_ALERTS = /\/alerts\/active\?event=Severe/;
const NHC_KMZ = /\.kmz$/;

const NOTE = "#map-info .info-note";
const LEGEND = "#map-legend";

const CASES: Case[] = [
  {
    layer: "radar",
    services: ["rainviewer"],
    waits: [{ ms: 20_000, asks: [CATALOGUE] }],
    fromStart: true,
    final: [{ selector: LEGEND, text: /^Radar unavailable \(offline\?\)/ }],
  },
  {
    layer: "wind",
    // Held once the Maps screen is open, so only the wind grid waits (the home forecast shares it).
    services: ["forecast"],
    waits: [{ ms: 20_000, asks: [FORECAST] }],
    loading: { selector: LEGEND, text: /^Loading wind…$/ },
    final: [
      { selector: LEGEND, text: /^Wind unavailable \(offline\?\)$/ },
      { selector: NOTE, text: /^Wind field unavailable · Open-Meteo did not answer in 20 s$/ },
    ],
  },
  {
    layer: "rivers",
    services: ["usgs", "usgsOgc"],
    waits: [
      { ms: 20_000, asks: [USGS] },
      { ms: 20_000, asks: [USGS] },
      { ms: 20_000, asks: [USGS_WATER_DATA] },
    ],
    loading: { selector: LEGEND, text: /^Loading Mississippi river stages/ },
    final: [
      { selector: LEGEND, text: /^River stages unavailable$/ },
      { selector: NOTE, text: /^USGS did not answer in 20 s; USGS Water Data did not answer in 20 s$/ },
    ],
  },
  {
    layer: "lightning",
    services: ["nwsAlerts", "stormGrid"],
    waits: [{ ms: 20_000, asks: [STORM_ALERTS, FORECAST] }],
    loading: { selector: LEGEND, text: /^Loading storms near you…$/ },
    final: [
      { selector: LEGEND, text: /^Lightning data unavailable$/ },
      { selector: NOTE, text: /^NWS did not answer in 20 s$/ },
      { selector: NOTE, text: /^Open-Meteo did not answer in 20 s$/ },
    ],
  },
  {
    layer: "hurricane",
    services: ["nhcStorms"],
    waits: [{ ms: 20_000, asks: [/\/CurrentStorms\.json$/] }],
    loading: { selector: LEGEND, text: /^Loading storms · NHC…$/ },
    final: [
      { selector: LEGEND, text: /^Hurricane unavailable$/ },
      { selector: NOTE, text: /^NHC did not answer in 20 s$/ },
    ],
  },
  {
    layer: "hurricane",
    services: ["nhcKmz"],
    waits: [{ ms: 30_000, asks: [NHC_KMZ, NHC_KMZ, NHC_KMZ] }],
    loading: { selector: LEGEND, text: /^Loading cone\/track · NHC…$/ },
    final: [{ selector: LEGEND, text: /^Storm positions · NHC · cone\/track unavailable$/ }],
  },
  {
    layer: "tornado",
    services: ["nwsAlerts"],
    waits: [{ ms: 20_000, asks: [/\/alerts\/active\?event=Tornado/] }],
    loading: { selector: LEGEND, text: /^Loading alerts · NWS…$/ },
    final: [
      { selector: LEGEND, text: /^Tornado unavailable$/ },
      { selector: NOTE, text: /^NWS did not answer in 20 s$/ },
    ],
  },
  {
    layer: "eclipse",
    services: [],
    path: /\/data\/eclipses\.json$/,
    waits: [{ ms: 20_000, asks: [/\/data\/eclipses\.json/] }],
    loading: { selector: LEGEND, text: /^Loading eclipse paths…$/ },
    final: [
      { selector: LEGEND, text: /^Eclipse data unavailable$/ },
      { selector: "#map-info", text: /the eclipse catalogue did not answer in 20 s/ },
    ],
  },
];

for (const c of CASES) {
  test(`${c.layer} with ${c.services.join(" and ") || c.path} held open says which source did not answer`, async ({
    app,
    page,
  }) => {
    let held: string[] = [];
    if (c.fromStart) held = await stall(app, c.services, c.path);
    await app.openMaps();
    if (!c.fromStart) held = await stall(app, c.services, c.path);
    await page.locator(`[data-layer="${c.layer}"]`).click();
    if (c.loading) await expect(page.locator(c.loading.selector)).toHaveText(c.loading.text);
    const asks: RegExp[] = [];
    for (const wait of c.waits) {
      // Each wait starts once the one before it gave up, with its request: the clock moves on only
      // once the page has asked.
      asks.push(...wait.asks);
      await expect.poll(() => allHeld(held, asks)).toBe(true);
      await app.advance(wait.ms);
    }
    for (const f of c.final)
      await expect(page.locator(f.selector).filter({ hasText: f.text })).toHaveCount(1);
    await expect(page.locator("#map-legend")).not.toContainText("Loading");
    await expect(page.locator("#map-info")).not.toContainText(/Loading|Fetching|Checking/);
  });
}

test("the rain outlook held open says Open-Meteo did not answer", async ({ app, page }) => {
  await app.openMaps();
  await stall(app, ["outlook"]);
  await page.locator('[data-layer="radar"]').click();
  await app.advance(20_000);
  await expect(page.locator("#rain-outlook-bars")).toHaveText(
    "Could not load 12h rain outlook · Open-Meteo did not answer in 20 s",
  );
});
