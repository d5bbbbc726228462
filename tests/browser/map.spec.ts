import { expect, test } from "./fixtures";

const openMaps = async (app: import("./fixtures").AppPage) => {
  await app.openAtHome();
  await app.page.locator('.nav-btn[data-screen="maps"]').click();
  await app.page.evaluate(() => (window as any).VelmoraMaps.whenReady());
  await app.advance(100);
};

test.describe("the map view", () => {
  test("opens at home with the blue marker, the toolbar and the radar legend", async ({ app, page }) => {
    await openMaps(app);
    await expect(page.locator(".leaflet-container")).toBeVisible();
    await expect(page.locator("[data-layer]")).toHaveText([
      "Rain/Snow",
      "Wind",
      "Fog",
      "Rivers",
      "Lightning",
      "Hurricane",
      "Tornado",
      "Eclipse",
    ]);
    await expect(page.locator('[data-layer="radar"]')).toHaveAttribute("aria-pressed", "true");
    const marker = page.locator("path.leaflet-interactive, .leaflet-overlay-pane path").first();
    await expect(marker).toHaveAttribute("stroke", "#5b9fd4");
    // Once the storm cells near home are drawn over the radar, their count holds the legend line.
    await expect(page.locator("#map-legend")).toHaveText(
      /^Rain & snow · ⚡ \d+ storm cells? near pin · RainViewer$/,
    );
    await expect(page.locator("#radar-time")).toHaveText(/ · now$/);
    expect(app.problems).toEqual([]);
  });
});
