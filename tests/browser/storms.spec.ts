import { NWS_ACCESS_DENIED, nwsProblem } from "../../fake/nws";
import { type AppPage, BATON_ROUGE, expect, reshape, test } from "./fixtures";

/** One point of the model's storm grid, as far as the tests change it. */
type GridPoint = { current: Record<string, unknown> };

const info = (app: AppPage) => app.page.locator("#map-info");
const legend = (app: AppPage) => app.page.locator("#map-legend");
// The newest popup: a closed one lingers while its fade waits on the paused page clock.
const popup = (app: AppPage) => app.page.locator(".leaflet-popup-content").last();
/** The list of shapes is in the opened sheet: closed, the sheet shows its head and the legend. */
const openSheet = async (app: AppPage) => {
  const toggle = app.page.getByRole("button", { name: "Map details" });
  if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
};

test.describe("tornado layer", () => {
  test("draws the real Iowa answer: counts, areas by kind, and a warning's popup from the list", async ({
    app,
    page,
  }) => {
    await app.openLayer("tornado");
    await expect(info(app).locator(".info-title")).toHaveText("Active alerts");
    await expect(info(app).locator(".info-value")).toHaveText("14 · 8 tornado · 6 severe");
    await expect(info(app).locator(".info-note")).toHaveText(["1 TOR warn · 7 TOR watch · 6 SVR warn · NWS"]);
    // Each colour on the map has its swatch in the legend.
    await expect(legend(app)).toHaveText("TOR warn · TOR watch · SVR warn · NWS");
    const swatches = legend(app).locator(".wind-swatch-box");
    expect(
      await swatches.evaluateAll((boxes) => boxes.map((b) => getComputedStyle(b).backgroundColor)),
    ).toEqual(["rgb(232, 93, 76)", "rgb(240, 193, 74)", "rgb(232, 154, 60)"]);
    await expect(page.locator('path[stroke="#e85d4c"][fill="#e85d4c"]')).toHaveCount(1);
    await expect(page.locator('path[stroke="#e89a3c"]')).toHaveCount(6);
    // The seven tornado watches come without geometry: they are drawn from their counties, asked
    // from the zones API in batches.
    await expect.poll(() => page.locator('path[stroke="#f0c14a"]').count()).toBeGreaterThan(7);
    const zoneAsks = app.fake.requests.filter((r) => r.service === "nwsZones");
    expect(zoneAsks.length).toBeGreaterThan(0);
    for (const r of zoneAsks) expect(new URL(r.url).searchParams.get("include_geometry")).toBe("true");
    expect(
      app.fake.requests.filter((r) => r.service === "nwsAlerts").map((r) => new URL(r.url).search),
    ).toContain(
      "?event=Tornado%20Warning,Tornado%20Watch,Tornado%20Emergency,Severe%20Thunderstorm%20Warning," +
        "Severe%20Thunderstorm%20Watch&status=actual",
    );

    const items = info(app).getByRole("listitem");
    await expect(items).toHaveCount(14);
    await openSheet(app);
    await info(app)
      .getByRole("button", { name: /^Tornado Warning — Fremont, IA/ })
      .click();
    await expect(popup(app).locator("> div > *")).toHaveText([
      "Tornado Warning",
      "Fremont, IA; Mills, IA; Montgomery, IA; Page, IA",
      "Extreme",
      "Until Dec 22, 2:45 PM",
      "Tornado Warning issued May 21 at 2:26PM CDT until May 21 at 3:00PM CDT by NWS Omaha/Valley NE",
    ]);
    expect(app.problems).toEqual([]);
  });

  test("feed texts stay text; a point alert is a circle; an unnamed one is grey and counted only as a feature", async ({
    app,
    page,
  }) => {
    const evil = '<img src=x onerror="window.__owned=1">';
    app.fake.set("nwsAlerts", {
      transform: () => ({
        features: [
          {
            geometry: { type: "Point", coordinates: [-95, 41] },
            properties: {
              event: "Tornado Warning",
              areaDesc: evil,
              headline: `<b>${evil}</b>`,
              status: "Actual",
            },
          },
          {
            geometry: {
              type: "MultiPolygon",
              coordinates: [0, 1, 2].map((k) => [
                [
                  [-90 - k, 35],
                  [-89.5 - k, 35],
                  [-89.5 - k, 35.5],
                  [-90 - k, 35],
                ],
              ]),
            },
            properties: { areaDesc: "Three parts", status: "Actual" },
          },
          { geometry: null, properties: { event: "Severe Thunderstorm Watch", status: "Actual" } },
        ],
      }),
    });
    await app.openLayer("tornado");
    await expect(info(app).locator(".info-value")).toHaveText("3 · 1 tornado · 1 severe");
    await expect(info(app).locator(".info-note")).toHaveText(["1 TOR warn · 1 SVR watch · NWS"]);
    await expect(page.locator('path[stroke="#888"]')).toHaveCount(3);
    await openSheet(app);
    await info(app)
      .getByRole("button", { name: /^Tornado Warning/ })
      .click();
    await expect(popup(app)).toContainText(evil);
    await expect(popup(app).locator("img, b")).toHaveCount(0);
    await info(app)
      .getByRole("button", { name: /^Alert — Three parts/ })
      .click();
    await expect(popup(app).locator("> div > *")).toHaveText(["Alert", "Three parts", "Until —", "Alert"]);
    expect(await page.evaluate(() => window.__owned)).toBeUndefined();
  });

  test("no alerts: all clear over the whole country", async ({ app }) => {
    app.fake.set("nwsAlerts", { transform: reshape<object>((b) => ({ ...b, features: [] })) });
    await app.openLayer("tornado");
    await expect(info(app).locator(".info-value")).toHaveText("All clear");
    await expect(info(app).locator(".info-title")).toHaveText("Tornado & severe");
    await expect(info(app).locator(".info-note")).toHaveText([
      "No active tornado or severe thunderstorm alerts (NWS)",
    ]);
    await expect(legend(app)).toHaveText("Tornado · NWS · All clear");
  });

  for (const [name, answer, note] of [
    ["an Access Denied page", NWS_ACCESS_DENIED, "NWS refused the request · HTTP 403"],
    ["a problem record", nwsProblem(503), "NWS failed · HTTP 503"],
  ] as const) {
    test(`the NWS answering with ${name} is a failure, not all clear`, async ({ app }) => {
      app.fake.set("nwsAlerts", { answer });
      await app.openLayer("tornado");
      await expect(info(app).locator(".info-title")).toHaveText("Tornado");
      await expect(info(app).locator(".info-note")).toHaveText(["Could not load NWS alerts", note]);
      await expect(legend(app)).toHaveText("Tornado unavailable");
    });
  }
});

/** A point `mi` miles due north of Baton Rouge. */
const north = (mi: number) => BATON_ROUGE.lat + (mi / (2 * Math.PI * 3958.8)) * 360;

/** One severe thunderstorm warning 20 mi north of home, and two model cells on the grid. */
function stormsNearHome(app: AppPage) {
  const lat = north(20);
  app.fake.set("nwsAlerts", {
    transform: reshape<object>((b) => ({
      ...b,
      features: [
        {
          geometry: {
            type: "Polygon",
            coordinates: [
              [
                [BATON_ROUGE.lon - 0.1, lat - 0.05],
                [BATON_ROUGE.lon + 0.1, lat - 0.05],
                [BATON_ROUGE.lon + 0.1, lat + 0.05],
                [BATON_ROUGE.lon - 0.1, lat + 0.05],
                [BATON_ROUGE.lon - 0.1, lat - 0.05],
              ],
            ],
          },
          properties: {
            event: "Severe Thunderstorm Warning",
            headline: "Severe Thunderstorm Warning until 3:15 PM <script>",
            areaDesc: "East Baton Rouge, LA",
            status: "Actual",
          },
        },
      ],
    })),
  });
  app.fake.set("stormGrid", {
    transform: reshape<GridPoint[]>((b) =>
      b.map((rec, i) => ({
        ...rec,
        current: {
          ...rec.current,
          // The south-west corner storms; the point east of home showers; the rest is quiet.
          weather_code: i === 0 ? 95 : i === 25 ? 81 : 1,
          precipitation: i === 25 ? 2.34 : 0,
          cape: 100,
        },
      })),
    ),
  });
}

test.describe("lightning layer", () => {
  test("one alert and two cells near the pin: bolts, the area, counts and texts", async ({ app, page }) => {
    stormsNearHome(app);
    await app.openLayer("lightning");
    await expect(info(app).locator(".info-title")).toHaveText("Lightning & storms nearby");
    await expect(info(app).locator(".info-value")).toHaveText("3 features · 1 NWS · 2 cells");
    await expect(info(app).locator(".info-note")).toHaveText([
      "2 within ~50 mi of Baton Rouge, Louisiana",
      "Bolts = NWS warnings + Open-Meteo storm/shower cells (not a paid lightning strike network). Also drawn on Rain/Snow.",
    ]);
    await expect(legend(app)).toHaveText(
      "Bolt = storm cell · red = warning/thunder · yellow = shower/heavy precip · near Baton Rouge, Louisiana",
    );
    await expect(page.locator(".storm-bolt-icon.cat-hu")).toHaveCount(2);
    await expect(page.locator(".storm-bolt-icon.cat-ts")).toHaveCount(1);
    // Each bolt is the lightning drawing of the weather pictures, loaded, not a character.
    const pictures = page.locator(".storm-bolt-icon img");
    await expect(pictures).toHaveCount(3);
    await expect(page.locator(".storm-bolt-icon").first()).toHaveText("");
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          imgs.map((i) => `${i.dataset.icon} ${(i as HTMLImageElement).naturalWidth > 0}`),
        ),
      )
      .toEqual(Array(3).fill("lightning-bolt-fill true"));
    await expect(page.locator('path[stroke="#e89a3c"]')).toHaveCount(1);
    await expect(page.locator('path[stroke="#5eead4"]')).toHaveCount(1);

    await openSheet(app);
    await info(app)
      .getByRole("button", { name: /^Severe Thunderstorm Warning/ })
      .click();
    await expect(popup(app).locator("> div > *")).toHaveText([
      "Severe Thunderstorm Warning",
      "Severe Thunderstorm Warning until 3:15 PM <script>",
      "19 mi from Baton Rouge, Louisiana",
      "Not a paid lightning-strike network — NWS alerts + weather model cells",
    ]);
    await info(app)
      .getByRole("button", { name: /^Heavy shower cell/ })
      .click();
    await expect(popup(app)).toContainText("Rain showers (code 81) · 2.3 mm");
    expect(app.problems).toEqual([]);
  });

  test("the same bolts over the radar, counted in its legend", async ({ app, page }) => {
    stormsNearHome(app);
    await app.openLayer("radar");
    await expect(legend(app)).toHaveText("Rain & snow · 3 storm cells near pin · RainViewer");
    // The tiles' rain and snow colours stand beside the words.
    await expect(legend(app).locator(".wind-swatch-box")).toHaveCount(8);
    await expect(page.locator(".storm-bolt-icon")).toHaveCount(3);
    // Radar draws bolts only: no alert areas.
    await expect(page.locator('path[stroke="#e89a3c"]')).toHaveCount(0);
    await page.locator('[data-layer="tornado"]').click();
    await expect(page.locator(".storm-bolt-icon")).toHaveCount(0);
  });

  test("quiet weather, and either source failing alone", async ({ app }) => {
    app.fake.set("nwsAlerts", { transform: reshape<object>((b) => ({ ...b, features: [] })) });
    app.fake.set("stormGrid", {
      transform: reshape<GridPoint[]>((b) => b.map((r) => ({ ...r, current: { weather_code: 0 } }))),
    });
    await app.openLayer("lightning");
    await expect(info(app).locator(".info-value")).toHaveText("Quiet nearby");
    await expect(legend(app)).toHaveText("No storm cells near Baton Rouge, Louisiana right now");
    await app.page.locator('[data-layer="radar"]').click();
    await expect(legend(app)).toHaveText("Rain & snow radar · RainViewer · bolts mark storm cells near pin");

    stormsNearHome(app);
    app.fake.set("nwsAlerts", { answer: NWS_ACCESS_DENIED });
    await app.page.locator('[data-layer="lightning"]').click();
    await expect(info(app).locator(".info-value")).toHaveText("2 features · 2 cells");
  });

  test("a pin tapped under the layer reloads it where the user looks, without moving the view", async ({
    app,
    page,
  }) => {
    stormsNearHome(app);
    await app.openLayer("lightning");
    await expect(info(app).locator(".info-value")).toHaveText("3 features · 1 NWS · 2 cells");
    // The entry's fit to the storms has run its course.
    await app.advance(1000);
    const view = () => page.evaluate(async () => (await window.VelmoraMaps.whenReady()).debug.view());
    const before = await view();
    // Every fit the page asks of the map from here on.
    await page.evaluate(async () => {
      const map = (await window.VelmoraMaps.whenReady()).ensureMap();
      if (!map) throw new Error("no map");
      const fit = map.fitBounds.bind(map);
      const fits: unknown[] = [];
      Object.assign(window, { __fits: fits });
      map.fitBounds = (bounds, options) => {
        fits.push(bounds);
        return fit(bounds, options);
      };
    });
    // A tap near the view's corner, clear of the alert's area (whose own tap opens its popup).
    await page.evaluate(async () => {
      const maps = await window.VelmoraMaps.whenReady();
      const b = maps.ensureMap()?.getBounds();
      if (!b) throw new Error("no map");
      const at = (lo: number, hi: number) => lo + (hi - lo) * 0.15;
      maps.dropPin(at(b.getSouth(), b.getNorth()), at(b.getWest(), b.getEast()), { fromUser: true });
    });
    await expect(page.locator("#map-pin-hint")).toHaveText(/ · Save to Places$/);
    await expect(info(app).locator(".info-title")).toHaveText("Lightning & storms nearby");
    await expect(legend(app)).not.toHaveText("Loading storms near you…");
    await app.advance(1000);
    expect(await view()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { __fits: unknown[] }).__fits)).toEqual([]);
  });
});
