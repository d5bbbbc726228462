import type { ServiceName } from "../../fake/services";
import { type AppPage, expect, test } from "./fixtures";

// One request of each layer held open for good: once its wait is over the layer says which source
// did not answer, and no "Loading…" is left behind.

/** Holds every request to these services (or matching this path) open, unanswered. */
async function stall(app: AppPage, services: readonly ServiceName[], path?: RegExp) {
  // Registered after the fixture's route, so it is asked first.
  await app.page.context().route(
    (url) => {
      const service = app.fake.route(url.href)?.handler.service;
      return (service !== undefined && services.includes(service)) || (path?.test(url.pathname) ?? false);
    },
    () => {},
  );
}

interface Case {
  layer: string;
  services: ServiceName[];
  path?: RegExp;
  /** The waits that run one after the other before the layer gives up (rivers tries three times). */
  waits: number[];
  /** Held from the start (the radar loads when the Maps screen opens); no loading text to see. */
  fromStart?: true;
  loading?: { selector: string; text: RegExp };
  final: Array<{ selector: string; text: RegExp }>;
}

const NOTE = "#map-info .info-note";
const LEGEND = "#map-legend";

const CASES: Case[] = [
  {
    layer: "radar",
    services: ["rainviewer"],
    waits: [20_000],
    fromStart: true,
    final: [{ selector: LEGEND, text: /^Radar unavailable \(offline\?\)/ }],
  },
  {
    layer: "wind",
    // Held once the Maps screen is open, so only the wind grid waits (the home forecast shares it).
    services: ["forecast"],
    waits: [20_000],
    loading: { selector: LEGEND, text: /^Loading wind…$/ },
    final: [
      { selector: LEGEND, text: /^Wind unavailable \(offline\?\)$/ },
      { selector: NOTE, text: /^Wind field unavailable · Open-Meteo did not answer in 20 s$/ },
    ],
  },
  {
    layer: "rivers",
    services: ["usgs", "usgsOgc"],
    waits: [20_000, 20_000, 20_000],
    loading: { selector: LEGEND, text: /^Loading Mississippi river stages/ },
    final: [
      { selector: LEGEND, text: /^River stages unavailable$/ },
      { selector: NOTE, text: /^USGS did not answer in 20 s; USGS Water Data did not answer in 20 s$/ },
    ],
  },
  {
    layer: "lightning",
    services: ["nwsAlerts", "stormGrid"],
    waits: [20_000],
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
    waits: [20_000],
    loading: { selector: LEGEND, text: /^Loading storms · NHC…$/ },
    final: [
      { selector: LEGEND, text: /^Hurricane unavailable$/ },
      { selector: NOTE, text: /^NHC did not answer in 20 s$/ },
    ],
  },
  {
    layer: "hurricane",
    services: ["nhcKmz"],
    waits: [30_000],
    loading: { selector: LEGEND, text: /^Loading cone\/track · NHC…$/ },
    final: [{ selector: LEGEND, text: /^Storm positions · NHC · cone\/track unavailable$/ }],
  },
  {
    layer: "tornado",
    services: ["nwsAlerts"],
    waits: [20_000],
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
    waits: [20_000],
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
    if (c.fromStart) await stall(app, c.services, c.path);
    await app.openMaps();
    if (!c.fromStart) await stall(app, c.services, c.path);
    await page.locator(`[data-layer="${c.layer}"]`).click();
    if (c.loading) await expect(page.locator(c.loading.selector)).toHaveText(c.loading.text);
    for (const ms of c.waits) {
      // Each wait starts once the one before it gave up; give the page a moment to start it.
      await page.waitForTimeout(100);
      await app.advance(ms);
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
