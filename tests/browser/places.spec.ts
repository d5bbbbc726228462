import type { DefaultRecord, HomeRecord, PlaceEntry } from "../../src/location/types";
import { BATON_ROUGE, expect, FIXED_NOW, must, storedRecord, test } from "./fixtures";

const place = (label: string, lat: number, lon: number, extra: Record<string, unknown> = {}) => ({
  lat,
  lon,
  label,
  savedAt: 1,
  key: `${lat},${lon}`,
  isDefault: false,
  temp: 61,
  condition: "Partly cloudy",
  weatherCode: 2,
  weatherAt: FIXED_NOW - 60_000,
  ...extra,
});
const CHICAGO = place("Chicago, Illinois", 41.85, -87.65);
const MIAMI = place("Miami, Florida", 25.774, -80.194, {
  temp: null,
  condition: null,
  weatherCode: null,
  weatherAt: null,
});

test.describe("search", () => {
  test("home mode: one request 280 ms after the last keystroke, and the pick becomes home", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    await page.getByRole("button", { name: "Search location" }).click();
    const input = page.locator("#search-input");
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute("placeholder", "City or place…");
    await expect(page.locator("#btn-use-gps")).toBeVisible();
    await input.pressSequentially("a");
    await app.advance(400);
    expect(app.fake.count("geocoding")).toBe(0);
    await input.fill("");
    await input.pressSequentially("Chic");
    await app.advance(200);
    expect(app.fake.count("geocoding")).toBe(0);
    await app.advance(100);
    await expect(page.locator(".search-row")).toHaveText(["Chicago, Illinois, United States"]);
    expect(app.fake.count("geocoding")).toBe(1);
    expect(
      must(
        app.fake.requests.find((r) => r.service === "geocoding"),
        "a search request",
      ).url,
    ).toContain("/v1/search?name=Chic&count=8&language=en&format=json");
    await page.locator(".search-row").click();
    await expect(page.locator("#search-overlay")).toBeHidden();
    await expect(page.locator("#loc-name")).toHaveText("Chicago, Illinois, United States");
    await expect(page.locator("#status")).toHaveText(/^Updated/);
    const home = await storedRecord<HomeRecord>(page, "corvella_location");
    expect(home.label).toBe("Chicago, Illinois, United States");
  });

  test("no results, a failed search, Escape and the dimmed area", async ({ app, page }) => {
    await app.open();
    await page.getByRole("button", { name: "Search location" }).click();
    await page.locator("#search-input").fill("Zzyzx");
    await app.advance(300);
    await expect(page.locator(".search-note")).toHaveText("No results");
    app.fake.set("geocoding", { status: 500 });
    await page.locator("#search-input").fill("Baton");
    await app.advance(300);
    await expect(page.locator(".search-note")).toHaveText("Search failed");
    await page.locator("#search-input").fill("B");
    await expect(page.locator("#search-results")).toBeEmpty();
    await page.keyboard.press("Escape");
    await expect(page.locator("#search-overlay")).toBeHidden();
    await expect(page.getByRole("button", { name: "Search location" })).toBeFocused();
    await page.getByRole("button", { name: "Search location" }).click();
    await page.locator(".overlay-panel").click({ position: { x: 5, y: 5 } });
    await expect(page.locator("#search-overlay")).toBeVisible();
    await page.mouse.click(10, 790);
    await expect(page.locator("#search-overlay")).toBeHidden();
  });

  test("add-place mode adds the pick with its weather and leaves home alone", async ({ app, page }) => {
    await app.openAtHome();
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    await expect(page.locator("#places-list")).toHaveText("No saved locations yet.Tap + or save a map pin.");
    await page.getByRole("button", { name: "Add location" }).click();
    await expect(page.locator("#search-input")).toHaveAttribute("placeholder", "Add a city or place…");
    await expect(page.locator("#btn-use-gps")).toBeHidden();
    await page.locator("#search-input").fill("Miami");
    await app.advance(300);
    await page.locator(".search-row", { hasText: "Miami" }).click();
    await expect(page.locator("#status")).toHaveText("Added Miami, Florida, United States");
    await expect(page.locator("#screen-places")).toBeVisible();
    await expect(page.locator(".place-card .place-label")).toHaveText(["Miami, Florida, United States"]);
    await expect(page.locator(".place-card .place-temp")).toHaveText(/^-?\d+°$/);
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
  });
});

test.describe("the Places screen", () => {
  test("lists the default first, refreshes stale weather, and a hold makes a card default", async ({
    app,
    page,
  }) => {
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_places: [CHICAGO, { ...MIAMI, isDefault: true }],
    });
    await app.open();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    const cards = page.locator(".place-card");
    await expect(cards.locator(".place-label")).toHaveText(["Miami, Florida", "Chicago, Illinois"]);
    await expect(cards.first().locator(".badge")).toHaveText("Default");
    // Miami had no weather: the refresh fetched it; Chicago was fresh and cost nothing.
    await expect(cards.first().locator(".place-temp")).not.toHaveText("—°");
    expect(app.fake.requests.filter((r) => r.service === "forecast").length).toBe(2);

    const chicago = cards.nth(1);
    await chicago.hover();
    await page.mouse.down();
    await app.advance(600);
    await page.mouse.up();
    await expect(page.locator("#status")).toHaveText("Default: Chicago, Illinois");
    await expect(cards.locator(".place-label")).toHaveText(["Chicago, Illinois", "Miami, Florida"]);
    await expect(page.locator("#screen-places")).toBeVisible();
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
    const def = await storedRecord<DefaultRecord>(page, "corvella_default");
    expect(def.key).toBe("41.85,-87.65");

    await cards.nth(1).click();
    await expect(page.locator("#screen-today")).toBeVisible();
    await expect(page.locator("#loc-name")).toHaveText("Miami, Florida");
  });

  test("each card tells the time at its place, once its zone is known", async ({ app, page }) => {
    // FIXED_NOW is 20:20 UTC: 5:20 AM in Tokyo, 1:50 AM in Mumbai.
    const tokyo = place("Tokyo, Japan", 35.6895, 139.69171, { weatherAt: null });
    const mumbai = place("Mumbai, India", 19.07283, 72.88261, {
      timezone: "Asia/Kolkata",
      utcOffsetSec: 19800,
    });
    await app.seed({
      corvella_location: { ...BATON_ROUGE, savedAt: 1 },
      corvella_places: [tokyo, mumbai, CHICAGO],
    });
    await app.open();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    await page.locator('.nav-btn[data-screen="places"]').click();
    const card = (label: string) => page.locator(".place-card", { hasText: label });
    // Tokyo's weather was stale: its refresh brought its zone.
    await expect(card("Tokyo").locator(".place-time")).toHaveText("5:20 AM");
    await expect(card("Mumbai").locator(".place-time")).toHaveText("1:50 AM");
    // Saved before zones were kept and still fresh: no time rather than a guessed one.
    await expect(card("Chicago").locator(".place-time")).toHaveCount(0);
    const stored = await storedRecord<PlaceEntry[]>(page, "corvella_places");
    expect(stored.find((e) => e.label === "Tokyo, Japan")).toMatchObject({
      timezone: "Asia/Tokyo",
      utcOffsetSec: 9 * 3600,
    });
  });

  test("a card whose weather could not be refreshed says how old it is", async ({ app, page }) => {
    const old = place("Chicago, Illinois", 41.85, -87.65, { weatherAt: FIXED_NOW - 5 * 3600_000 });
    const older = place("Tokyo, Japan", 35.68, 139.69, { weatherAt: FIXED_NOW - 50 * 3600_000 });
    await app.seed({ corvella_places: [old, older, MIAMI] });
    app.fake.set("forecast", { status: 500 });
    await app.open();
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    await expect(page.locator(".place-card .place-cond")).toHaveText([
      "Partly cloudy · 5 h ago",
      "Partly cloudy · 2 d ago",
      "—",
    ]);
  });

  test("the remove button drops a card without opening it", async ({ app, page }) => {
    await app.seed({ corvella_places: [CHICAGO, MIAMI] });
    await app.open();
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    await page.locator(".place-card", { hasText: "Chicago" }).getByRole("button", { name: "Remove" }).click();
    await expect(page.locator(".place-card .place-label")).toHaveText(["Miami, Florida"]);
    await expect(page.locator("#screen-places")).toBeVisible();
    const stored = await storedRecord<PlaceEntry[]>(page, "corvella_places");
    expect(stored.map((e) => e.label)).toEqual(["Miami, Florida"]);
    // Offered back for a while, then not.
    const undo = page.getByRole("status").filter({ hasText: "Removed Chicago, Illinois · Undo" });
    await expect(undo).toBeVisible();
    await app.advance(6000);
    await expect(undo).toBeHidden();
  });

  test("a removal is announced and Undo puts the place back where it was, default mark included", async ({
    app,
    page,
  }) => {
    const TOKYO = place("Tokyo, Japan", 35.68, 139.69);
    const miami = place("Miami, Florida", 25.774, -80.194, { isDefault: true });
    await app.seed({ corvella_places: [CHICAGO, miami, TOKYO] });
    await app.open();
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    const labels = page.locator(".place-card .place-label");
    await expect(labels).toHaveText(["Miami, Florida", "Chicago, Illinois", "Tokyo, Japan"]);
    const before = await storedRecord<PlaceEntry[]>(page, "corvella_places");

    await page.getByRole("button", { name: "Remove Miami, Florida" }).click();
    await expect(labels).toHaveText(["Chicago, Illinois", "Tokyo, Japan"]);
    const bar = page.locator("#places-undo");
    await expect(bar).toHaveAttribute("aria-live", "polite");
    await expect(bar).toHaveText("Removed Miami, Florida · Undo");
    await app.advance(3000);
    await bar.getByRole("button", { name: "Undo" }).click();

    await expect(labels).toHaveText(["Miami, Florida", "Chicago, Illinois", "Tokyo, Japan"]);
    await expect(page.locator(".place-card").first().locator(".badge")).toHaveText("Default");
    await expect(page.getByRole("button", { name: /Miami, Florida/ }).first()).toBeFocused();
    await expect(bar).toBeEmpty();
    expect(await storedRecord<PlaceEntry[]>(page, "corvella_places")).toEqual(before);
  });

  test("stored labels are shown as text, never as markup", async ({ app, page }) => {
    await app.seed({ corvella_places: [place('<img src=x onerror="window.__x=1">Evil', 1, 1)] });
    await app.open();
    await page.locator(".nav-btn", { hasText: "Places" }).click();
    await expect(page.locator(".place-label")).toHaveText('<img src=x onerror="window.__x=1">Evil');
    await expect(page.locator(".place-card img:not(.wx-icon)")).toHaveCount(0);
  });
});

test.describe("a touch hold on a phone", () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });
  for (const holdMs of [800, 1500]) {
    test(`held ${holdMs} ms, a card becomes default and the release opens nothing`, async ({ app, page }) => {
      await app.seed({
        corvella_location: { ...BATON_ROUGE, savedAt: 1 },
        corvella_places: [CHICAGO, { ...MIAMI, temp: 80, weatherAt: FIXED_NOW }],
      });
      await app.open();
      await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
      await page.locator(".nav-btn", { hasText: "Places" }).tap();
      const cards = page.locator(".place-card");
      await expect(cards.locator(".place-label")).toHaveText(["Chicago, Illinois", "Miami, Florida"]);
      const box = must(await cards.nth(1).locator(".place-label").boundingBox(), "Miami's card");
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

      // Real touch events, so the browser's own gesture handling (and its mouse events after a
      // touch) runs as on a phone; its long-press detection keeps real time, the app's page time.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      await app.advance(holdMs);
      await new Promise((r) => setTimeout(r, holdMs));
      await expect(page.locator("#status")).toHaveText("Default: Miami, Florida");
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect(cards.locator(".place-label")).toHaveText(["Miami, Florida", "Chicago, Illinois"]);
      await app.advance(400);

      await expect(page.locator("#screen-places")).toBeVisible();
      await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");
      expect((await storedRecord<HomeRecord>(page, "corvella_location")).label).toBe(BATON_ROUGE.label);
      expect((await storedRecord<DefaultRecord>(page, "corvella_default")).key).toBe("25.774,-80.194");

      // The next tap opens the card under it.
      await cards.nth(1).tap();
      await expect(page.locator("#loc-name")).toHaveText("Chicago, Illinois");
    });
  }
});
