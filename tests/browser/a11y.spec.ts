import AxeBuilder from "@axe-core/playwright";
import { type AppPage, BATON_ROUGE, expect, savedChicago, test } from "./fixtures";

/** Home at Baton Rouge with other records beside it (one seed a test). */
async function openWith(app: AppPage, records: Record<string, unknown>) {
  await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 }, ...records });
  await app.open();
  await expect(app.page.locator("#status")).toHaveText(/^Updated /);
}

const CHICAGO = savedChicago({ isDefault: false });
const MIAMI = { ...CHICAGO, lat: 25.77, lon: -80.19, label: "Miami, Florida", key: "25.77,-80.19", temp: 75 };

test.describe("what screen readers hear", () => {
  test("tiles are labels with values; hours and days are sentences; icons are silent", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    await expect(page.locator("#metrics-today dt").first()).toHaveText("Wind");
    await expect(page.locator("#metrics-today dd").first()).toHaveText(/^\d+ mph [NESW]{1,2}$/);
    await expect(page.locator("#cond-now .cond-icon")).toHaveAttribute("aria-hidden", "true");

    const hours = page.locator("#hourly .hour-card .visually-hidden");
    await expect(hours.first()).toHaveText(
      /^Now, [a-z ]+, \d+°, wind \d+ mph (north|south|east|west)[a-z]*(, rain chance \d+ %)?$/,
    );
    await expect(hours.nth(1)).toHaveText(/^3 PM, /);
    // The visible faces are not read a second time.
    await expect(page.locator("#hourly .hour-face").first()).toHaveAttribute("aria-hidden", "true");
    await expect(page.locator("#hourly")).toHaveAccessibleName("Hourly forecast, 24 hours");
    // The navigation draws one family of line icons, never emoji that differ by font.
    expect(await page.locator(".nav-icon").allTextContents()).toEqual(["", "", "", "", ""]);
    await expect(page.locator(".nav-icon svg")).toHaveCount(5);

    await page.locator(".nav-btn", { hasText: "10-Day" }).click();
    const days = page.locator("#daily .day-row");
    await expect(days.first()).toHaveAccessibleName(
      /^Today, [a-z ]+, high \d+°, low \d+°(, chance \d+ %)?, wind \d+ mph [a-z]+$/,
    );
    await expect(days.nth(1)).toHaveAccessibleName(/^Wednesday, /);
  });

  test("10-Day rows are named by what they show, by the declared checker", async ({ app, page }) => {
    await app.openAtHome();
    await page.locator(".nav-btn", { hasText: "10-Day" }).click();
    const row = page.locator("#daily .day-row").nth(1);
    await expect(row.locator(".day-name")).toHaveText("Wed");
    await expect(row.locator(".day-wind")).toHaveText(/^\d+ mph [NESW]{1,2}$/);
    await page.clock.resume();
    const result = await new AxeBuilder({ page })
      .include("#daily")
      .withRules(["label-content-name-mismatch"])
      .analyze();
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
  });

  test("place buttons say which place; swatches are one radio group", async ({ app, page }) => {
    await openWith(app, {
      corvella_places: [CHICAGO, MIAMI],
      corvella_widget_style: { bgOpacity: 0, bgColor: "#141a22", textColor: "#1a1a1a" },
    });
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    await expect(page.getByRole("button", { name: "Remove Chicago, Illinois" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Remove Miami, Florida" })).toBeVisible();
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    const group = page.getByRole("radiogroup", { name: "Text color" });
    await expect(group.getByRole("radio", { checked: true })).toHaveAccessibleName("Black");
    await group.getByRole("radio", { name: "White" }).click();
    await expect(group.getByRole("radio", { checked: true })).toHaveAccessibleName("White");
  });
});

test.describe("by keyboard", () => {
  test("a place becomes the default without a hold; focus stays with it, and moves to a neighbour on removal", async ({
    app,
    page,
  }) => {
    await openWith(app, { corvella_places: [CHICAGO, MIAMI] });
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    const miami = page.locator(".place-card", { hasText: "Miami" });
    await miami.locator(".place-open").focus();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Remove Miami, Florida" })).toBeFocused();
    await page.keyboard.press("Tab");
    const makeDefault = page.getByRole("button", { name: "Set Miami, Florida as default" });
    await expect(makeDefault).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator(".place-card.is-default .place-label")).toHaveText("Miami, Florida");
    await expect(page.locator("#status")).toHaveText("Default: Miami, Florida");
    // The redraw put focus back on the same place.
    await expect(page.locator(".place-card", { hasText: "Miami" }).locator(".place-open")).toBeFocused();

    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(page.locator(".place-card")).toHaveCount(1);
    await expect(page.locator(".place-card", { hasText: "Chicago" }).locator(".place-open")).toBeFocused();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(page.locator(".place-card")).toHaveCount(0);
    await expect(page.locator("#btn-add-place")).toBeFocused();
  });

  test("every button on every screen is at least 44 × 44 px to touch", async ({ app, page }) => {
    await openWith(app, { corvella_places: [CHICAGO] });
    const small: string[] = [];
    for (const screen of ["today", "10day", "places", "settings"]) {
      await page.locator(`.nav-btn[data-screen="${screen}"]`).click();
      small.push(
        ...(await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>("button, input[type=radio], select")]
            // "Set as default" is drawn only while focused, then at full size.
            .filter((b) => b.offsetParent !== null && !b.matches(".place-default:not(:focus)"))
            .map((b) => ({
              name: b.getAttribute("aria-label") ?? b.textContent?.trim(),
              r: b.getBoundingClientRect(),
            }))
            .filter(({ r }) => r.width < 44 || r.height < 44)
            .map(({ name, r }) => `${name} ${Math.round(r.width)}×${Math.round(r.height)}`),
        )),
      );
    }
    expect([...new Set(small)]).toEqual([]);
  });

  test("the app behind the search is out of reach; results are announced", async ({ app, page }) => {
    await openWith(app, {});
    await page.locator("#btn-search").click();
    // The overlay's code may still be on its way at the first tap.
    await expect(page.locator("#search-input")).toBeFocused();
    expect(await page.locator("#app").evaluate((n) => (n as HTMLElement).inert)).toBe(true);
    await page.locator("#search-input").fill("Chi");
    await app.advance(300);
    await expect(page.locator("#search-announce")).toHaveText(/^\d+ results?$/);
    await expect(page.locator("#search-announce")).toHaveAttribute("aria-live", "polite");
    await page.locator("#search-input").fill("Zzzzqx");
    await app.advance(300);
    await expect(page.locator("#search-announce")).toHaveText("No results");
    await page.keyboard.press("Escape");
    expect(await page.locator("#app").evaluate((n) => (n as HTMLElement).inert)).toBe(false);
  });

  test.describe("on a short screen", () => {
    test.use({ viewport: { width: 390, height: 664 } });
    test("a focused 10-Day row is not hidden behind the navigation", async ({ app, page }) => {
      await openWith(app, {});
      await page.locator(".nav-btn", { hasText: "10-Day" }).click();
      const nav = await page.locator(".bottom-nav").boundingBox();
      for (const i of [6, 9]) {
        const row = page.locator("#daily .day-row").nth(i);
        await row.focus();
        const box = await row.boundingBox();
        expect(box && nav && box.y + box.height <= nav.y + 1, `row ${i}`).toBe(true);
      }
    });
  });
});
