// Browser-test fixtures: a fixed clock, the public hosts answered by the fake services, stored
// records seeded before the app starts, and the page's console and CSP reports collected.
import { test as base, expect, type Page } from "@playwright/test";
import { fakeAirQuality, fakeForecast } from "../../fake/open-meteo";
import { FakeServices } from "../../fake/services";

/** Tuesday 22 December 2026, 14:20 in Chicago. */
export const FIXED_NOW = Date.parse("2026-12-22T14:20:00-06:00");

export const BATON_ROUGE = { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana" };

/** A saved place as the app stores it, its weather five minutes old (fresh: no refresh redraws it). */
export function savedChicago(extra: Record<string, unknown> = {}) {
  return {
    lat: 41.88,
    lon: -87.63,
    label: "Chicago, Illinois",
    key: "41.88,-87.63",
    savedAt: 1,
    isDefault: true,
    temp: 30,
    condition: "Overcast",
    weatherCode: 3,
    weatherAt: Date.parse("2026-12-22T14:15:00-06:00"),
    ...extra,
  };
}

/** A Forecast record as the app stores it, made by the fake service for a point and a time. */
export function cachedForecast(
  lat: number,
  lon: number,
  at: number,
  units: "imperial" | "metric" = "imperial",
) {
  const q = new URLSearchParams({
    latitude: String(lat),
    longitude: String(lon),
    temperature_unit: units === "metric" ? "celsius" : "fahrenheit",
    wind_speed_unit: units === "metric" ? "kmh" : "mph",
    precipitation_unit: units === "metric" ? "mm" : "inch",
    forecast_days: "10",
    forecast_minutely_15: "8",
  });
  return {
    ...fakeForecast(new URL(`https://x/v1/forecast?${q}`), at),
    air_quality: fakeAirQuality(new URL(`https://x/v1/air-quality?${q}`), at).current,
  };
}

/** The value a test cannot go on without, failing it with what was missing. */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`missing: ${what}`);
  return value;
}

/** The item at an index, failing the test when there is none. */
export const nth = <T>(xs: ArrayLike<T>, i: number): T => must(xs[i], `item ${i}`);

/**
 * A stored record as the app wrote it, parsed; fails the test when the key is absent. The type
 * names the record the test expects; the test's own expectations check it.
 */
export async function storedRecord<T = unknown>(page: Page, key: string): Promise<T> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return JSON.parse(must(raw, `stored ${key}`));
}

/** A change to a fake's JSON answer, written against the fields of it the test touches. */
/** Doubles every text size on the page now, as a phone's font scale of 200 % does. */
export async function doubleText(page: Page) {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>("body, body *")];
    const sizes = all.map((n) => Number.parseFloat(getComputedStyle(n).fontSize));
    all.forEach((n, i) => {
      n.style.fontSize = `${(sizes[i] ?? 16) * 2}px`;
    });
  });
}

export const reshape =
  <T>(change: (body: T, url: URL) => unknown) =>
  (body: unknown, url: URL): unknown =>
    change(body as T, url);

export interface AppPage {
  page: Page;
  fake: FakeServices;
  /** console errors, page errors and CSP violations seen so far */
  problems: string[];
  /** Stored records to seed before the app first starts (JSON values are stringified). */
  seed(records: Record<string, unknown>): Promise<void>;
  open(): Promise<void>;
  /** Starts with Baton Rouge as the stored home and waits for its forecast. */
  openAtHome(): Promise<void>;
  /** Starts at home and shows the Maps screen, its map loaded and sized. */
  openMaps(): Promise<void>;
  /** Starts at home on the Maps screen and switches to a layer. */
  openLayer(id: string): Promise<void>;
  /** Moves the page clock and the fake services' clock together. */
  advance(ms: number): Promise<void>;
  status(): Promise<string>;
}

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page, context }, use) => {
    let extra = 0;
    const fake = new FakeServices({ now: () => FIXED_NOW + extra });
    const problems: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    page.on("pageerror", (e) => problems.push(`pageerror: ${e.message}`));
    // On the context, so the installed app's worker is answered by the fakes too.
    await context.route(
      (url) => url.hostname !== "127.0.0.1",
      async (route) => {
        const req = route.request();
        const answer = await fake.answer(req.url(), req.headers());
        if (!answer) {
          problems.push(`unexpected request: ${req.url()}`);
          return route.abort("blockedbyclient");
        }
        if (answer.kind === "network-error") return route.abort("internetdisconnected");
        return route.fulfill({
          status: answer.status,
          contentType: answer.contentType,
          headers: { ...answer.headers, "access-control-allow-origin": "*" },
          body: answer.body,
        });
      },
    );
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) =>
        console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // The page's time stands still at FIXED_NOW; only advance() moves it, so short delays such as
    // the 280 ms search wait are tested exactly, whatever the machine's load.
    // (Installed a minute early: pauseAt only moves forward, and the clock runs until it is paused.)
    await page.clock.install({ time: FIXED_NOW - 60_000 });
    await page.clock.pauseAt(FIXED_NOW);

    const app: AppPage = {
      page,
      fake,
      problems,
      async seed(records) {
        const entries = Object.entries(records).map(([k, v]): [string, string] => [
          k,
          typeof v === "string" ? v : JSON.stringify(v),
        ]);
        // Seed once per test: a reload must see what the app itself stored since.
        await page.addInitScript((list) => {
          if (sessionStorage.getItem("__seeded")) return;
          sessionStorage.setItem("__seeded", "1");
          for (const [k, v] of list) localStorage.setItem(k, v);
        }, entries);
      },
      async open() {
        await page.goto("./");
        await page.waitForFunction(() => "VelmoraApp" in window);
      },
      async openAtHome() {
        await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 } });
        await app.open();
        await expect(page.locator("#status")).toHaveText(/^Updated /);
      },
      async openMaps() {
        await app.openAtHome();
        await page.locator('.nav-btn[data-screen="maps"]').click();
        await page.evaluate(() => window.VelmoraMaps.whenReady());
        // The size re-checks after showing the screen.
        await app.advance(100);
      },
      async openLayer(id) {
        await app.openMaps();
        await page.locator(`[data-layer="${id}"]`).click();
      },
      async advance(ms) {
        extra += ms;
        await page.clock.fastForward(ms);
      },
      status: async () => (await page.locator("#status").textContent()) ?? "",
    };
    await use(app);
  },
});

export { expect };
