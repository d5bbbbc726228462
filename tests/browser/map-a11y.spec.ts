import AxeBuilder from "@axe-core/playwright";
import { LAYERS } from "../../src/maps/layer";
import { expect, test } from "./fixtures";

test.describe("the map without touch", () => {
  test("the map is a named place; Enter drops the pin at its centre, which then has its weather and Save", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    const map = page.getByRole("application", { name: "Map" });
    await expect(map).toHaveAttribute("aria-describedby", "map-keys");
    await map.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("path.weather-pin")).toHaveAttribute("stroke", "#e85d4c");
    await expect(page.locator("#map-pin-hint")).toHaveText(/ · Save to Places$/);
    await expect(page.locator("#btn-save-place")).toBeEnabled();
    // At the centre of the view, which is home's: the pin lands on Baton Rouge.
    const pin = await page.evaluate(() => window.VelmoraMaps.whenReady().then((m) => m.debug.lastLoc()));
    expect(pin?.lat).toBeCloseTo(30.45, 1);
    expect(pin?.lon).toBeCloseTo(-91.19, 1);
    expect(app.problems).toEqual([]);
  });

  test("wind arrows are silent and storm bolts each have a name of their own", async ({ app, page }) => {
    await app.openLayer("wind");
    await expect(page.locator(".wind-arrow").first()).toBeAttached();
    await expect(page.locator("#map").getByRole("img")).toHaveCount(0);
    await page.locator('[data-layer="lightning"]').click();
    const bolts = page.locator(".storm-bolt-icon");
    await expect(bolts.first()).toBeAttached();
    const names = await bolts.evaluateAll((list) => list.map((b) => b.getAttribute("title") ?? ""));
    for (const name of names) expect(name).toMatch(/(, \d+ mi (N|NE|E|SE|S|SW|W|NW)|, at the pin)$/);
    expect(new Set(names).size).toBe(names.length);
  });

  test("a layer change is said once in a short sentence, not again on every pan or reload", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    // Every text the live region is given, in order.
    await page.evaluate(() => {
      const said: string[] = [];
      Object.assign(window, { __said: said });
      const live = document.getElementById("map-announce");
      if (!live) throw new Error("no live region");
      new MutationObserver(() => {
        if (live.textContent) said.push(live.textContent);
      }).observe(live, { childList: true, characterData: true, subtree: true });
    });
    const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
    await page.locator('[data-layer="lightning"]').click();
    await expect(page.locator("#map-info .info-title")).toHaveText("Lightning & storms nearby");
    await expect.poll(said).toHaveLength(1);
    const [sentence = ""] = await said();
    expect(sentence).toMatch(/^Lightning & storms nearby: /);
    expect(sentence.length).toBeLessThanOrEqual(140);
    // A pin under lightning reloads the layer: the panel is rewritten, nothing is said.
    await page.evaluate(() => window.VelmoraMaps.dropPin(30.2, -91.6));
    await app.advance(2000);
    await expect(page.locator("#map-info .info-title")).toHaveText("Lightning & storms nearby");
    expect(await said()).toHaveLength(1);
    await page.locator('[data-layer="fog"]').click();
    await expect.poll(said).toHaveLength(2);
    expect((await said())[1]).toMatch(/^Visibility \/ Fog: /);
    // The panel itself is no live region: it would read whole at every change.
    await expect(page.locator("#map-info")).not.toHaveAttribute("aria-live", /.+/);
  });

  test("axe finds nothing serious on any layer", async ({ app, page }) => {
    test.setTimeout(120_000);
    await app.openMaps();
    await page.clock.resume();
    const found: string[] = [];
    for (const { id } of LAYERS) {
      await page.locator(`[data-layer="${id}"]`).click();
      await page.waitForTimeout(300);
      const result = await new AxeBuilder({ page })
        .include("#screen-maps")
        .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
        .analyze();
      for (const v of result.violations) {
        if (v.impact === "serious" || v.impact === "critical") {
          found.push(`${id} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});
