// Script time per display frame of the wind particles, with 4x CPU throttling, beside the 16.7 ms
// frame budget and beside leaflet-velocity (a dev dependency, here only) drawing the same field on
// the same map. One page, one Leaflet, one fake answer: only the particle layer differs, and a page
// with no particle layer gives the floor that both figures are taken from.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import type { FakeServices } from "../fake/services";

const FRAME_BUDGET_MS = 1000 / 60;
const MEASURE_MS = Number(process.env.BENCH_WIND_MS ?? 4000);
const RUNS = Number(process.env.BENCH_WIND_RUNS ?? 3);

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
  // Every display-frame callback is timed, so the figure is the script that the frames run.
  await page.addInitScript(`{
    const raf = window.requestAnimationFrame.bind(window);
    window.__frameMs = 0;
    window.__frames = 0;
    window.requestAnimationFrame = (cb) => raf((t) => {
      const s = performance.now();
      try { cb(t); } finally { window.__frameMs += performance.now() - s; }
    });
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
  const read = () => page.evaluate("[window.__frames, window.__frameMs]") as Promise<[number, number]>;
  const [f0, m0] = await read();
  const s0 = await metric("ScriptDuration");
  const t0 = await metric("TaskDuration");
  await page.waitForTimeout(MEASURE_MS);
  const s1 = await metric("ScriptDuration");
  const t1 = await metric("TaskDuration");
  const [f1, m1] = await read();
  await ctx.close();
  const frames = Math.max(1, f1 - f0);
  return { inFrames: (m1 - m0) / frames, page: (s1 - s0) / frames, main: (t1 - t0) / frames, frames };
}

export async function benchWind(
  browser: Browser,
  base: string,
  fake: FakeServices,
  line: (name: string, value: string) => void,
  kinds = ["none", "ours", "peer"],
): Promise<void> {
  const median = (xs: number[]) => {
    const mid = [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    if (mid === undefined) throw new Error("A median needs at least one run");
    return mid;
  };
  const runs: Record<string, Awaited<ReturnType<typeof scriptPerFrame>>[]> = Object.fromEntries(
    kinds.map((k) => [k, []]),
  );
  // Interleaved, so a busy stretch of the machine weighs on every kind alike.
  for (let i = 0; i < RUNS; i++) {
    for (const kind of kinds) {
      const run = await scriptPerFrame(browser, base, fake, kind);
      runs[kind]?.push(run);
    }
  }
  const m = (kind: string, key: "inFrames" | "page" | "frames") =>
    median((runs[kind] ?? []).map((r) => r[key]));
  const f = (ms: number) => `${ms.toFixed(3)} ms`;
  const share = (ms: number) => `${((ms / FRAME_BUDGET_MS) * 100).toFixed(1)} % of the 16.7 ms budget`;
  const floor = runs.none ? m("none", "page") : 0;
  for (const kind of kinds.filter((k) => k !== "none")) {
    const name = kind === "peer" ? "leaflet-velocity, same field" : kind === "ours" ? "ours" : kind;
    const own = m(kind, "inFrames");
    line(
      `wind particles, script per frame, 4x CPU, 220 particles: ${name}`,
      `${f(own)} (${share(own)}; whole page ${f(Math.max(0, m(kind, "page") - floor))} over the floor; ` +
        `${(m(kind, "frames") / (MEASURE_MS / 1000)).toFixed(0)} frames/s)`,
    );
  }
  if (runs.ours && runs.peer) {
    line(
      "wind particles, ours against leaflet-velocity",
      `${(m("ours", "inFrames") / m("peer", "inFrames")).toFixed(2)}x`,
    );
  }
  // A phone's screen: three device pixels per CSS pixel. The whole main thread's work per frame,
  // over the page without particles, since drawing the surface costs more than the script.
  const sharp: Record<string, number[]> = Object.fromEntries(kinds.map((k) => [k, []]));
  const sharpFrames: Record<string, number[]> = Object.fromEntries(kinds.map((k) => [k, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const kind of kinds) {
      const run = await scriptPerFrame(browser, base, fake, kind, 3);
      sharp[kind]?.push(run.main);
      sharpFrames[kind]?.push(run.frames / (MEASURE_MS / 1000));
    }
  }
  const sharpFloor = median(sharp.none ?? [0]);
  for (const kind of kinds.filter((k) => k !== "none")) {
    const xs = (sharp[kind] ?? []).map((v) => Math.max(0, v - sharpFloor));
    const lo = Math.min(...xs);
    const hi = Math.max(...xs);
    line(
      `wind particles, main thread per frame at pixel ratio 3, 4x CPU: ${kind === "peer" ? "leaflet-velocity" : kind}`,
      `${f(median(xs))} (${f(lo)}–${f(hi)} over ${xs.length} runs) over the page without particles; ` +
        `${median(sharpFrames[kind] ?? []).toFixed(0)} frames/s`,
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
