import { accessibilityFailures } from "./contrast";
import { type AppPage, expect, must, reshape, test } from "./fixtures";

/** The NHC storm list, as far as these tests change it. */
type StormList = { activeStorms: Record<string, unknown>[] };

// Leaflet draws paths as SVG with the style's colours as attributes.
const cone = (app: AppPage) => app.page.locator('.leaflet-overlay-pane path[stroke="#f0c14a"]');
const mainTrack = (app: AppPage) => app.page.locator('.leaflet-overlay-pane path[stroke="#1a1a1a"]');
const pastTrack = (app: AppPage) =>
  app.page.locator('.leaflet-overlay-pane path[stroke="#5b9fd4"][stroke-dasharray="6 8"]');
const marker = (app: AppPage) => app.page.locator(".leaflet-marker-pane .storm-marker");

test.describe("the hurricane layer", () => {
  test("draws the storm with its cone, tracks and past path and fits the view to them", async ({
    app,
    page,
  }) => {
    await app.openLayer("hurricane");
    await expect(page.locator("#map-legend")).toHaveText("Cone · track · past path · NHC");
    // The fits animate on the page clock.
    await app.advance(1000);
    await expect(marker(app)).toHaveClass("storm-marker cat-hu");
    // The hurricane drawing of the weather pictures, loaded, and no emoji left in the disc.
    await expect(marker(app)).toHaveText("");
    const picture = marker(app).locator("img");
    await expect(picture).toHaveAttribute("data-icon", "hurricane-fill");
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    await expect(cone(app)).toHaveCount(1);
    await expect(mainTrack(app)).toHaveCount(1);
    await expect(
      page.locator('.leaflet-overlay-pane path[stroke="#333333"][stroke-dasharray="4 6"]'),
    ).toHaveCount(1);
    await expect(pastTrack(app)).toHaveCount(1);
    await expect(page.locator('.leaflet-overlay-pane path[fill="#e85d4c"]')).toHaveCount(1);
    await expect(page.locator('.leaflet-overlay-pane path[fill="#ffffff"]')).toHaveCount(6);

    // Fitted: cone and past path are on screen together and fill a good part of the map (whole
    // zoom steps leave between about 40 % and 80 % of it inside the margins).
    const fitted = async () => {
      const map = must(await page.locator("#map").boundingBox(), "the map's box");
      const a = must(await cone(app).boundingBox(), "the cone's box");
      const b = must(await pastTrack(app).boundingBox(), "the past track's box");
      const [left, top] = [Math.min(a.x, b.x), Math.min(a.y, b.y)];
      const right = Math.max(a.x + a.width, b.x + b.width);
      const bottom = Math.max(a.y + a.height, b.y + b.height);
      const inside =
        left >= map.x && top >= map.y && right <= map.x + map.width && bottom <= map.y + map.height;
      return inside && Math.max((right - left) / map.width, (bottom - top) / map.height) > 0.38;
    };
    await expect.poll(fitted).toBe(true);

    const info = page.locator("#map-info");
    await expect(info).toContainText("Active storms");
    await expect(info.locator(".info-value")).toHaveText("1 · Hurricane Trudy");
    await expect(info).toContainText(
      "Hurricane Trudy: Cat 2 Hurricane · 85 kt · 974 mb; Moving NW at 6 mph; 1244 mi from Baton Rouge, Louisiana; NHC advisory 022, Oct 18, 4:00 PM; cone, forecast track, past track",
    );

    await marker(app).click();
    const popup = page.locator(".leaflet-popup-content");
    await expect(popup).toContainText("Cat 2 Hurricane · 85 kt · 974 mb");
    await expect(popup).toContainText("Adv #022 · Moving NW at 6 mph");
    await expect(popup).toContainText("19.5N 107.0W");
    const link = popup.getByRole("link", { name: "NHC advisory" });
    await expect(link).toHaveAttribute("href", "https://www.nhc.noaa.gov/text/MIATCPEP1.shtml");
    await expect(link).toHaveAttribute("target", "_blank");
    expect(app.problems).toEqual([]);
  });

  test("a storm without a name still has a spoken label; marker, popup and panel pass AA and axe", async ({
    app,
    page,
  }) => {
    app.fake.set("nhcStorms", {
      transform: reshape<StormList>((b) => ({ activeStorms: [{ ...b.activeStorms[0], name: undefined }] })),
    });
    await app.openLayer("hurricane");
    await expect(page.locator("#map-legend")).toHaveText("Cone · track · past path · NHC");
    await app.advance(1000);
    const button = page.getByRole("button", { name: "Hurricane ep212026, Cat 2 Hurricane" });
    await expect(button).toBeVisible();
    await page.clock.resume();
    await button.click();
    await expect(page.locator(".storm-popup")).toBeVisible();
    const fails: string[] = [];
    for (const root of ["#map-info", ".storm-popup", ".leaflet-marker-pane"]) {
      fails.push(...(await accessibilityFailures(page, root)));
    }
    expect(fails).toEqual([]);
  });

  test("storm names from the feed are shown as text", async ({ app, page }) => {
    const name = '<img src=x onerror="document.title=1">Trudy';
    app.fake.set("nhcStorms", {
      transform: reshape<StormList>((b) => ({ activeStorms: [{ ...b.activeStorms[0], name }] })),
    });
    await app.openLayer("hurricane");
    await expect(page.locator("#map-legend")).toHaveText("Cone · track · past path · NHC");
    await expect(page.locator("#map-info .info-value")).toHaveText(`1 · Hurricane ${name}`);
    await app.advance(1000);
    await marker(app).click();
    await expect(page.locator(".leaflet-popup-content")).toContainText(name);
    // Only the category's own picture is an image; the name made none.
    await expect(page.locator(".leaflet-popup-content img:not([data-icon]), #map-info img")).toHaveCount(0);
    await expect(page.locator(".leaflet-popup-content img")).toHaveAttribute("data-icon", "hurricane-fill");
    expect(app.problems).toEqual([]);
  });

  test("no active storms: none right now, over the Atlantic and eastern Pacific", async ({ app, page }) => {
    app.fake.set("nhcStorms", { transform: () => ({ activeStorms: [] }) });
    await app.openLayer("hurricane");
    await expect(page.locator("#map-legend")).toHaveText("Hurricane · NHC · All clear");
    await expect(page.locator("#map-info .info-value")).toHaveText("None right now");
    await expect(page.locator("#map-info")).toContainText("No tropical cyclones in NHC advisories");
    await expect(marker(app)).toHaveCount(0);
  });

  test("a failed storm list is said in the panel and the legend", async ({ app, page }) => {
    app.fake.set("nhcStorms", { status: 503 });
    await app.openLayer("hurricane");
    await expect(page.locator("#map-legend")).toHaveText("Hurricane unavailable");
    await expect(page.locator("#map-info")).toContainText("Could not load NHC data");
    await expect(page.locator("#map-info")).toContainText("HTTP 503");
  });

  test("leaving the layer while the products download leaves nothing of it on the map", async ({
    app,
    page,
  }) => {
    app.fake.set("nhcKmz", { delayMs: 600 });
    let delivered = 0;
    page.on("requestfinished", (r) => {
      if (r.url().endsWith(".kmz")) delivered++;
    });
    await app.openLayer("hurricane");
    await expect(page.locator("#map-legend")).toHaveText("Loading cone/track · NHC…");
    await expect(marker(app)).toHaveCount(1);
    await page.locator('[data-layer="radar"]').click();
    await expect(marker(app)).toHaveCount(0);
    await expect.poll(() => delivered, { timeout: 5000 }).toBe(3);
    // Reading and drawing follow the answers within a few tasks; nothing the test could wait on
    // appears when they correctly draw nothing.
    await page.waitForTimeout(300);
    await expect(cone(app)).toHaveCount(0);
    await expect(mainTrack(app)).toHaveCount(0);
    await expect(pastTrack(app)).toHaveCount(0);
    await expect(page.locator("#map-legend")).not.toHaveText(/Cone · track/);
  });
});
