import { expect, test } from "./fixtures";

test.describe("the page of screens", () => {
  test("Today runs from the start script; the other parts load their code at first use, and nothing done there is lost", async ({
    app,
    page,
  }) => {
    const scripts: string[] = [];
    page.on("request", (r) => {
      // Named by their module, then an 8-character hash that may hold a dash.
      const name = /\/assets\/([^/]+)-[\w-]{8}\.js$/.exec(new URL(r.url()).pathname)?.[1];
      if (name) scripts.push(name);
    });
    await app.openAtHome();
    await expect(page.locator("#temp-num")).not.toHaveText("—");
    // The page clock stands still, so its idle moment never comes: only first use loads the rest.
    for (const part of ["later", "place-changes", "geocode", "net", "hurricane-alerts", "maps"]) {
      expect(scripts).not.toContain(part);
    }
    // Settings waits for its controls' code, so a change made at once is kept.
    await page.locator(".nav-btn", { hasText: "Settings" }).click();
    await page.locator("#units").selectOption("metric");
    await expect(page.locator("#feels")).toHaveText(/°C$/);
    expect(scripts.filter((n) => n === "later")).toHaveLength(1);
    // The search overlay opens on the first tap.
    await page.getByRole("button", { name: "Search location" }).click();
    await expect(page.locator("#search-input")).toBeFocused();
    expect(app.problems).toEqual([]);
  });

  test("loads with the header, five nav buttons, no console error and no CSP violation", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    await expect(page.locator(".brand")).toHaveText("Corvella");
    // Line icons, not characters a font may lack.
    for (const name of ["Search location", "Refresh"]) {
      await expect(page.getByRole("button", { name })).toHaveText("");
      await expect(page.getByRole("button", { name }).locator("svg")).toBeVisible();
    }
    await expect(page.locator("#status")).toHaveAttribute("aria-live", "polite");
    await expect(page.locator(".nav-btn .nav-label")).toHaveText([
      "Today",
      "10-Day",
      "Maps",
      "Places",
      "Settings",
    ]);
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
    await expect(page.locator("#status")).toHaveText(/^Updated \d{1,2}:\d{2} [AP]M$/);
    await expect(page.locator("html[data-booted]")).toBeAttached();
    expect(app.problems).toEqual([]);
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(csp).toContain("script-src 'self'");
  });

  test("each nav button shows its screen and marks itself active", async ({ app, page }) => {
    await app.open();
    for (const [name, label] of [
      ["10day", "10-Day"],
      ["maps", "Maps"],
      ["places", "Places"],
      ["settings", "Settings"],
      ["today", "Today"],
    ] as const) {
      await page.locator(".nav-btn", { hasText: label }).click();
      await expect(page.locator(".screen.active")).toHaveCount(1);
      await expect(page.locator(`#screen-${name}`)).toBeVisible();
      await expect(page.locator(".nav-btn.active")).toHaveAttribute("data-screen", name);
    }
  });

  test("__corvellaShowScreen switches screens; an unknown name changes nothing", async ({ app, page }) => {
    await app.open();
    await page.evaluate(() => window.__corvellaShowScreen?.("maps"));
    await expect(page.locator("#screen-maps")).toBeVisible();
    await expect(page.locator(".nav-btn.active")).toHaveAttribute("data-screen", "maps");
    await page.evaluate(() => window.__corvellaShowScreen?.("nowhere"));
    await expect(page.locator(".screen.active")).toHaveCount(1);
    await expect(page.locator("#screen-maps")).toBeVisible();
    expect(new URL(page.url()).hash).toBe("#maps");
  });

  test("each screen has its address and history entry: back returns to the screen before", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    await page.locator(".nav-btn", { hasText: "10-Day" }).click();
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    expect(new URL(page.url()).hash).toBe("#places");
    await page.goBack();
    await expect(page.locator("#screen-10day")).toBeVisible();
    await expect(page.locator(".nav-btn.active")).toHaveAttribute("data-screen", "10day");
    await page.goBack();
    await expect(page.locator("#screen-today")).toBeVisible();
    await page.goForward();
    await expect(page.locator("#screen-10day")).toBeVisible();
    // The same screen again adds no entry.
    await page.locator(".nav-btn", { hasText: "10-Day" }).click();
    await page.goBack();
    await expect(page.locator("#screen-today")).toBeVisible();
  });

  test("an address opens its screen", async ({ app, page }) => {
    await app.seed({ corvella_location: { lat: 30.45, lon: -91.19, label: "Baton Rouge", savedAt: 1 } });
    await page.goto("./#settings");
    await expect(page.locator("#screen-settings")).toBeVisible();
    await expect(page.locator("#status")).toHaveText(/^Updated /);
    await expect(page.locator("#screen-settings")).toBeVisible();
    await page.goto("./#nowhere");
    await expect(page.locator("#screen-today")).toBeVisible();
  });

  test("the registry holds the modules in start order, also on window", async ({ app, page }) => {
    await app.open();
    // Published in the order the modules were started, which is the order window keeps them in.
    const names = await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith("Velmora")));
    expect(names).toEqual([
      "VelmoraLocation",
      "VelmoraWeather",
      "VelmoraNet",
      "VelmoraKmz",
      "VelmoraMaps",
      "VelmoraCache",
      "VelmoraHurricaneAlerts",
      "VelmoraSevereAlerts",
      "VelmoraSevere",
      "VelmoraApp",
    ]);
    const fns = await page.evaluate(() => typeof window.VelmoraWeather.fetchForecast);
    expect(fns).toBe("function");
  });
});

test.describe("on small screens and for every user", () => {
  test.use({ viewport: { width: 360, height: 700 } });

  test("no screen scrolls sideways at 360 px", async ({ app, page }) => {
    await app.openAtHome();
    for (const name of ["today", "10day", "maps", "places", "settings"]) {
      await page.evaluate((n) => window.__corvellaShowScreen?.(n), name);
      const overflow = await page
        .locator("#screens")
        .evaluate((area) =>
          Math.max(area.scrollWidth - area.clientWidth, document.documentElement.scrollWidth - innerWidth),
        );
      expect(overflow, name).toBeLessThanOrEqual(0);
    }
  });

  test("reduced motion stops the clouds, rain and stars but keeps the scene", async ({ app, page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await app.openAtHome();
    await expect(page.locator("body")).not.toHaveClass(/sky-mood-default/);
    await expect(page.locator(".cloud-1")).toHaveCSS("animation-name", "none");
    await expect(page.locator(".rain-1")).toHaveCSS("animation-name", "none");
    // The mood's gradient layer is shown at once, not faded.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll(".sky-grad")].some((el) => {
        const st = getComputedStyle(el);
        return st.opacity === "1" && st.backgroundImage !== "none";
      }),
    );
    expect(shown).toBe(true);
  });

  test("the search overlay keeps the focus inside while open", async ({ app, page }) => {
    await app.open();
    await page.getByRole("button", { name: "Search location" }).click();
    await expect(page.locator("#search-input")).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(page.locator("#btn-use-gps")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.locator("#search-input")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Close" })).toBeFocused();
  });
});
