// The weather in the place's own time, whatever zone the device is in. FIXED_NOW is 14:20 in
// Chicago on 22 December 2026 (20:20 UTC).
import { type AppPage, cachedForecast, expect, FIXED_NOW, test } from "./fixtures";

const SINGAPORE = { lat: 1.29, lon: 103.85, label: "Singapore" };
const AUCKLAND = { lat: -36.85, lon: 174.76, label: "Auckland, New Zealand" };
const ADELAIDE = { lat: -34.93, lon: 138.6, label: "Adelaide, South Australia" };
const CHICAGO = { lat: 41.88, lon: -87.63, label: "Chicago, Illinois" };

/** Starts with a home and waits for its forecast. */
async function openHome(app: AppPage, home: { lat: number; lon: number; label: string }) {
  await app.seed({ corvella_location: { ...home, savedAt: 1 } });
  await app.open();
  await expect(app.page.locator("#status")).toHaveText(/^Updated /);
}

const hourTimes = (page: import("@playwright/test").Page) =>
  page.locator("#hourly .hour-time").allTextContents();
const dayNames = (page: import("@playwright/test").Page) =>
  page.locator("#daily .day-name").allTextContents();

test.describe("a home in another zone", () => {
  test("Singapore from Chicago: its small hours, its today, and the zone named once a screen", async ({
    app,
    page,
  }) => {
    // 04:20 on Wednesday the 23rd in Singapore.
    await openHome(app, SINGAPORE);
    expect((await hourTimes(page)).slice(0, 3)).toEqual(["Now", "5a", "6a"]);
    await expect(page.locator("body")).toHaveClass(/sky-mood-(night|rain)/);
    await expect(page.locator("#zone-note")).toHaveText("Times in Singapore time");
    await page.locator('.nav-btn[data-screen="10day"]').click();
    expect((await dayNames(page)).slice(0, 2)).toEqual(["Today", "Thu"]);
    await expect(page.locator("#zone-note-daily")).toHaveText("Times in Singapore time");
  });

  test("a home in the device's own zone names no zone", async ({ app, page }) => {
    await app.openAtHome();
    await expect(page.locator("#zone-note")).toBeHidden();
    await page.locator('.nav-btn[data-screen="10day"]').click();
    await expect(page.locator("#zone-note-daily")).toBeHidden();
  });

  test("a half-hour zone: Adelaide's morning, not its midnight", async ({ app, page }) => {
    // 06:50 on the 23rd in Adelaide (UTC+10:30): the 06:00 hour is gone, 07:00 is now.
    await openHome(app, ADELAIDE);
    expect((await hourTimes(page)).slice(0, 2)).toEqual(["Now", "8a"]);
    await expect(page.locator("#zone-note")).toHaveText("Times in Adelaide time");
  });
});

test.describe("a device in another zone", () => {
  test.use({ timezoneId: "Asia/Tokyo" });

  test("Chicago seen from Tokyo: its afternoon now, by day, in Chicago time", async ({ app, page }) => {
    await openHome(app, CHICAGO);
    expect((await hourTimes(page)).slice(0, 2)).toEqual(["Now", "3p"]);
    await expect(page.locator("body")).not.toHaveClass(/sky-mood-night/);
    await expect(page.locator("#zone-note")).toHaveText("Times in Chicago time");
    await page.locator('.nav-btn[data-screen="10day"]').click();
    // Tuesday the 22nd in Chicago, though Wednesday already in Tokyo.
    expect((await dayNames(page)).slice(0, 2)).toEqual(["Today", "Wed"]);
  });
});

test.describe("across the date line", () => {
  test.use({ timezoneId: "Pacific/Honolulu" });

  test("Auckland from Honolulu: tomorrow's morning there, by day", async ({ app, page }) => {
    // 10:20 on the 22nd in Honolulu is 09:20 on the 23rd in Auckland.
    await openHome(app, AUCKLAND);
    expect((await hourTimes(page)).slice(0, 2)).toEqual(["Now", "10a"]);
    await expect(page.locator("body")).not.toHaveClass(/sky-mood-night/);
    await page.locator('.nav-btn[data-screen="10day"]').click();
    expect((await dayNames(page)).slice(0, 2)).toEqual(["Today", "Thu"]);
  });

  test("a forecast cached before Auckland's midnight, drawn after it, starts at the new day", async ({
    app,
    page,
  }) => {
    // Cached at 21:20 on the 22nd there; drawn at 09:20 on the 23rd with the network down.
    const at = FIXED_NOW - 12 * 3600_000;
    await app.seed({
      corvella_location: { ...AUCKLAND, savedAt: 1 },
      corvella_last_forecast: {
        loc: AUCKLAND,
        data: cachedForecast(AUCKLAND.lat, AUCKLAND.lon, at),
        units: "imperial",
        at,
      },
    });
    app.fake.set("forecast", { status: 503 });
    await app.open();
    await expect(page.locator("#status")).toHaveText(/Open-Meteo failed · HTTP 503|Could not load forecast/);
    expect((await hourTimes(page)).slice(0, 2)).toEqual(["Now", "10a"]);
    await page.locator('.nav-btn[data-screen="10day"]').click();
    const names = await dayNames(page);
    expect(names.slice(0, 2)).toEqual(["Today", "Thu"]);
    expect(names).toHaveLength(9);
  });
});

test.describe("Maps far from home", () => {
  const TOKYO = { lat: 35.68, lon: 139.69, label: "Tokyo, Japan" };

  test("Tokyo in metric: the rain outlook's hours in Tokyo time, and no all-clear from US services", async ({
    app,
    page,
  }) => {
    app.fake.set("nhcStorms", { transform: () => ({ activeStorms: [] }) });
    await app.seed({ corvella_location: { ...TOKYO, savedAt: 1 }, units: "metric" });
    await app.open();
    await expect(page.locator("#status")).toHaveText(/^Updated /);
    await page.locator('.nav-btn[data-screen="maps"]').click();
    await page.evaluate(() => window.VelmoraMaps.whenReady());
    // 05:20 on the 23rd in Tokyo: the first bar is its 5 AM, not Chicago's 2 PM.
    await expect(page.locator("#rain-outlook-bars li").first()).toHaveAttribute("aria-label", /^5 AM · /);
    await expect(page.locator("#rain-outlook-sub")).toHaveText(
      "Model forecast · not radar animation · Tokyo, Japan · Times in Tokyo time",
    );
    await page.locator('[data-layer="hurricane"]').click();
    await expect(page.locator("#map-legend")).toHaveText("Hurricane · NHC · none in its basins");
    await expect(page.locator("#map-info")).toContainText(
      "The NHC does not cover Tokyo, Japan: only Atlantic and eastern and central Pacific storms are shown.",
    );
    await page.locator('[data-layer="tornado"]').click();
    await expect(page.locator("#map-legend")).not.toHaveText(/Loading/);
    await expect(page.locator("#map-legend")).not.toContainText("All clear");
    await expect(page.locator("#map-info")).toContainText(
      "The NWS issues no warnings for Tokyo, Japan: only US alerts are shown.",
    );
    expect(app.problems).toEqual([]);
  });
});
