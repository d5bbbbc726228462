import { type AppPage, BATON_ROUGE, doubleText, expect, savedChicago, test } from "./fixtures";

/** Texts cut or pushed out of view on the shown screen, the header and the navigation. */
async function problems(page: AppPage["page"]) {
  return page.evaluate(() => {
    const out: string[] = [];
    const area = document.getElementById("screens");
    if (area && area.scrollWidth > area.clientWidth + 1) {
      const edge = area.getBoundingClientRect().right;
      const wide = [...area.querySelectorAll<HTMLElement>("*")].filter(
        (n) =>
          n.offsetParent !== null &&
          n.getBoundingClientRect().right > edge + 1 &&
          !n.parentElement?.closest(".hourly"),
      );
      out.push(
        `screen scrolls sideways ${area.scrollWidth - area.clientWidth}px at ${wide.map((n) => n.className).join(" ")}`,
      );
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) out.push("page scrolls sideways");
    for (const n of document.querySelectorAll<HTMLElement>("#app *")) {
      if (n.offsetParent === null || !n.textContent?.trim() || n.closest(".hourly, .visually-hidden"))
        continue;
      const style = getComputedStyle(n);
      // Names may end in an ellipsis by design; anything else must show whole.
      if (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none") continue;
      if (style.overflowX !== "visible" && n.scrollWidth > n.clientWidth + 1) {
        out.push(`cut: ${n.className || n.tagName} "${n.textContent.trim().slice(0, 30)}"`);
      }
    }
    const labels = [...document.querySelectorAll<HTMLElement>(".nav-label")].map((n) =>
      n.getBoundingClientRect(),
    );
    labels.forEach((a, i) => {
      const b = labels[i + 1];
      if (b && a.right > b.left + 1) out.push(`nav labels overlap at ${i}`);
    });
    return out;
  });
}

for (const [width, scale] of [
  [390, 2],
  [320, 1],
  [320, 2],
] as const) {
  test.describe(`at ${width} px with text at ${scale * 100} %`, () => {
    test.use({ viewport: { width, height: 720 } });
    test("nothing is cut, overlaps or scrolls sideways", async ({ app, page }) => {
      await app.seed({
        corvella_location: { ...BATON_ROUGE, savedAt: 1 },
        corvella_places: [savedChicago()],
      });
      await app.open();
      await expect(page.locator("#status")).toHaveText(/^Updated /);
      if (scale === 2) await doubleText(page);
      const found: string[] = [];
      for (const screen of ["today", "10day", "places", "settings"]) {
        await page.locator(`.nav-btn[data-screen="${screen}"]`).click();
        if (screen === "10day") await page.locator("#daily .day-row").first().click();
        found.push(...(await problems(page)).map((p) => `${screen}: ${p}`));
      }
      expect([...new Set(found)]).toEqual([]);
    });
  });
}
