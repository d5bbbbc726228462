// Start-up figures in headless Chromium, phone-sized, with 4x CPU throttling, each beside the same
// event of a floor page that only paints the cached temperature: first contentful paint, the cached
// temperature drawn and painted, long tasks and total blocking time before the first input, when a
// tap is first handled, every script byte fetched before it, and what Today fetches of the map.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { FakeServices } from "../fake/services";
import { answerFromFakes } from "./bench-rest";

type Line = (name: string, value: string) => void;
type Spread = (xs: number[], digits?: number) => string;

const TAP_EVERY_MS = 50;
/** How long a run stays on Today after its first input, to see what else it fetches. */
const TODAY_MS = Number(process.env.BENCH_TODAY_MS ?? 3000);
const HOME = { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana", savedAt: 1 };
export const FLOOR_PAGE = `<!doctype html><html lang=en><meta charset=utf-8>
<meta name=viewport content="width=device-width, initial-scale=1"><title>floor</title>
<style>body{margin:0;background:#0b0f14;color:#fff;font:16px system-ui}
b{display:block;font-size:96px;font-weight:200;text-align:center;margin-top:120px}</style><b>72°</b>`;

/** The app's own markup around the temperature: the styled floor holds it, and nothing else of the page. */
const STYLED_TEMPERATURE = `<body class="sky-mood-default"><div id="app" class="app"><main id="screens" class="screens">
<section id="screen-today" class="screen active" aria-label="Today"><div class="now">
<div id="temp-now" class="temp-now" role="img" aria-label="72°"><span id="temp-num" class="temp-num">72</span><span class="temp-deg" aria-hidden="true">°</span></div>
</div></section></main></div></body></html>`;

/**
 * A second floor: the built page's own head (its policy, metadata and the first frame's sheet) with
 * only the temperature in the app's markup, written in the page, no script. The least a page styled
 * as this one can paint in; the gap between it and the plain floor is the sheet's, not the app's.
 */
export function styledFloorPage(builtPage: string): string {
  const head = builtPage.slice(0, builtPage.indexOf("<body"));
  for (const name of ['class="temp-num"', 'class="temp-now"', 'class="now"', "</head>"]) {
    if (!builtPage.includes(name))
      throw new Error(`The built page has no ${name}: the styled floor would style nothing`);
  }
  // Nothing here draws late, so nothing holds the first frame back.
  return head.replace(/\s*<link rel="expect"[^>]*>/, "") + STYLED_TEMPERATURE;
}

/** What the page records about itself from its first byte: long tasks and when screens change. */
const RECORDER = `{
  const w = window;
  w.__bench = { longTasks: [], tempAt: undefined, tenDayAt: undefined };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver(() => {
    const b = w.__bench;
    const t = document.getElementById("temp-num");
    // A digit: the element is seen empty while it is parsed, and a dash until drawn.
    if (b.tempAt === undefined && t && /\\d/.test(t.textContent ?? "")) b.tempAt = performance.now();
    const ten = document.getElementById("screen-10day");
    if (b.tenDayAt === undefined && ten?.classList.contains("active")) b.tenDayAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributeFilter: ["class"] });
}`;

interface StartRun {
  fcp: number;
  load: number;
  ready?: number;
  tempDrawn?: number;
  tempPainted?: number;
  input?: number;
  longTasks?: number;
  longestTask?: number;
  tbt?: number;
  jsBytes?: number;
  jsGzip?: number;
  mapRequests?: string[];
}

function gzipOf(dist: string, url: string): number {
  try {
    return gzipSync(readFileSync(join(dist, new URL(url).pathname)), { level: 9 }).length;
  } catch {
    return 0;
  }
}

interface Frame {
  /** When the frame's commit began and ended, in the page's own clock (ms since its time origin). */
  start: number;
  end: number;
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
};

/** A trace of the page's main thread from before its navigation: the frames it committed. */
async function startTrace(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    categories: "disabled-by-default-devtools.timeline,blink.user_timing",
    transferMode: "ReportEvents",
  });
  return {
    async frames(url: string): Promise<Frame[]> {
      const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
      await cdp.send("Tracing.end");
      await done;
      // The page's time origin is its navigation start; image documents of the page start their own.
      const nav = events
        .filter((e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL === url)
        .at(-1);
      if (!nav) throw new Error(`The trace holds no navigation to ${url}`);
      return events
        .filter((e) => e.name === "Commit" && e.ph === "X" && e.pid === nav.pid && e.tid === nav.tid)
        .map((e) => ({ start: (e.ts - nav.ts) / 1000, end: (e.ts + (e.dur ?? 0) - nav.ts) / 1000 }))
        .sort((a, b) => a.start - b.start);
    },
  };
}

/**
 * A value read in the page by the devtools protocol alone. Playwright's own page calls (evaluate,
 * waitForFunction) first put its helper script into the page: at 4x that is a 70 ms task of its own,
 * run in the middle of the page's load, which would count against the page and not the floor.
 */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send("Runtime.evaluate", { expression, returnByValue: true });
  if (r.exceptionDetails)
    throw new Error(`The page could not read ${expression}: ${r.exceptionDetails.text}`);
  return r.result.value as T;
}

/**
 * The page's first contentful paint, told by the browser's lifecycle events: nothing runs in the
 * page to ask for it. Listen before navigating.
 */
function whenPainted(cdp: CDPSession): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The page painted nothing within 30 s")), 30_000);
    const seen = (e: { name: string }) => {
      if (e.name !== "firstContentfulPaint") return;
      clearTimeout(timer);
      cdp.off("Page.lifecycleEvent", seen);
      resolve();
    };
    cdp.on("Page.lifecycleEvent", seen);
  });
}

/** Taps the 10-Day button until the app handles a tap; the page's clock says when it did. */
async function tapUntilHandled(page: Page, cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const state = await inPage<{ at?: number; x: number; y: number }>(
      cdp,
      `(() => {
        const at = window.__bench?.tenDayAt;
        const btn = document.querySelector('.nav-btn[data-screen="10day"]')?.getBoundingClientRect();
        return { at, x: btn ? btn.x + btn.width / 2 : -1, y: btn ? btn.y + btn.height / 2 : -1 };
      })()`,
    );
    if (state.at !== undefined) return state.at;
    if (Date.now() > deadline) throw new Error("No tap on 10-Day was handled within 30 s");
    if (state.x >= 0) {
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        await cdp.send("Input.dispatchMouseEvent", {
          type,
          x: state.x,
          y: state.y,
          button: "left",
          clickCount: 1,
        });
      }
    }
    await page.waitForTimeout(TAP_EVERY_MS);
  }
}

async function startOnce(
  browser: Browser,
  base: string,
  fake: FakeServices,
  kind: "floor" | "styled" | "fresh" | "cached",
  cached: unknown,
  dist: string,
  traced = false,
): Promise<StartRun> {
  // The app's store is filled before the run, as a phone keeps it: written by the page itself, the
  // cached forecast would be a 12 KB write inside the page's load that no warm start makes.
  const stored: Record<string, unknown> =
    kind === "floor" || kind === "styled"
      ? {}
      : kind === "fresh"
        ? { corvella_location: HOME }
        : { corvella_location: HOME, corvella_last_forecast: cached };
  const ctx = await browser.newContext({
    locale: "en-US",
    timezoneId: "America/Chicago",
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    storageState: {
      cookies: [],
      origins: [
        {
          origin: new URL(base).origin,
          localStorage: Object.entries(stored).map(([name, v]) => ({ name, value: JSON.stringify(v) })),
        },
      ],
    },
  });
  const page = await ctx.newPage();
  try {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await answerFromFakes(page, fake);
    await page.addInitScript(RECORDER);
    await cdp.send("Page.enable");
    await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
    const firstPaint = whenPainted(cdp);
    // Awaited after the navigation; a navigation that throws first must not leave it unhandled.
    firstPaint.catch(() => undefined);
    // A timeline trace costs the page a great deal and makes long tasks of frames that are not
    // (about 0 against 50-80 ms here), so only the runs for the painted frame take one, the floor's
    // as the app's, and every other figure comes from runs without.
    const trace = traced ? await startTrace(cdp) : undefined;
    const floor = kind === "floor" || kind === "styled";
    const url = floor
      ? `${new URL("./", base)}bench/${kind === "floor" ? "floor" : "styled-floor"}.html`
      : base;
    await page.goto(url, { waitUntil: "commit" });
    await firstPaint;
    const input = floor ? undefined : await tapUntilHandled(page, cdp);
    if (!floor) await page.waitForTimeout(TODAY_MS);
    await page.waitForLoadState("load");
    const seen = await page.evaluate(() => {
      type Rec = { longTasks: [number, number][]; tempAt?: number };
      const b = (window as Window & { __bench?: Rec }).__bench;
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      return {
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        load: nav?.loadEventEnd ?? Number.NaN,
        ready: performance.getEntriesByName("corvella:ready")[0]?.startTime,
        tempAt: b?.tempAt,
        longTasks: b?.longTasks ?? [],
        resources: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((r) => ({
          name: r.name,
          start: r.startTime,
          bytes: r.decodedBodySize,
        })),
      };
    });
    const frames = trace ? await trace.frames(url) : [];
    const run: StartRun = { fcp: seen.fcp, load: seen.load };
    if (floor || input === undefined) return run;
    const before = seen.longTasks.filter(([start]) => start < input);
    const scripts = seen.resources.filter((r) => r.start < input && /\.js(\?|$)/.test(r.name));
    // The painted frame: the first frame whose main-thread work began after the draw. When that is
    // the first contentful frame, its presentation (first contentful paint) is the paint; a later
    // frame counts when its commit ends, a bound a few milliseconds short of its presentation.
    const tempAt = seen.tempAt;
    const after = tempAt === undefined ? undefined : frames.find((f) => f.start >= tempAt);
    const painted = after === undefined ? undefined : Math.max(after.end, seen.fcp);
    return {
      ...run,
      ready: seen.ready,
      tempDrawn: seen.tempAt,
      tempPainted: painted,
      input,
      longTasks: before.length,
      longestTask: Math.max(0, ...before.map(([, d]) => d)),
      tbt: before.filter(([s]) => s >= seen.fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
      jsBytes: scripts.reduce((n, r) => n + r.bytes, 0),
      jsGzip: scripts.reduce((n, r) => n + gzipOf(dist, r.name), 0),
      mapRequests: seen.resources
        .map((r) => new URL(r.name))
        .filter((u) =>
          u.hostname === "127.0.0.1" ? /\/maps-[^/]+\.js$/.test(u.pathname) : !isHomeForecast(u),
        )
        .map((u) => `${u.hostname}${u.pathname}`),
    };
  } finally {
    await ctx.close();
  }
}

/** The two answers every start asks for: the home forecast and its air quality. */
function isHomeForecast(u: URL): boolean {
  return (
    (u.hostname === "api.open-meteo.com" && u.pathname === "/v1/forecast" && u.searchParams.has("current")) ||
    u.hostname === "air-quality-api.open-meteo.com"
  );
}

export async function benchStart(
  browser: Browser,
  base: string,
  fake: FakeServices,
  line: Line,
  runs: number,
  spread: Spread,
  opts: { dist: string; cached: unknown },
): Promise<void> {
  const got: Record<"floor" | "styled" | "fresh" | "cached" | "tracedFloor" | "tracedCached", StartRun[]> = {
    floor: [],
    styled: [],
    fresh: [],
    cached: [],
    tracedFloor: [],
    tracedCached: [],
  };
  // Interleaved, so a busy stretch of the shared machine slows the floor as much as the app.
  for (let i = 0; i < runs; i++) {
    for (const kind of ["floor", "styled", "fresh", "cached"] as const) {
      got[kind].push(await startOnce(browser, base, fake, kind, opts.cached, opts.dist));
    }
    got.tracedFloor.push(await startOnce(browser, base, fake, "floor", opts.cached, opts.dist, true));
    got.tracedCached.push(await startOnce(browser, base, fake, "cached", opts.cached, opts.dist, true));
  }
  const of = (kind: keyof typeof got, key: keyof StartRun) =>
    got[kind].map((r) => r[key]).filter((v): v is number => typeof v === "number" && Number.isFinite(v));
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const floorFcp = med(of("floor", "fcp"));
  const vs = (xs: number[], floor: number, event: string) =>
    `${spread(xs)} ms; ${(med(xs) / floor).toFixed(2)}x the floor's ${event} (${floor.toFixed(0)} ms)`;
  line("floor page (only the temperature): first contentful paint", `${spread(of("floor", "fcp"))} ms`);
  line("floor page: load event", `${spread(of("floor", "load"))} ms`);
  const styledFcp = med(of("styled", "fcp"));
  line(
    "styled floor (the page's own head and first-frame sheet, only the temperature, no script): first contentful paint",
    vs(of("styled", "fcp"), floorFcp, "first contentful paint"),
  );
  line("fresh start: first contentful paint", vs(of("fresh", "fcp"), floorFcp, "first contentful paint"));
  line("fresh start: first screen ready", vs(of("fresh", "ready"), med(of("floor", "load")), "load event"));
  for (const kind of ["fresh", "cached"] as const) {
    line(`${kind} start: first tap handled`, `${spread(of(kind, "input"))} ms`);
    line(
      `${kind} start: long tasks before the first tap`,
      `${spread(of(kind, "longTasks"))} (longest ${spread(of(kind, "longestTask"))} ms); ` +
        `total blocking time ${spread(of(kind, "tbt"))} ms`,
    );
  }
  line(
    "cached start: first contentful paint",
    `${vs(of("cached", "fcp"), floorFcp, "first contentful paint")}; ` +
      `${(med(of("cached", "fcp")) / styledFcp).toFixed(2)}x the styled floor's (${styledFcp.toFixed(0)} ms)`,
  );
  line("cached start: temperature drawn", vs(of("cached", "tempDrawn"), floorFcp, "first contentful paint"));
  // A trace slows the floor as much as the app, so the painted frame is set beside the traced floor.
  const firstHeld = got.tracedCached.filter((r) => r.tempPainted !== undefined && r.tempPainted === r.fcp);
  line(
    `cached start, traced: temperature painted (the first frame after it was drawn; ` +
      `${firstHeld.length} of ${runs} the first frame)`,
    vs(of("tracedCached", "tempPainted"), med(of("tracedFloor", "fcp")), "first contentful paint, traced"),
  );
  const kb = (xs: number[]) =>
    spread(
      xs.map((b) => b / 1024),
      1,
    );
  line(
    "js fetched before the first tap (fresh start)",
    `${kb(of("fresh", "jsBytes"))} KB (${kb(of("fresh", "jsGzip"))} KB gzip)`,
  );
  const map = got.fresh.flatMap((r) => r.mapRequests ?? []);
  line(
    `requests of the map before Maps is opened (${TODAY_MS / 1000} s on Today after the first tap)`,
    map.length === 0 ? "none" : `${map.length / runs} a run: ${[...new Set(map)].join(", ")}`,
  );
}
