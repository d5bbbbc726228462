// Script time per display frame of the wind particles, with 4x CPU throttling, beside the 16.7 ms
// frame budget and beside leaflet-velocity (a dev dependency, here only) drawing the same field on
// the same map. One page, one Leaflet, one fake answer: only the particle layer differs, and a page
// with no particle layer gives the floor that both figures are taken from. Two frame loops that
// draw (almost) nothing give the floor of any animation's script.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import type { FakeServices } from "../fake/services";

const FRAME_BUDGET_MS = 1000 / 60;
const MEASURE_MS = Number(process.env.BENCH_WIND_MS ?? 4000);
const RUNS = Number(process.env.BENCH_WIND_RUNS ?? 5);

const PAGE = `<!doctype html><meta charset=utf-8><title>wind bench</title>
<link rel=stylesheet href=leaflet.css>
<style>html,body{margin:0}#map{width:390px;height:600px}</style>
<div id=map></div>
<script src=leaflet.js></script>
<script src=leaflet-velocity.min.js></script>
<script src=wind-bench.js></script>`;

// The app's own code for the grid, the answer and the particle layer, bundled for the page.
const ENTRY = `
import { readPointRecords, windQuery } from "../src/feeds/open-meteo";
import { sampleWindGrid, widenBounds, windSamples } from "../src/maps/layers/wind-field";
import { createWindParticleLayer } from "../src/maps/layers/wind-particles";
const L = window.L;
window.windBench = async (kind) => {
  const map = L.map("map", { zoomControl: false }).setView([30.45, -91.19], 6);
  L.tileLayer("https://tile.openstreetmap.org/{z}/{x}/{y}.png").addTo(map);
  const b = map.getBounds();
  const points = sampleWindGrid(widenBounds({ west: b.getWest(), east: b.getEast(), south: b.getSouth(), north: b.getNorth() }));
  const res = await fetch("https://api.open-meteo.com/v1/forecast?" + windQuery(points, "imperial"));
  const read = readPointRecords(await res.json());
  if (!read.ok) throw new Error(read.reason);
  const samples = windSamples(read.value, points, "imperial");
  if (kind === "ours") {
    createWindParticleLayer(L, samples).addTo(map);
    return 220;
  }
  if (kind === "empty" || kind === "pixel") {
    // The floors of any animation: a frame callback that only asks for the next frame, and one that
    // also fills one pixel of a canvas over the map (the first drawing of a frame costs the most).
    const canvas = L.DomUtil.create("canvas", "", map.getPanes().overlayPane);
    const g = canvas.getContext("2d");
    const tick = () => {
      if (kind === "pixel") g.fillRect(0, 0, 1, 1);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return 0;
  }
  if (kind === "peer") {
    const size = map.getSize();
    L.velocityLayer({ data: velocityData(samples), frameRate: 60, particleMultiplier: 220 / (size.x * size.y),
      maxVelocity: 25, velocityScale: 0.005 }).addTo(map);
    return 220;
  }
  return 0;
};
// The same samples as grib-json u/v grids, rows from the north, speeds in m/s.
function velocityData(samples) {
  const n = 7, rows = [];
  for (let i = n - 1; i >= 0; i--) rows.push(...samples.slice(i * n, i * n + n));
  const uv = (s, f) => f(((s.dir + 180) * Math.PI) / 180) * s.speedMph * 0.44704;
  const lats = samples.map((s) => s.lat), lons = samples.map((s) => s.lon);
  const header = (num) => ({ parameterCategory: 2, parameterNumber: num, nx: n, ny: n,
    lo1: Math.min(...lons), la1: Math.max(...lats), lo2: Math.max(...lons), la2: Math.min(...lats),
    dx: (Math.max(...lons) - Math.min(...lons)) / (n - 1), dy: (Math.max(...lats) - Math.min(...lats)) / (n - 1),
    refTime: "2026-12-22T20:00:00Z" });
  return [
    { header: header(2), data: rows.map((s) => uv(s, Math.sin)) },
    { header: header(3), data: rows.map((s) => uv(s, Math.cos)) },
  ];
}
`;

/** Writes the page and its scripts into dist/bench: before the server starts, which lists its files then. */
export async function prepareWindPage(): Promise<void> {
  mkdirSync("dist/bench", { recursive: true });
  writeFileSync("dist/bench/wind.html", PAGE);
  copyFileSync("node_modules/leaflet/dist/leaflet.js", "dist/bench/leaflet.js");
  copyFileSync("node_modules/leaflet/dist/leaflet.css", "dist/bench/leaflet.css");
  copyFileSync(
    "node_modules/leaflet-velocity/dist/leaflet-velocity.min.js",
    "dist/bench/leaflet-velocity.min.js",
  );
  await build({
    stdin: { contents: ENTRY, resolveDir: "scripts", loader: "ts" },
    bundle: true,
    format: "iife",
    target: "es2022",
    minify: true,
    outfile: "dist/bench/wind-bench.js",
    // The feed module's host defaults read the build's settings; the page takes the public ones.
    define: { "import.meta.env": "{}" },
    logLevel: "warning",
  });
}

/** Script milliseconds per display frame over a stretch of steady animation. */
async function scriptPerFrame(browser: Browser, base: string, fake: FakeServices, kind: string, ratio = 1) {
  const ctx = await browser.newContext({
    locale: "en-US",
    timezoneId: "America/Chicago",
    deviceScaleFactor: ratio,
  });
  const page = await ctx.newPage();
  await page.route(
    (u) => u.hostname !== "127.0.0.1",
    async (route) => {
      const a = await fake.answer(route.request().url());
      if (!a || a.kind === "network-error") return route.abort();
      return route.fulfill({
        status: a.status,
        contentType: a.contentType,
        headers: { "access-control-allow-origin": "*" },
        body: a.body,
      });
    },
  );
  // Every display-frame callback is timed, so the figure is the script that the frames run. Each
  // layer erases its trails with one fillRect per drawn frame: leaflet-velocity draws only when more
  // than 16.7 ms have passed since its last draw, so it skips some display frames, and the figures
  // per drawn frame compare like with like.
  await page.addInitScript(`{
    const raf = window.requestAnimationFrame.bind(window);
    window.__frameMs = 0;
    window.__frames = 0;
    window.__draws = 0;
    window.requestAnimationFrame = (cb) => raf((t) => {
      const s = performance.now();
      try { cb(t); } finally { window.__frameMs += performance.now() - s; }
    });
    const fillRect = CanvasRenderingContext2D.prototype.fillRect;
    CanvasRenderingContext2D.prototype.fillRect = function (...a) { window.__draws++; return fillRect.apply(this, a); };
    (function tick() { window.__frames++; raf(tick); })();
  }`);
  const cdp = await ctx.newCDPSession(page);
  await page.goto(`${base}bench/wind.html`);
  await page.evaluate((k) => {
    const run = (window as Window & { windBench?: (kind: string) => Promise<number> }).windBench;
    if (!run) throw new Error("The wind bench page did not load");
    return run(k);
  }, kind);
  // Let tiles, the first draws and the peer's field interpolation settle before counting.
  await page.waitForTimeout(1500);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(process.env.BENCH_CPU ?? 4) });
  await cdp.send("Performance.enable");
  const metric = async (name: string) => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  };
  const read = () =>
    page.evaluate("[window.__frames, window.__frameMs, window.__draws]") as Promise<[number, number, number]>;
  const [f0, m0, d0] = await read();
  const s0 = await metric("ScriptDuration");
  const t0 = await metric("TaskDuration");
  await page.waitForTimeout(MEASURE_MS);
  const s1 = await metric("ScriptDuration");
  const t1 = await metric("TaskDuration");
  const [f1, m1, d1] = await read();
  await ctx.close();
  const frames = Math.max(1, f1 - f0);
  const seconds = MEASURE_MS / 1000;
  return {
    inFrames: (m1 - m0) / frames,
    page: (s1 - s0) / frames,
    main: (t1 - t0) / frames,
    mainPerSecond: (t1 - t0) / seconds,
    frames,
    draws: (d1 - d0) / seconds,
  };
}

type Run = Awaited<ReturnType<typeof scriptPerFrame>>;

export async function benchWind(
  browser: Browser,
  base: string,
  fake: FakeServices,
  line: (name: string, value: string) => void,
  kinds = ["none", "empty", "pixel", "ours", "peer"],
): Promise<void> {
  const median = (xs: number[]) => {
    const mid = [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    if (mid === undefined) throw new Error("A median needs at least one run");
    return mid;
  };
  const f = (ms: number) => `${ms.toFixed(3)} ms`;
  const spread = (xs: number[], show = f) =>
    `${show(median(xs))} (${show(Math.min(...xs))}–${show(Math.max(...xs))} over ${xs.length} runs)`;
  const share = (ms: number) => `${((ms / FRAME_BUDGET_MS) * 100).toFixed(1)} % of the 16.7 ms budget`;
  const names: Record<string, string> = {
    peer: "leaflet-velocity, same field",
    empty: "floor: an empty frame loop",
    pixel: "floor: a frame loop that fills one pixel",
  };
  const name = (kind: string) => names[kind] ?? kind;
  // Interleaved, so a busy stretch of the machine weighs on every kind alike; run i of each kind
  // is compared with run i of the others. Every other round runs the kinds in reverse, so no kind
  // always follows the same one (the browser's state after a page differs by page).
  const measure = async (ratio: number, which = kinds) => {
    const runs: Record<string, Run[]> = Object.fromEntries(which.map((k) => [k, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const kind of i % 2 ? [...which].reverse() : which) {
        runs[kind]?.push(await scriptPerFrame(browser, base, fake, kind, ratio));
      }
    }
    return (kind: string) => runs[kind] ?? [];
  };
  const seconds = MEASURE_MS / 1000;

  const plain = await measure(1);
  const floor = plain("none");
  for (const kind of kinds.filter((k) => k !== "none")) {
    const rs = plain(kind);
    const own = rs.map((r) => r.inFrames);
    const page = rs.map((r, i) => Math.max(0, r.page - (floor[i]?.page ?? 0)));
    line(
      `wind particles, script per frame, 4x CPU, 220 particles: ${name(kind)}`,
      `${spread(own)}, ${share(median(own))}; whole page ${f(median(page))} over the page without ` +
        `particles; ${median(rs.map((r) => r.frames / seconds)).toFixed(0)} frames/s, ` +
        `${median(rs.map((r) => r.draws)).toFixed(0)} drawn/s`,
    );
  }
  const ratios = (a: Run[], b: Run[], value: (r: Run, i: number) => number) =>
    a.map((r, i) => {
      const other = b[i];
      return other ? value(r, i) / value(other, i) : Number.NaN;
    });
  const runByRun = (xs: number[]) => xs.map((x) => `${x.toFixed(2)}x`).join(", ");
  if (kinds.includes("ours") && kinds.includes("peer")) {
    line(
      "wind particles, script per frame, ours against leaflet-velocity, run by run",
      runByRun(ratios(plain("ours"), plain("peer"), (r) => r.inFrames)),
    );
  }

  // A phone's screen: three device pixels per CSS pixel. The whole main thread's work, over the same
  // run's page without particles, since drawing the surface costs more than the script; per drawn
  // frame, since leaflet-velocity draws in fewer frames than the display shows.
  const sharp = await measure(
    3,
    kinds.filter((k) => k !== "empty"),
  );
  const sharpFloor = sharp("none");
  const perDraw = (r: Run, i: number) =>
    Math.max(0, r.mainPerSecond - (sharpFloor[i]?.mainPerSecond ?? 0)) / Math.max(1, r.draws);
  for (const kind of kinds.filter((k) => k !== "none" && k !== "empty")) {
    const rs = sharp(kind);
    const perFrame = rs.map((r, i) => Math.max(0, r.main - (sharpFloor[i]?.main ?? 0)));
    line(
      `wind particles, main thread per drawn frame at pixel ratio 3, 4x CPU: ${name(kind)}`,
      `${spread(rs.map(perDraw))} over the page without particles; ` +
        `${median(rs.map((r) => r.draws)).toFixed(0)} drawn/s of ${median(rs.map((r) => r.frames / seconds)).toFixed(0)} frames/s; ` +
        `${f(median(perFrame))} per display frame`,
    );
  }
  if (kinds.includes("ours") && kinds.includes("peer")) {
    line(
      "wind particles, main thread per drawn frame at pixel ratio 3, ours against leaflet-velocity, run by run",
      runByRun(ratios(sharp("ours"), sharp("peer"), perDraw)),
    );
  }
}

// Alone: `npx tsx scripts/bench-wind.ts` (it writes the page it needs into dist/bench).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import("playwright-core");
  const { CHROMIUM_ARGS, chromiumPath } = await import("../tests/browser/chromium");
  const { FakeServices } = await import("../fake/services");
  const { startServer } = await import("./server");
  await prepareWindPage(); // before the server starts: it lists its files once
  const server = await startServer({ dir: "dist", port: 0 });
  const { port } = server.address() as import("node:net").AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const fake = new FakeServices({ now: () => Date.parse("2026-12-22T14:20:00-06:00") });
  await benchWind(browser, `http://127.0.0.1:${port}/`, fake, (n, v) => console.log(`${n}: ${v}`));
  await browser.close();
  server.close();
}
