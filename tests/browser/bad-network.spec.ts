import { BATON_ROUGE, expect, savedChicago, test } from "./fixtures";

// The flows a person uses on a train: answers slow, failing or missing. Whatever fails says so,
// and nothing from before is passed off as what was just asked for.

test.describe("on a bad network", () => {
  test("a saved place opened offline shows no other place's weather under its name", async ({
    app,
    page,
  }) => {
    await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 }, corvella_places: [savedChicago()] });
    await app.open();
    await expect(page.locator("#status")).toHaveText(/^Updated /);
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
});
