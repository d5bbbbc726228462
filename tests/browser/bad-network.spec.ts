import type { PlaceEntry } from "../../src/location/types";
import { type AppPage, BATON_ROUGE, expect, FIXED_NOW, savedChicago, storedRecord, test } from "./fixtures";

// The flows a person uses on a train: answers slow, failing or missing. Whatever fails says so,
// and nothing from before is passed off as what was just asked for.

/** Starts at home in Baton Rouge with these saved places, its forecast loaded. */
async function openWithPlaces(app: AppPage, places: unknown[]) {
  await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 }, corvella_places: places });
  await app.open();
  await expect(app.page.locator("#status")).toHaveText(/^Updated /);
}

test.describe("on a bad network", () => {
  test("a saved place opened offline shows no other place's weather under its name", async ({
    app,
    page,
  }) => {
    await openWithPlaces(app, [savedChicago()]);
    await expect(page.locator("#temp-num")).not.toHaveText("—");
    app.fake.set("forecast", { network: true });
    await page.locator('.nav-btn[data-screen="places"]').click();
    await page.locator(".place-card .place-open").first().click();
    await expect(page.locator("#loc-name")).toHaveText("Chicago, Illinois");
    await expect(page.locator("#status")).toHaveText("Could not load forecast");
    await expect(page.locator("#temp-num")).toHaveText("—");
    await expect(page.locator("#cond-now")).toHaveText("—");
    await expect(page.locator("#hourly .hour-card")).toHaveCount(0);
    await expect(page.locator("#daily .day-row")).toHaveCount(0);
    // Nor its sky: no weather known is the plain one, not a sunny one.
    await expect(page.locator("body")).toHaveClass(/sky-mood-default/);
    // A timed text that ends brings back no "Updated" time of Baton Rouge's forecast.
    await page.evaluate(() => window.VelmoraApp.setStatus("Saved", 500));
    await app.advance(600);
    await expect(page.locator("#status")).toHaveText("");
  });

  test("cards whose refresh failed keep their place and order, say their age and follow a units switch", async ({
    app,
    page,
  }) => {
    const tokyo = savedChicago({
      lat: 35.68,
      lon: 139.69,
      label: "Tokyo, Japan",
      key: "35.68,139.69",
      isDefault: false,
      temp: 50,
      condition: "Partly cloudy",
      weatherCode: 2,
      weatherAt: FIXED_NOW - 35 * 60_000,
      units: "imperial",
    });
    await openWithPlaces(app, [savedChicago({ units: "imperial" }), tokyo]);
    app.fake.set("forecast", { network: true });
    await page.locator('.nav-btn[data-screen="settings"]').click();
    await page.locator("#units").selectOption("metric");
    await page.locator('.nav-btn[data-screen="places"]').click();
    const cards = page.locator(".place-card");
    await expect(cards.locator(".place-label")).toHaveText(["Chicago, Illinois", "Tokyo, Japan"]);
    // Read in °F before the switch; shown in °C, Tokyo's with the age it had when it was due.
    await expect(cards.locator(".place-temp")).toHaveText(["-1°", "10°"]);
    await expect(cards.locator(".place-cond")).toHaveText(["Overcast", "Partly cloudy · 35 min ago"]);

    // Back online, a refresh stores each reading with its units and the ages go.
    app.fake.reset();
    await page.evaluate(() => window.VelmoraApp.setUnits("metric"));
    await expect
      .poll(async () => (await storedRecord<PlaceEntry[]>(page, "corvella_places")).map((e) => e.units))
      .toEqual(["metric", "metric"]);
    await expect(cards.locator(".place-cond").filter({ hasText: "ago" })).toHaveCount(0);
  });

  test("a slow search answer to what the field no longer says never draws", async ({ app, page }) => {
    await app.open();
    await page.getByRole("button", { name: "Search location" }).click();
    const input = page.locator("#search-input");
    app.fake.set("geocoding", { delayMs: 1500 });
    await input.fill("Chic");
    const chicago = page.waitForResponse((r) => r.url().includes("name=Chic"));
    await app.advance(300);
    await expect(page.locator(".search-note")).toHaveText("Searching…");
    // Typed over while the first answer is on its way; it arrives before the new search starts.
    await input.fill("Baton");
    await chicago;
    await page.waitForTimeout(300);
    await expect(page.locator(".search-note")).toHaveText("Searching…");
    await expect(page.locator(".search-row")).toHaveCount(0);
    await app.advance(300);
    await expect(page.locator(".search-row").first()).toHaveText(/^Baton Rouge/);
    await expect(page.locator(".search-row", { hasText: "Chicago" })).toHaveCount(0);
  });

  test("a search answer that is not a result list says the search failed, not that nothing matched", async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByRole("button", { name: "Search location" }).click();
    app.fake.set("geocoding", { answer: { status: 200, contentType: "application/json", body: "[]" } });
    await page.locator("#search-input").fill("Baton");
    await app.advance(300);
    await expect(page.locator(".search-note")).toHaveText("Search failed");
  });

  test("a card due a refresh says its age while the refresh waits on a slow network", async ({
    app,
    page,
  }) => {
    await openWithPlaces(app, [savedChicago({ weatherAt: FIXED_NOW - 25 * 60_000 })]);
    app.fake.set("forecast", { delayMs: 2000 });
    await page.locator('.nav-btn[data-screen="places"]').click();
    const cond = page.locator(".place-card .place-cond");
    await expect(cond).toHaveText("Overcast · 25 min ago");
    await expect(cond).not.toContainText("ago", { timeout: 10_000 });
  });
});
