// The map's figures: the map chunk apart from the start-up script, the radar tile requests of one
// minute of playback, and what 200 layer switches leave behind (heap, DOM nodes, listeners, timers).
// The playback runs on a build whose hosts are the fake services on this machine, so the browser's
// own cache works as it does against the tile CDN (routing requests in the browser would bypass it).
import { execSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { FakeServices } from "../fake/services";
import { zip } from "../fake/zip";
import { resolveConfig } from "../src/config-defaults";
import type { VelmoraMapsImpl } from "../src/maps/index";
import { fakeHosts } from "./fake-hosts";
import { startServer } from "./server";

type Line = (name: string, value: string) => void;

/** The page's map service as the registry publishes it, with the internals the bench counts. */
type MapsWindow = Window & { VelmoraMaps?: { whenReady(): Promise<VelmoraMapsImpl> } };

const PORT = 4192;
const NOW = Date.parse("2026-12-22T14:20:00-06:00");
const OUT = "bench-out/map";
const PLAY_MS = 1400;
const HOME = { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana", savedAt: 1 };
const LAYERS = ["radar", "wind", "fog", "rivers", "lightning", "hurricane", "tornado", "eclipse"];

/** The chunk that holds Leaflet and the map module, beside the start-up script. */
export function mapChunk(dir = "dist"): { name: string; bytes: number; gz: number } | undefined {
  const assets = join(dir, "assets");
  for (const f of readdirSync(assets).filter((n) => n.endsWith(".js"))) {
    const body = readFileSync(join(assets, f));
    if (body.includes("leaflet-container")) {
      return { name: f, bytes: body.length, gz: gzipSync(body, { level: 9 }).length };
    }
  }
  return undefined;
}

function buildAgainstFakes(origin: string) {
  const hosts = fakeHosts(origin);
  const env = { ...process.env, ...hosts, CORVELLA_OUT_DIR: OUT };
  execSync("npx vite build --logLevel error", { stdio: "ignore", env });
  return resolveConfig(env);
}

async function openMaps(page: Page) {
  await page.addInitScript((home) => localStorage.setItem("corvella_location", JSON.stringify(home)), HOME);
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent?.startsWith("Updated"));
  await page.locator('.nav-btn[data-screen="maps"]').click();
  await page.evaluate(async () => {
    const maps = (window as MapsWindow).VelmoraMaps;
    if (!maps) throw new Error("The page published no map service");
    await maps.whenReady();
  });
}

/** A track archive of many points, small as a real one (the tuples repeat well), maybe lying about its size. */
function hostileTrack(n: number, tuple: (i: number) => string, inflatedSizeField?: number): Buffer {
  const points = Array.from({ length: n }, (_, i) => tuple(i)).join(" ");
  const kml = `<kml><Document><Placemark><LineString><coordinates>${points}</coordinates></LineString></Placemark></Document></kml>`;
  return Buffer.from(
    zip([{ name: "doc.kml", data: kml, ...(inflatedSizeField ? { inflatedSizeField } : {}) }]),
  );
}

/**
 * The page's longest task while the hurricane layer meets hostile track archives in place of the
 * NHC's (the goal is 200 ms): real-looking tuples that inflate past the size cap, and short ones
 * that stay under it and pass the point cap.
 */
async function benchHostileKmz(line: Line, browser: Browser, fake: FakeServices): Promise<void> {
  const real = (i: number) => `-${(80 + (i % 997) / 1000).toFixed(3)},25.${i % 89},0`;
  const short = (i: number) => `${i % 10},${i % 7}`;
  const cases: Array<[string, Buffer | undefined]> = [
    ["the NHC's own products (for comparison)", undefined],
    ["1.8 M real-looking points", hostileTrack(1_800_000, real)],
    ["1.8 M real-looking points, size understated", hostileTrack(1_800_000, real, 1000)],
    ["1.8 M short points", hostileTrack(1_800_000, short)],
    ["1.8 M short points, size understated", hostileTrack(1_800_000, short, 1000)],
    ["400 k short points (under the size cap)", hostileTrack(400_000, short)],
  ];
  for (const [name, body] of cases) {
    fake.set(
      "nhcKmz",
      body ? { answer: { status: 200, contentType: "application/vnd.google-earth.kmz", body } } : {},
    );
    const ctx = await browser.newContext({
      locale: "en-US",
      timezoneId: "America/Chicago",
      serviceWorkers: "block",
    });
    const page = await ctx.newPage();
    await openMaps(page);
    await page.evaluate(() => {
      const w = window as Window & { __longest?: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest ?? 0, e.duration);
      }).observe({ type: "longtask" });
    });
    await page.locator('[data-layer="hurricane"]').click();
    await page.waitForFunction(
      () => /unavailable|Cone|Track/.test(document.getElementById("map-legend")?.textContent ?? ""),
      null,
      { timeout: 120_000 },
    );
    // A frame for the observer to report the last task.
    await page.waitForTimeout(200);
    const longest = await page.evaluate(() => (window as Window & { __longest?: number }).__longest ?? 0);
    const legend = await page.locator("#map-legend").textContent();
    line(
      `hurricane layer's track KMZ, ${name}${body ? ` (${(body.length / 1024).toFixed(0)} KiB)` : ""}: page's longest task`,
      `${longest.toFixed(0)} ms (goal 200 ms; 0 = no task over 50 ms) · legend "${legend}"`,
    );
    await ctx.close();
  }
  fake.set("nhcKmz", {});
}

export async function benchMap(line: Line, browser: Browser): Promise<void> {
  const chunk = mapChunk();
  if (chunk)
    line("map chunk (Leaflet and the map, loaded after start)", `${chunk.bytes} B (${chunk.gz} B gzip)`);

  const origin = `http://127.0.0.1:${PORT}`;
  const fake = new FakeServices({ now: () => NOW, config: buildAgainstFakes(origin) });
  const server = await startServer({ dir: OUT, port: PORT, fake });
  try {
    // One minute of steady playback on a phone-sized screen, the page clock stepping one frame at a
    // time and the network given a moment between steps, as a real minute would.
    const ctx = await browser.newContext({
      locale: "en-US",
      timezoneId: "America/Chicago",
      viewport: { width: 390, height: 800 },
      serviceWorkers: "block",
    });
    const page = await ctx.newPage();
    await page.clock.install({ time: NOW });
    await openMaps(page);
    await page.clock.runFor(200);
    await page.waitForLoadState("networkidle");
    const tiles = () => fake.requests.filter((r) => r.service === "rainviewerTiles");
    const before = tiles().length;
    await page.locator("#radar-play").click();
    const steps = Math.round(60_000 / PLAY_MS);
    for (let i = 0; i < steps; i++) {
      await page.clock.runFor(PLAY_MS);
      await page.waitForLoadState("networkidle");
    }
    const played = tiles().slice(before);
    const zooms = played.map((r) => Number(/\/256\/(\d+)\//.exec(r.url)?.[1]));
    line(
      "radar tile requests in one minute of playback (limit 100)",
      `${played.length} (${new Set(played.map((r) => r.url)).size} distinct, highest zoom ${Math.max(0, ...zooms)}, ${steps} steps)`,
    );
    await ctx.close();

    // 200 layer switches by the toolbar, ending on the radar; counted after a forced collection.
    const ctx2 = await browser.newContext({ locale: "en-US", timezoneId: "America/Chicago" });
    const page2 = await ctx2.newPage();
    const cdp = await ctx2.newCDPSession(page2);
    await openMaps(page2);
    const counts = async () => {
      await page2.waitForLoadState("networkidle");
      // Tiles still decoding hold their listeners until they settle: count what stays.
      await page2.waitForTimeout(500);
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = await cdp.send("Runtime.getHeapUsage");
      const dom = await cdp.send("Memory.getDOMCounters");
      const live = await page2.evaluate(async () => {
        const maps = (window as MapsWindow).VelmoraMaps;
        if (!maps) throw new Error("The page published no map service");
        return (await maps.whenReady()).debug.live();
      });
      return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, live };
    };
    const cycle = async (n: number) => {
      for (let i = 1; i <= n; i++) await page2.locator(`[data-layer="${LAYERS[i % LAYERS.length]}"]`).click();
      await page2.locator('[data-layer="radar"]').click();
    };
    // A warm-up of 200 first, so every layer's code is compiled and its first answers are kept:
    // what the next 200 add is what a switch leaves behind. Both counts follow a forced collection.
    // The heap also holds the inspector's record of each request (the bench drives the browser over
    // its debugging protocol), some 1 KB a request; nodes and listeners are the page's alone.
    await cycle(200);
    const a = await counts();
    await cycle(200);
    const b = await counts();
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    const grew = (x: number, y: number, f: (n: number) => string = String) =>
      `${f(x)} before, ${f(y)} after (${y >= x ? "+" : "−"}${f(Math.abs(y - x))})`;
    line("200 layer switches after a warm-up of 200, collected: JS heap", grew(a.heap, b.heap, mb));
    line("200 layer switches: DOM nodes", grew(a.nodes, b.nodes));
    line("200 layer switches: event listeners", grew(a.listeners, b.listeners));
    line("200 layer switches: map timers and listeners of the layers", grew(a.live, b.live));
    await ctx2.close();

    await benchHostileKmz(line, browser, fake);
  } finally {
    server.close();
  }
}
