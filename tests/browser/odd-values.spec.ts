/*
 * Seeds a saved place with an extremely long name and an unrounded temperature, then measures the
 * rendered page at phone width to check that the layout holds.
 */
import { BATON_ROUGE, expect, FIXED_NOW, test } from "./fixtures";

test.describe("odd values on screen", () => {
  test.use({ viewport: { width: 360, height: 700 } });

  test("a name of 10,000 characters widens nothing and keeps the status line within two lines", async ({
    app,
    page,
  }) => {
    const long = "Llanfair".repeat(1250);
    await app.seed({
      corvella_location: { ...BATON_ROUGE, label: long, savedAt: 1 },
      corvella_places: [
        {
          lat: 1,
          lon: 1,
          label: long,
          savedAt: 1,
          key: "1,1",
          isDefault: true,
          temp: 72.66666,
          condition: long,
          weatherCode: 2,
          weatherAt: FIXED_NOW,
        },
      ],
    });
    await app.open();
    await expect(page.locator("#status")).toHaveText(/^Updated /);
    await page.evaluate((name) => window.VelmoraApp.setStatus(`Added ${name}`), long);
    // A computed line height of "normal" parses to NaN, so 18 stands in. The limit below is then
    // 18 * 2 + 1 = 37 pixels, the extra one allowing for fractional heights.
    const status = await page.locator("#status").evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      line: Number.parseFloat(getComputedStyle(el).lineHeight) || 18,
    }));
    expect(status.height).toBeLessThanOrEqual(status.line * 2 + 1);
    const header = await page.locator("#loc-name").evaluate((el) => el.getBoundingClientRect().height);
    expect(header).toBeLessThan(80);
    await page.getByRole("button", { name: "Places" }).click();
    await expect(page.locator(".place-temp")).toHaveText("73°");
    // Positive when the content is wider than the window, which means the page scrolls sideways.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(wide).toBeLessThanOrEqual(0);
  });
});
