import type { Page } from "@playwright/test";
import type { WidgetStyle } from "../../src/app/widget";
import { expect, must, storedRecord, test } from "./fixtures";

test.describe("Settings", () => {
  test("shows the controls in order with the about line", async ({ app, page }) => {
    await app.open();
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await expect(
      page.locator("#screen-settings .row > span:first-child, #screen-settings .row-line label"),
    ).toHaveText([
      "Units",
      "Weather backgrounds",
      "Severe storm alerts",
      "Background opacity",
      "Background color",
      "Text color",
      "Send feedback",
      "Donate",
      "Website",
    ]);
    await expect(page.locator("#units option")).toHaveText(["°F · mph", "°C · km/h"]);
    await expect(page.locator("#links-hint")).toHaveText(
      "Feedback opens email · Donate opens Liberapay · Website opens corvella.app",
    );
    await expect(page.locator("#about-line")).toHaveText("Corvella 1.0.16");
  });

  test("names every data source and shows the licences the build ships; the page describes itself", async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", /weather at home/);
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    const credits = (await page.locator("#data-credits li").allTextContents()).join("\n");
    for (const source of [
      "OpenStreetMap",
      "RainViewer",
      "Open-Meteo",
      "National Weather Service",
      "National Hurricane Center",
      "US Geological Survey",
    ]) {
      expect(credits).toContain(source);
    }
    await expect(page.locator("#licences-text")).toBeHidden();
    await page.getByText("Open-source licences").click();
    const notices = page.locator("#licences-text");
    await expect(notices).toContainText("- leaflet 1.9.4 (BSD-2-Clause)");
    // The worker's packages too, and each licence's own text.
    await expect(notices).toContainText("- workbox-precaching");
    await expect(notices).toContainText("Copyright (c) 2010-2023, Volodymyr Agafonkin");
  });

  test("switching units reloads home in metric, quietly", async ({ app, page }) => {
    await app.openAtHome();
    await expect(page.locator("#feels")).toHaveText(/°F$/);
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await page.locator("#units").selectOption("metric");
    await expect(page.locator("#feels")).toHaveText(/°C$/);
    const last = must(app.fake.requests.filter((r) => r.service === "forecast").at(-1), "a forecast request");
    expect(last.url).toContain("temperature_unit=celsius");
    expect(await page.evaluate(() => localStorage.getItem("units"))).toBe("metric");
  });

  test("the backgrounds switch takes effect at once and survives a restart", async ({ app, page }) => {
    await app.openAtHome();
    await expect(page.locator("body")).not.toHaveClass(/sky-mood-default/);
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await page.locator("label[for=sky-bg-toggle]").click();
    await expect(page.locator("#sky-bg")).toHaveClass(/sky-bg-off/);
    await expect(page.locator("body")).toHaveClass(/sky-mood-default/);
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(11, 15, 20)");
    expect(await page.evaluate(() => localStorage.getItem("sky_bg"))).toBe("off");
    await page.reload();
    await expect(page.locator("#status")).toHaveText(/^Updated/);
    await expect(page.locator("#sky-bg-toggle")).not.toBeChecked();
    await expect(page.locator("body")).toHaveClass(/sky-mood-default/);
  });

  test("the widget look is saved once, 120 ms after the last change", async ({ app, page }) => {
    await app.open();
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    const slider = page.locator("#widget-opacity");
    for (const v of ["10", "35", "100"]) {
      await slider.fill(v);
      await app.advance(50);
    }
    await expect(page.locator("#widget-opacity-label")).toHaveText("Solid");
    expect(await page.evaluate(() => localStorage.getItem("corvella_widget_style"))).toBeNull();
    await app.advance(130);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("corvella_widget_style")))
      .toBe('{"bgOpacity":100,"bgColor":"#141a22","textColor":"#ffffff"}');
    await page.getByRole("radio", { name: "Black" }).click();
    await expect(page.locator("#widget-text-color")).toHaveValue("#1a1a1a");
    await app.advance(130);
    await expect
      .poll(async () => (await storedRecord<WidgetStyle>(page, "corvella_widget_style")).textColor)
      .toBe("#1a1a1a");
    await slider.fill("0");
    await expect(page.locator("#widget-opacity-label")).toHaveText("Transparent");
  });
});

/** A vertical drag on the screen area, as the touchscreen would send it. */
async function pull(page: Page, fromY: number, dy: number, x = 200) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(fromY) });
  for (let i = 1; i <= 4; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(fromY + (dy * i) / 4),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("pull to refresh", () => {
  test.use({ hasTouch: true });

  test("a 71 px pull refreshes; 70 px does not; the indicator says what will happen", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    const before = app.fake.count("forecast");
    await pull(page, 200, 70);
    await app.advance(500);
    expect(app.fake.count("forecast")).toBe(before);
    await expect(page.locator("#pull-indicator")).not.toHaveClass(/visible/);
    await pull(page, 200, 71);
    await expect(page.locator("#status")).toHaveText("Updated default location");
    expect(app.fake.count("forecast")).toBe(before + 1);
  });

  test("never on the Maps screen", async ({ app, page }) => {
    await app.openAtHome();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    await page.locator(".nav-btn", { hasText: "Maps" }).click();
    const before = app.fake.count("forecast");
    await pull(page, 200, 150);
    await app.advance(500);
    expect(app.fake.count("forecast")).toBe(before);
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
  });
});
