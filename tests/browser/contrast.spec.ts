/*
 * Opens the app once per mood, forces that sky, then walks four screens in scroll steps, gathering
 * texts below their needed ratio so one failure does not stop the rest from being measured.
 */
import { measureContrast, setMood } from "./contrast";
import { expect, test } from "./fixtures";

const MOODS = ["sunny", "cloudy", "rain", "night", "default"] as const;

test.describe("text over the sky", () => {
  // Each test photographs or checks every screen; the machine may be busy.
  test.describe.configure({ timeout: 90_000 });
  for (const mood of MOODS) {
    test(`meets WCAG AA contrast in the ${mood} mood on every screen`, async ({ app, page }) => {
      await app.openAtHome();
      await setMood(page, mood);
      const fails: string[] = [];
      for (const screen of ["today", "10day", "places", "settings"]) {
        await page.locator(`.nav-btn[data-screen="${screen}"]`).click();
        const height = await page.locator("#screens").evaluate((el) => el.scrollHeight - el.clientHeight);
        // The extra 599 lets a last, clamped step reach the bottom: height 1000 gives 0, 600 and
        // 1200, scrolled to 1000; height 0 gives a single pass.
        for (let scroll = 0; scroll <= height + 599; scroll += 600) {
          await page.locator("#screens").evaluate((el, y) => el.scrollTo(0, y), Math.min(scroll, height));
          for (const r of await measureContrast(page, "#app")) {
            if (r.ratio < r.needed)
              fails.push(`${screen}@${scroll} ${r.selector} "${r.text}" ${r.ratio} < ${r.needed}`);
          }
        }
      }
      expect([...new Set(fails)]).toEqual([]);
    });
  }
});
