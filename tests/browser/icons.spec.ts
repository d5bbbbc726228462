// One family of weather pictures (Meteocons), with night pictures after the place's sunset, always
// still, never emoji that a system without an emoji font shows as boxes.
import { SAMPLE_CURRENT } from "../fixtures";
import { BATON_ROUGE, expect, reshape, savedChicago, test } from "./fixtures";

type WithCurrent = { current: Record<string, unknown> };

/** Every weather picture on the page ends up a drawn image that loaded (each is made in a task of its own). */
async function allDrawn(page: import("@playwright/test").Page, root: string) {
  const icons = page.locator(`${root} .wx-icon`);
  await expect(icons.first()).toHaveAttribute("src", /^data:image\/svg\+xml,/);
  await expect
    .poll(() =>
      icons.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).every(
          (i) => i.src.startsWith("data:image/svg+xml,") && i.complete && i.naturalWidth > 0 && i.alt === "",
        ),
      ),
    )
    .toBe(true);
  return true;
}

test.describe("weather pictures", () => {
  test("Today, the hourly strip, 10-Day and Places draw SVG pictures, no emoji", async ({ app, page }) => {
    await app.seed({ corvella_places: [savedChicago()] });
    await app.openAtHome();
    expect(await allDrawn(page, "#screen-today")).toBe(true);
    await expect(page.locator("#hourly .hour-card .wx-icon")).toHaveCount(24);
    expect(await page.locator("#hourly .hour-icon").allTextContents()).toEqual(Array(24).fill(""));
    await page.locator('.nav-btn[data-screen="10day"]').click();
    expect(await allDrawn(page, "#daily")).toBe(true);
    expect(await page.locator("#daily .day-icon").allTextContents()).toEqual(Array(10).fill(""));
    await page.locator('.nav-btn[data-screen="places"]').click();
    expect(await allDrawn(page, "#places-list")).toBe(true);
  });

  test("after the place's sunset, clear and partly cloudy skies show a moon", async ({ app, page }) => {
    app.fake.set("forecast", {
      transform: reshape<WithCurrent>((body) => ({
        ...body,
        current: { ...body.current, ...SAMPLE_CURRENT },
      })),
    });
    await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 } });
    await page.clock.pauseAt(Date.parse("2026-12-22T22:00:00-06:00"));
    await app.open();
    await expect(page.locator("#cond-now .wx-icon")).toHaveAttribute("data-icon", "partly-cloudy-night-fill");
    // The strip is drawn a few tasks after the conditions.
    await expect(page.locator("#hourly .wx-icon")).toHaveCount(24);
    const names = await page
      .locator("#hourly .wx-icon")
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute("data-icon") ?? ""));
    // The night hours until the place's sunrise show no sun.
    expect(names.slice(0, 8).filter((n) => /day/.test(n))).toEqual([]);
  });

  test("the pictures stand still, so the page rests while nobody touches it", async ({ app, page }) => {
    await app.openAtHome();
    expect(await allDrawn(page, "#screen-today")).toBe(true);
    const srcs = await page
      .locator(".wx-icon")
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src") ?? ""));
    expect(srcs.filter((s) => decodeURIComponent(s).includes("<animate"))).toEqual([]);
  });
});

test.describe("line icons", () => {
  test("the search overlay's close, the place's remove and the Settings rows draw lines, no characters", async ({
    app,
    page,
  }) => {
    await app.seed({ corvella_places: [savedChicago()] });
    await app.openAtHome();
    // Each control: still named, one drawn picture hidden from screen readers, and no text of its own.
    const drawnOnly = async (selector: string, name: string) => {
      const control = page.locator(selector);
      await expect(control).toHaveAccessibleName(name);
      await expect(control.locator("svg[aria-hidden='true']")).toHaveCount(1);
      expect(
        await control.evaluate((n) => [...n.childNodes].filter((c) => c.nodeType === Node.TEXT_NODE).length),
      ).toBe(0);
      await expect(control.locator("svg")).toBeVisible();
    };
    await page.getByRole("button", { name: "Search location" }).click();
    await drawnOnly("#btn-search-close", "Close");
    await page.locator("#btn-search-close").click();
    await page.locator('.nav-btn[data-screen="places"]').click();
    await drawnOnly(".place-card .place-remove", "Remove Chicago, Illinois");
    await page.locator('.nav-btn[data-screen="settings"]').click();
    for (const [id, words] of [
      ["#btn-feedback", "Send feedback"],
      ["#btn-donate", "Donate"],
      ["#btn-website", "Website"],
    ] as const) {
      await drawnOnly(id, words);
      await expect(page.locator(id)).toHaveText(words);
    }
  });
});
