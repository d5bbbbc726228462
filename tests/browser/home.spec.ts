import type { CachedForecast } from "../../src/cache";
import type { HomeRecord } from "../../src/location/types";
import {
  type AppPage,
  BATON_ROUGE,
  cachedForecast,
  expect,
  FIXED_NOW,
  must,
  storedRecord,
  test,
} from "./fixtures";

const NEW_ORLEANS = { lat: 29.95, lon: -90.07, label: "New Orleans, Louisiana" };

/** Baton Rouge as home, with its forecast as fetched three hours ago (at 11:20 AM). */
function seedHomeFetchedHoursAgo(app: AppPage): Promise<void> {
  const at = FIXED_NOW - 3 * 3600_000;
  return app.seed({
    corvella_location: { ...BATON_ROUGE, savedAt: 1 },
    corvella_last_forecast: {
      loc: BATON_ROUGE,
      data: cachedForecast(30.45, -91.19, at),
      units: "imperial",
      at,
    },
  });
}

test.describe("the home forecast cycle", () => {
  test("starts with the stored home: forecast, then air quality, then the home is stored again", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
    await expect(page.locator("#temp-num")).not.toHaveText("—");
    // The map is made with the first home (the radar's outlook and tiles ask on their own).
    const weather = app.fake.requests.filter((r) => r.service === "forecast" || r.service === "airQuality");
    expect(weather.map((r) => r.service)).toEqual(["forecast", "airQuality"]);
    const stored = await storedRecord<HomeRecord>(page, "corvella_location");
    expect(stored).toEqual({ ...BATON_ROUGE, savedAt: FIXED_NOW + stored.savedAt - FIXED_NOW });
    expect(stored.savedAt).toBeGreaterThanOrEqual(FIXED_NOW);
    const cached = await storedRecord<CachedForecast>(page, "corvella_last_forecast");
    expect(cached.loc.label).toBe("Baton Rouge, Louisiana");
    expect(cached.data.air_quality?.us_aqi).toEqual(expect.any(Number));
  });

  test("starts offline with a cached forecast: drawn at once, then its age, then its time", async ({
    app,
    page,
  }) => {
    // A forecast fetched three hours ago, stored as the app itself would.
    const data = cachedForecast(30.45, -91.19, FIXED_NOW - 3 * 3600_000);
    data.current.temperature_2m = 58.4;
    app.fake.set("forecast", { network: true });
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_last_forecast: {
        loc: { ...BATON_ROUGE, savedAt: 1 },
        data,
        units: "imperial",
        at: FIXED_NOW - 3 * 3600_000,
      },
    });
    await app.open();
    await expect(page.locator("#temp-num")).toHaveText("58");
    await expect(page.locator("#status")).toHaveText("Offline · last known (3h ago)");
    await app.advance(4100);
    // The cache's time, and still why it is shown.
    await expect(page.locator("#status")).toHaveText("Updated 11:20 AM · Offline");
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
  });

  test("a forecast service that answers with an error is named, not called offline, until a load succeeds", async ({
    app,
    page,
  }) => {
    app.fake.set("forecast", { status: 500 });
    await seedHomeFetchedHoursAgo(app);
    await app.open();
    await expect(page.locator("#status")).toHaveText("Open-Meteo failed · HTTP 500 · last known (3h ago)");
    await app.advance(4100);
    await expect(page.locator("#status")).toHaveText("Updated 11:20 AM · Open-Meteo failed · HTTP 500");
    app.fake.set("forecast", {});
    await app.advance(15 * 60_000);
    await expect(page.locator("#status")).toHaveText(/^Updated 2:3\d PM$/);
  });

  test("a forecast request that never answers ends at its bound: Today stops loading and says so beside the kept forecast", async ({
    app,
    page,
  }) => {
    await seedHomeFetchedHoursAgo(app);
    // Held open for good, after the fixture's route, so it is asked first.
    await page.context().route(
      (url) => app.fake.route(url.href)?.handler.service === "forecast",
      () => {},
    );
    await app.open();
    await expect(page.locator("#status")).toHaveText("Loading…");
    await app.advance(20_000);
    await expect(page.locator("#status")).toHaveText(
      "Open-Meteo did not answer in 20 s · last known (3h ago)",
    );
    await expect(page.locator("#temp-now")).not.toHaveClass(/is-loading/);
    await app.advance(4100);
    await expect(page.locator("#status")).toHaveText("Updated 11:20 AM · Open-Meteo did not answer in 20 s");
  });

  test("the cached temperature is in the page before the app's script has run", async ({ app, page }) => {
    const data = cachedForecast(30.45, -91.19, FIXED_NOW - 3600_000);
    data.current.temperature_2m = 58.4;
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_last_forecast: { loc: BATON_ROUGE, data, units: "imperial", at: FIXED_NOW - 3600_000 },
    });
    // The app's own script never arrives: what shows is the page's inline early draw alone.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto("./");
    await expect(page.locator("#temp-num")).toHaveText("58");
    await expect(page.locator("#temp-now")).toHaveAttribute("aria-label", "58 degrees");
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
    expect(await page.evaluate(() => "VelmoraApp" in window)).toBe(false);
    expect(app.problems.filter((p) => p.startsWith("CSP violation"))).toEqual([]);
  });

  test("first start with nothing stored and the position refused keeps the dashes", async ({ app, page }) => {
    await app.open();
    const refused =
      "Location is blocked for this site — allow it in the browser's site settings, or search a city";
    await expect(page.locator("#status")).toHaveText(refused);
    // Today welcomes with the two ways to choose a place, and keeps the reason.
    const welcome = page.getByRole("region", { name: "Welcome to Corvella" });
    await expect(welcome).toBeVisible();
    await expect(page.locator("#welcome-note")).toHaveText(refused);
    await expect(page.locator("#loc-name")).toHaveText("—");
    await expect(page.locator("#temp-num")).toHaveText("—");
    await expect(page.locator("#feels")).toHaveText("Feels —°");
    await app.advance(5100);
    await expect(page.locator("#status")).toHaveText("");
    expect(app.fake.count("forecast")).toBe(0);
  });

  test("the welcome's buttons search a city or take the position, and leave once there is a home", async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    const welcome = page.getByRole("region", { name: "Welcome to Corvella" });
    await welcome.getByRole("button", { name: "Search a city" }).click();
    await expect(page.locator("#search-input")).toBeFocused();
    await page.keyboard.press("Escape");
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 30.4507, longitude: -91.1546 });
    await welcome.getByRole("button", { name: "Use my location" }).click();
    await expect(page.locator("#status")).toHaveText(/^Updated /);
    await expect(welcome).toBeHidden();
    await page.reload();
    await expect(page.locator("#status")).toHaveText(/^Updated /);
    await expect(welcome).toBeHidden();
  });

  test("a browser that has no position service says so", async ({ app, page }) => {
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, "geolocation", { get: () => undefined }),
    );
    await app.open();
    await expect(page.locator("#welcome-note")).toHaveText(
      "This browser cannot tell your location — search a city",
    );
  });

  test("refresh makes the device position home, named by the reverse geocoder", async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 30.4507, longitude: -91.1546 });
    await app.seed({
      corvella_location: { ...NEW_ORLEANS, savedAt: 1 },
      corvella_default: { ...NEW_ORLEANS, key: "29.95,-90.07", savedAt: 1 },
    });
    await app.open();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.locator("#status")).toHaveText("Updated from GPS");
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
    await app.advance(2100);
    await expect(page.locator("#status")).toHaveText(/^Updated \d+:\d\d PM$/);
    const reverse = must(
      app.fake.requests.find((r) => r.service === "reverse"),
      "a reverse request",
    );
    expect(reverse.url).toContain(
      "/reverse?lat=30.4507&lon=-91.1546&format=json&zoom=12&addressdetails=1&accept-language=en",
    );
    expect(reverse.headers.accept).toBe("application/json");
  });

  test("refresh with the position refused falls back to the default place", async ({ app, page }) => {
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_default: { ...NEW_ORLEANS, key: "29.95,-90.07", savedAt: 1 },
    });
    await app.open();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.locator("#status")).toHaveText("Updated default location");
    await expect(page.locator("#loc-name")).toHaveText("New Orleans, Louisiana");
  });

  test("the auto-refresh tick reloads home quietly after 15 minutes", async ({ app, page }) => {
    await app.openAtHome();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    expect(app.fake.count("forecast")).toBe(1);
    await app.advance(9 * 60_000);
    expect(app.fake.count("forecast")).toBe(1);
    await app.advance(6 * 60_000 + 1000);
    await expect(page.locator("#status")).toHaveText("Updated 2:35 PM");
    expect(app.fake.count("forecast")).toBe(2);
  });

  test("a failing forecast without a cache says so and keeps the dashes", async ({ app, page }) => {
    app.fake.set("forecast", { status: 503 });
    await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 } });
    await app.open();
    await expect(page.locator("#status")).toHaveText("Could not load forecast");
    await expect(page.locator("#temp-num")).toHaveText("—");
    expect(app.fake.count("airQuality")).toBe(0);
  });
});
