// Main-thread time per second while nobody touches the app: Today in each sky mood, with the
// backdrop off, with reduced motion, and Maps with the radar paused; beside a floor page that only
// paints a temperature. Phone-sized, 4x CPU throttling, counted by the browser's own task clock.
import type { Browser, Page } from "playwright-core";
import type { FakeServices } from "../fake/services";
import { isObject } from "../src/shared/util";

type Line = (name: string, value: string) => void;

const SETTLE_MS = Number(process.env.BENCH_REST_SETTLE_MS ?? 2500);
const MEASURE_MS = Number(process.env.BENCH_REST_MS ?? 3000);
const HOME = { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana", savedAt: 1 };

export interface RestCase {
  name: string;
  /** The weather code now and whether the sun is down, for a Today case. */
  code?: number;
  night?: boolean;
  skyOff?: boolean;
  reducedMotion?: boolean;
  maps?: boolean;
  floor?: boolean;
}

export const REST_CASES: RestCase[] = [
  { name: "floor page", floor: true },
  { name: "Today, sunny", code: 0 },
  { name: "Today, cloudy", code: 3 },
  { name: "Today, rain", code: 63 },
  { name: "Today, night", code: 0, night: true },
  { name: "Today, backgrounds off", code: 63, skyOff: true },
  { name: "Today, reduced motion", code: 63, reducedMotion: true },
  { name: "Maps, radar paused", code: 0, maps: true },
];

/** The forecast answer moved to one mood: its code now, and the day's sun before or around now. */
export function moodTransform(c: RestCase) {
  return (body: unknown): unknown => {
    if (!isObject(body) || !isObject(body.current) || !isObject(body.daily)) return body;
    const sunrise = Array.isArray(body.daily.sunrise) ? [...body.daily.sunrise] : [];
    const sunset = Array.isArray(body.daily.sunset) ? [...body.daily.sunset] : [];
    // The night test compares the page's own clock with the first day's sun times.
    sunrise[0] = "2000-01-01T06:00";
    sunset[0] = c.night ? "2000-01-01T18:00" : "2100-01-01T18:00";
    return {
      ...body,
      current: { ...body.current, weather_code: c.code ?? 0, is_day: c.night ? 0 : 1 },
      daily: { ...body.daily, sunrise, sunset },
    };
  };
}

async function mainThreadMs(page: Page, ms: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { task: get("TaskDuration") * 1000, style: get("RecalcStyleCount"), wall: performance.now() };
  };
  const a = await read();
  await page.waitForTimeout(ms);
  const b = await read();
  const secs = (b.wall - a.wall) / 1000;
  return { msPerS: (b.task - a.task) / secs, stylePerS: (b.style - a.style) / secs };
}

/** Every public host the page asks is answered by the fake services. */
export async function answerFromFakes(page: Page, fake: FakeServices): Promise<void> {
  await page.route(
    (u) => u.hostname !== "127.0.0.1",
    async (route) => {
      const a = await fake.answer(route.request().url());
      if (!a || a.kind === "network-error") return route.abort();
      return route.fulfill({ status: a.status, contentType: a.contentType, body: a.body });
    },
  );
}

/** A page in the case's state, settled; the caller closes its context. */
export async function openCase(
  browser: Browser,
  base: string,
  fake: FakeServices,
  c: RestCase,
  setup?: (page: Page) => Promise<void>,
): Promise<Page> {
  const ctx = await browser.newContext({
    locale: "en-US",
    timezoneId: "America/Chicago",
    viewport: { width: 390, height: 844 },
    reducedMotion: c.reducedMotion ? "reduce" : "no-preference",
    serviceWorkers: "block",
  });
  const page = await ctx.newPage();
  try {
    await setup?.(page);
    await answerFromFakes(page, fake);
    if (c.floor) {
      // The start figures' floor page, beside the site.
      await page.goto(`${base}bench/floor.html`);
    } else {
      await page.addInitScript(
        ([home, off]) => {
          localStorage.setItem("corvella_location", JSON.stringify(home));
          if (off) localStorage.setItem("sky_bg", "off");
        },
        [HOME, c.skyOff === true] as const,
      );
      fake.set("forecast", { transform: moodTransform(c) });
      await page.goto(base);
      await page
        .waitForFunction(() => document.getElementById("status")?.textContent?.startsWith("Updated"), null, {
          timeout: 20_000,
        })
        .catch(async (err) => {
          throw new Error(`${c.name}: the forecast did not load (${await page.textContent("#status")})`, {
            cause: err,
          });
        });
      if (c.maps) {
        await page.locator('.nav-btn[data-screen="maps"]').click();
        await page.waitForSelector("#map .leaflet-tile-loaded");
      }
    }
    return page;
  } catch (err) {
    await ctx.close();
    throw err;
  } finally {
    fake.set("forecast", {});
  }
}

async function restOnce(browser: Browser, base: string, fake: FakeServices, c: RestCase) {
  const page = await openCase(browser, base, fake, c);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.waitForTimeout(SETTLE_MS);
    return await mainThreadMs(page, MEASURE_MS);
  } finally {
    await page.context().close();
  }
}

export type Spread = (xs: number[], digits?: number) => string;

export async function benchRest(
  browser: Browser,
  base: string,
  fake: FakeServices,
  line: Line,
  runs: number,
  spread: Spread,
  cases = REST_CASES,
): Promise<void> {
  const got = new Map<string, { ms: number[]; style: number[] }>(
    cases.map((c) => [c.name, { ms: [], style: [] }]),
  );
  // Interleaved: a busy stretch of the shared machine weighs on every case alike.
  for (let i = 0; i < runs; i++) {
    for (const c of cases) {
      const r = await restOnce(browser, base, fake, c);
      got.get(c.name)?.ms.push(r.msPerS);
      got.get(c.name)?.style.push(r.stylePerS);
    }
  }
  for (const c of cases) {
    const g = got.get(c.name);
    if (!g) continue;
    line(
      `at rest, main thread per second, 4x CPU: ${c.name}`,
      `${spread(g.ms)} ms/s; ${spread(g.style)} style recalculations/s`,
    );
  }
}
