import AxeBuilder from "@axe-core/playwright";
import { setMood } from "./contrast";
import { expect, savedChicago, test } from "./fixtures";

const MOODS = ["sunny", "cloudy", "rain", "night", "default"] as const;

async function seriousViolations(page: import("@playwright/test").Page) {
  // The backdrop takes no pointer events, which hides it from the checker's look behind text.
  await page.evaluate(() => document.getElementById("sky-bg")?.style.setProperty("pointer-events", "auto"));
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
    .analyze();
  await page.evaluate(() => document.getElementById("sky-bg")?.style.removeProperty("pointer-events"));
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test.describe("axe finds nothing serious", () => {
  // Each test photographs or checks every screen; the machine may be busy.
  test.describe.configure({ timeout: 90_000 });
  for (const mood of MOODS) {
    test(`on every screen, the search overlay and the pull indicator, ${mood} mood`, async ({
      app,
      page,
    }) => {
      await app.seed({
        corvella_places: [savedChicago()],
      });
      await app.openAtHome();
      await setMood(page, mood);
      // The checker runs on timers: let the page clock run from here.
      await page.clock.resume();
      const found: string[] = [];
      for (const screen of ["today", "10day", "places", "settings"]) {
        await page.locator(`.nav-btn[data-screen="${screen}"]`).click();
        found.push(...(await seriousViolations(page)).map((v) => `${screen} ${v}`));
      }
      await page.locator(".nav-btn[data-screen=today]").click();
      // The pull indicator as a pull shows it.
      await page.locator("#pull-indicator").evaluate((el) => el.classList.add("visible"));
      found.push(...(await seriousViolations(page)).map((v) => `pull ${v}`));
      await page.locator("#pull-indicator").evaluate((el) => el.classList.remove("visible"));
      await page.locator("#btn-search").click();
      await page.locator("#search-input").fill("Chi");
      await expect(page.locator("#search-results")).not.toBeEmpty();
      found.push(...(await seriousViolations(page)).map((v) => `search ${v}`));
      expect(found).toEqual([]);
    });
  }
});
