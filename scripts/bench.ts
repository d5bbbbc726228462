// Prints the app's figures, one a line: bytes shipped and start-up times in headless Chromium with
// 4x CPU throttling, beside a blank page served the same way (the floor).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { FakeServices } from "../fake/services";
import { fakeUsgsLegacy, fakeUsgsOgc } from "../fake/usgs";
import {
  legacyUrl,
  readLegacyGauges,
  readSuccessorGauges,
  successorLatestUrl,
  successorSeriesUrl,
} from "../src/feeds/usgs";
import { gaugeRecords, RIVER_ORIGIN } from "../src/maps/river-status";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/browser/chromium";
import { benchFakeTiles } from "./bench-fake-tiles";
import { benchKmz } from "./bench-kmz";
import { benchMap } from "./bench-map";
import { benchRest } from "./bench-rest";
import { benchStorms } from "./bench-storms";
import { benchWind } from "./bench-wind";
import { startServer } from "./server";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const NOW = Date.parse("2026-12-22T14:20:00-06:00");

const median = (xs: number[]) => {
  const mid = [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  if (mid === undefined) throw new Error("A median needs at least one run");
  return mid;
};
const line = (name: string, value: string) => console.log(`${name}: ${value}`);
/** The median with the lowest and highest run beside it: how far the shared machine let runs drift. */
const spread = (xs: number[], digits = 0) => {
  const s = [...xs].sort((a, b) => a - b);
  const f = (n: number | undefined) => (n ?? Number.NaN).toFixed(digits);
  return `${f(median(s))} (${f(s[0])}–${f(s.at(-1))} over ${s.length} runs)`;
};

function shipped(ext: string) {
  const dir = "dist/assets";
  const files = readdirSync(dir).filter((f) => f.endsWith(ext));
  const raw = files.map((f) => readFileSync(join(dir, f)));
  const bytes = raw.reduce((n, b) => n + b.length, 0);
  const gz = raw.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  return { bytes, gz, files: files.length };
}

// The blank floor lives beside the site so it is served by the same server.
mkdirSync("dist/bench", { recursive: true });
writeFileSync("dist/bench/blank.html", "<!doctype html><meta charset=utf-8><title>blank</title><p>blank</p>");

const js = shipped(".js");
const css = shipped(".css");
line("js shipped", `${js.bytes} B (${js.gz} B gzip, ${js.files} files)`);
// What a browser loads at start: the entry script the page names (the rest loads only on the phone).
const entryPath = /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync("dist/index.html", "utf8"))?.[1];
if (entryPath === undefined) throw new Error("dist/index.html names no entry script");
const entry = readFileSync(join("dist", entryPath));
line("js at start", `${entry.length} B (${gzipSync(entry, { level: 9 }).length} B gzip)`);
line("css shipped", `${css.bytes} B (${css.gz} B gzip, ${css.files} files)`);

// A free port, so benches of several checkouts can run side by side.
const server = await startServer({ dir: "dist", port: 0 });
const PORT = (server.address() as AddressInfo).port;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const fake = new FakeServices({ now: () => NOW });

const CACHED = {
  loc: { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana" },
  units: "imperial",
  at: NOW - 3600_000,
};

/** Figures of one start, in ms from navigation. */
type Probe = (page: Page) => Promise<Record<string, number>>;
type Setup = (page: Page) => Promise<void>;
/** The cached run's page marks when the temperature first shows. */
type TimedWindow = Window & { __benchTempAt?: number; __benchTempPaintedAt?: number };

async function once(path: string, probe: Probe, setup?: Setup): Promise<Record<string, number>> {
  const ctx = await browser.newContext({ locale: "en-US", timezoneId: "America/Chicago" });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.route(
    (u) => u.hostname !== "127.0.0.1",
    async (route) => {
      const a = await fake.answer(route.request().url());
      if (!a || a.kind === "network-error") return route.abort();
      return route.fulfill({ status: a.status, contentType: a.contentType, body: a.body });
    },
  );
  if (setup) await setup(page);
  await page.goto(`http://127.0.0.1:${PORT}/${path}`);
  const figures = await probe(page);
  await ctx.close();
  return figures;
}

const blankProbe: Probe = async (p) => ({
  load: await p.evaluate(
    () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd,
  ),
});
const readyProbe: Probe = async (p) => {
  await p.waitForFunction(
    () =>
      performance.getEntriesByName("corvella:ready").length > 0 &&
      performance.getEntriesByName("first-contentful-paint").length > 0,
  );
  return p.evaluate(() => ({
    ready: performance.getEntriesByName("corvella:ready")[0]?.startTime ?? Number.NaN,
    paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  }));
};

// The cached forecast is drawn before any answer: the fresh forecast is held back meanwhile.
const data = await (async () => {
  const a = await fake.answer(
    "https://api.open-meteo.com/v1/forecast?latitude=30.45&longitude=-91.19&forecast_days=10&forecast_minutely_15=8",
  );
  return a && a.kind === "response" ? JSON.parse(String(a.body)) : {};
})();
fake.set("forecast", { delayMs: 5000 });
const cachedProbe: Probe = async (p) => {
  await p.waitForFunction(() => (window as TimedWindow).__benchTempPaintedAt !== undefined);
  return p.evaluate(() => ({
    drawn: (window as TimedWindow).__benchTempAt ?? Number.NaN,
    painted: (window as TimedWindow).__benchTempPaintedAt ?? Number.NaN,
  }));
};
const cachedSetup: Setup = async (p) => {
  await p.addInitScript(
    ([home, rec]) => {
      localStorage.setItem("corvella_location", JSON.stringify(home));
      localStorage.setItem("corvella_last_forecast", JSON.stringify(rec));
      new MutationObserver((_, obs) => {
        const t = document.getElementById("temp-num");
        // A digit: the element is seen empty while it is parsed, and "—" until drawn.
        if (t && /\d/.test(t.textContent ?? "")) {
          const w = window as TimedWindow;
          w.__benchTempAt = performance.now();
          // The next frame's callbacks run just before it is painted: when the user sees it.
          requestAnimationFrame(() => {
            w.__benchTempPaintedAt = performance.now();
          });
          obs.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [
      { ...CACHED.loc, savedAt: 1 },
      { ...CACHED, data },
    ] as const,
  );
};

// The three pages take turns, so a busy machine slows the floor as much as the app.
const runs: Record<string, number[]> = {};
const keep = (kind: string, figures: Record<string, number>) => {
  for (const [k, v] of Object.entries(figures)) {
    const name = `${kind} ${k}`;
    runs[name] = [...(runs[name] ?? []), v];
  }
};
for (let i = 0; i < RUNS; i++) {
  keep("blank", await once("bench/blank.html", blankProbe));
  keep("app", await once("", readyProbe));
  keep("cached", await once("", cachedProbe, cachedSetup));
}
const fig = (name: string) => median(runs[name] ?? []);
const blank = fig("blank load");
const ms = (n: number) => `${n.toFixed(0)} ms`;
const vsFloor = (n: number) => `${ms(n)} (${(n / blank).toFixed(2)}x floor)`;
line("start-up floor (blank page, load event)", ms(blank));
line("start-up to first screen ready", vsFloor(fig("app ready")));
line("start-up to first paint", vsFloor(fig("app paint")));
line("start-up to cached temperature on screen", vsFloor(fig("cached drawn")));
line("start-up to cached temperature painted", vsFloor(fig("cached painted")));

// River gauges: the three-day answers of both water services for the thirteen gauges, parsed and
// read into gauge records (what one entry to the layer costs before drawing).
const riverText = (url: string, make: (u: URL, now: number) => unknown) =>
  JSON.stringify(make(new URL(url), NOW));
const legacyText = riverText(legacyUrl("https://w", true), fakeUsgsLegacy);
const latestText = riverText(successorLatestUrl("https://a"), fakeUsgsOgc);
const seriesText = riverText(successorSeriesUrl("https://a"), fakeUsgsOgc);
const timed = (fn: () => unknown) => {
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
};
const kb = (text: string) => `${(text.length / 1024).toFixed(0)} KB`;
const legacyMs = timed(() => gaugeRecords(readLegacyGauges(JSON.parse(legacyText), NOW), RIVER_ORIGIN));
const successorMs = timed(() =>
  gaugeRecords(readSuccessorGauges(JSON.parse(latestText), JSON.parse(seriesText), NOW), RIVER_ORIGIN),
);
line("river gauges, legacy 3-day answer read", `${legacyMs.toFixed(1)} ms (${kb(legacyText)})`);
line(
  "river gauges, successor answers read",
  `${successorMs.toFixed(1)} ms (${kb(latestText)} + ${kb(seriesText)})`,
);

await benchRest(
  browser,
  `http://127.0.0.1:${PORT}/`,
  fake,
  line,
  Number(process.env.BENCH_REST_RUNS ?? 3),
  spread,
);
await benchStorms(line, NOW, RUNS);
await benchKmz(line, browser);
await benchMap(line, browser);
await benchWind(browser, `http://127.0.0.1:${PORT}/`, fake, line);
benchFakeTiles(line, NOW);

await browser.close();
server.close();
