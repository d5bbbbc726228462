// Screenshots of the app as a user sees it: the demo build (every public host answered by the fake
// services), Debian's chromium at a fixed clock, en-US, America/Chicago. Writes PNGs into shots/:
// each map layer, Today, 10-Day and Places under three skies at 390×844, the demo's widget preview,
// and Today and Maps at 320×568, in landscape (844×390) and on a laptop (1280×800).
// `npm run shots -- --port 4261` (or SHOTS_PORT) moves the server off the default port.
import { execSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { FakeServices } from "../fake/services";
import { resolveConfig } from "../src/config-defaults";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/browser/chromium";
import { fakeHosts } from "./fake-hosts";
import { startServer } from "./server";

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const PORT = Number(arg("port") ?? process.env.SHOTS_PORT ?? 4260);
const OUT = arg("out") ?? "shots";
const BUILD = "dist-shots";
const ORIGIN = `http://127.0.0.1:${PORT}`;

/** Tuesday 22 December 2026 in Chicago: an afternoon, and the same evening after dark. */
const DAY = Date.parse("2026-12-22T14:20:00-06:00");
const NIGHT = Date.parse("2026-12-22T21:40:00-06:00");
const HOME = { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana", savedAt: 1 };
const PLACES = [
  ["Chicago, Illinois", 41.85, -87.65],
  ["London, England", 51.51, -0.13],
  ["Tokyo, Japan", 35.68, 139.69],
  ["Sydney, Australia", -33.87, 151.21],
].map(([label, lat, lon], i) => ({
  label,
  lat,
  lon,
  key: `${lat},${lon}`,
  savedAt: i + 1,
  isDefault: i === 0,
  temp: null,
  condition: null,
  weatherCode: null,
  weatherAt: null,
}));

type Mood = "clear" | "night" | "rain";
const MOODS: { mood: Mood; at: number }[] = [
  { mood: "clear", at: DAY },
  { mood: "night", at: NIGHT },
  { mood: "rain", at: DAY },
];

/** The parts of a forecast answer the skies rewrite. */
interface ForecastBody {
  latitude?: number;
  current?: { weather_code?: number; precipitation?: number; cloud_cover?: number };
  hourly?: { weather_code?: number[]; precipitation_probability?: number[] };
  daily?: { weather_code?: number[]; precipitation_probability_max?: number[] };
  minutely_15?: { weather_code?: number[]; precipitation?: number[]; precipitation_probability?: number[] };
}

/** The home forecast under a chosen sky; other places keep the fake's own weather. */
function skyOf(mood: Mood) {
  return (raw: unknown): unknown => {
    const body = raw as ForecastBody;
    if (body.latitude === undefined || Math.abs(body.latitude - HOME.lat) > 0.2) return raw;
    const wet = mood === "rain";
    const code = wet ? 63 : 0;
    const fill = (xs: number[] | undefined, v: (i: number) => number, n = xs?.length ?? 0) => {
      if (xs) for (let i = 0; i < Math.min(n, xs.length); i++) xs[i] = v(i);
    };
    if (body.current) {
      body.current.weather_code = code;
      body.current.precipitation = wet ? 0.08 : 0;
      body.current.cloud_cover = wet ? 100 : 5;
    }
    // The whole first day, so the strip and the first 10-Day row agree with the sky.
    fill(body.hourly?.weather_code, (i) => (wet ? (i % 5 === 0 ? 61 : code) : code), 48);
    fill(body.hourly?.precipitation_probability, (i) => (wet ? 70 + (i % 4) * 7 : 0), 48);
    fill(body.daily?.weather_code, () => code, 1);
    fill(body.daily?.precipitation_probability_max, () => (wet ? 90 : 0), 1);
    const m15 = body.minutely_15;
    fill(m15?.weather_code, () => code);
    fill(m15?.precipitation, (i) => (wet ? ([0.02, 0.05, 0.09, 0.06, 0.03, 0.01, 0, 0][i] ?? 0) : 0));
    fill(m15?.precipitation_probability, (i) => (wet ? Math.max(20, 95 - i * 10) : 0));
    return body;
  };
}

const inFlight = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests still open, so a shot waits for the tiles it shows. */
function watch(page: Page) {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on("request", (r) => open.add(r));
  page.on("requestfinished", (r) => open.delete(r));
  page.on("requestfailed", (r) => open.delete(r));
}

/** Waits until no request has been open for a while (at most 15 s), then lets the page draw. */
async function settle(page: Page, ms = 500) {
  const open = inFlight.get(page);
  const until = Date.now() + 15_000;
  let quietSince = Date.now();
  while (Date.now() < until) {
    if (open && open.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 300) break;
    await page.waitForTimeout(50);
  }
  if (open && open.size > 0) console.error(`still waiting for ${open.size} requests; shot taken anyway`);
  await page.waitForTimeout(ms);
}

async function open(browser: Browser, at: number, width: number, height: number, preview = false) {
  const ctx = await browser.newContext({
    locale: "en-US",
    timezoneId: "America/Chicago",
    viewport: { width, height },
    deviceScaleFactor: 1,
    serviceWorkers: "block",
  });
  const page = await ctx.newPage();
  watch(page);
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.clock.install({ time: at });
  await page.addInitScript(
    ([home, places, preview]) => {
      localStorage.setItem("corvella_location", JSON.stringify(home));
      localStorage.setItem("corvella_places", JSON.stringify(places));
      // The demo's widget preview covers part of every screen: it has a picture of its own.
      localStorage.setItem("corvella_demo_preview", preview ? "shown" : "hidden");
    },
    [HOME, PLACES, preview] as const,
  );
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(
    () => document.getElementById("status")?.textContent?.startsWith("Updated"),
    null,
    {
      timeout: 20_000,
    },
  );
  await settle(page);
  return { ctx, page };
}

async function show(page: Page, screen: string) {
  await page.locator(`.nav-btn[data-screen="${screen}"]`).click();
  await settle(page);
}

const written: string[] = [];
async function shot(page: Page, name: string) {
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path, animations: "disabled" });
  written.push(path);
}

async function mapShots(page: Page, size: string, layers: string[]) {
  await show(page, "maps");
  for (const layer of layers) {
    await page.locator(`[data-layer="${layer}"]`).click();
    await settle(page, 800);
    await shot(page, `maps-${layer}-${size}`);
  }
}

const hosts = fakeHosts(ORIGIN);
const env = { ...process.env, ...hosts, CORVELLA_OUT_DIR: BUILD, CORVELLA_WEB_COMPANION: "1" };
execSync("npx vite build --logLevel warn", { stdio: "inherit", env });

mkdirSync(OUT, { recursive: true });
for (const f of readdirSync(OUT).filter((n) => n.endsWith(".png"))) rmSync(join(OUT, f));

let clock = DAY;
const fake = new FakeServices({ now: () => clock, config: resolveConfig(env) });
const server = await startServer({ dir: BUILD, port: PORT, fake });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const { mood, at } of MOODS) {
    clock = at;
    fake.set("forecast", { transform: skyOf(mood) });
    const { ctx, page } = await open(browser, at, 390, 844);
    await shot(page, `today-${mood}-390x844`);
    await show(page, "10day");
    await shot(page, `10day-${mood}-390x844`);
    await show(page, "places");
    await shot(page, `places-${mood}-390x844`);
    if (mood === "clear") {
      // Every layer the toolbar offers, in its order.
      const layers = await page.$$eval("[data-layer]", (els) =>
        els.map((e) => e.getAttribute("data-layer") ?? ""),
      );
      await mapShots(page, "390x844", layers);
    }
    await ctx.close();
  }
  clock = DAY;
  fake.set("forecast", { transform: skyOf("clear") });
  const withPreview = await open(browser, DAY, 390, 844, true);
  await shot(withPreview.page, "widget-preview-clear-390x844");
  await withPreview.ctx.close();
  for (const [width, height] of [
    [320, 568],
    [844, 390],
    [1280, 800],
  ] as const) {
    const size = `${width}x${height}`;
    const { ctx, page } = await open(browser, DAY, width, height);
    await shot(page, `today-clear-${size}`);
    await mapShots(page, size, ["radar"]);
    await ctx.close();
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`${written.length} screenshots in ${OUT}/:\n${written.map((p) => `  ${p}`).join("\n")}`);
