// Prints the app's figures, one a line: bytes shipped and start-up times in headless Chromium with
// 4x CPU throttling, beside a blank page served the same way (the floor).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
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
import { benchStart, FLOOR_PAGE, styledFloorPage } from "./bench-start";
import { benchStorms } from "./bench-storms";
import { benchWind, prepareWindPage } from "./bench-wind";
import { startServer } from "./server";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** BENCH_ONLY=start prints the bytes and the start-up figures and stops there. */
const ONLY_START = process.env.BENCH_ONLY === "start";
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

const js = shipped(".js");
const css = shipped(".css");
line("js shipped", `${js.bytes} B (${js.gz} B gzip, ${js.files} files)`);
// The entry script the page names; every other script fetched before the first tap is counted below.
const entryPath = /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync("dist/index.html", "utf8"))?.[1];
if (entryPath === undefined) throw new Error("dist/index.html names no entry script");
const entry = readFileSync(join("dist", entryPath));
line(
  "start chunk (the entry script, goal 20 KB gzip)",
  `${entry.length} B (${gzipSync(entry, { level: 9 }).length} B gzip)`,
);
// The app's own sheet is inline in the page head, so it counts beside the files.
const inlineCss = [...readFileSync("dist/index.html", "utf8").matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
  (m) => Buffer.from(m[1] ?? ""),
);
const inlineBytes = inlineCss.reduce((n, b) => n + b.length, 0);
const inlineGz = inlineCss.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
line(
  "css shipped",
  `${css.bytes} B (${css.gz} B gzip, ${css.files} files) + ${inlineBytes} B (${inlineGz} B gzip) inline in the page`,
);

// The bench's own pages sit beside the site, written before the server starts (it lists the
// files it serves then), so the same server answers them.
mkdirSync("dist/bench", { recursive: true });
writeFileSync("dist/bench/floor.html", FLOOR_PAGE);
writeFileSync("dist/bench/styled-floor.html", styledFloorPage(readFileSync("dist/index.html", "utf8")));
await prepareWindPage();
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
// The cached forecast is the fake's own answer; the fresh one arrives as fast as the fake gives it.
const data = await (async () => {
  const a = await fake.answer(
    "https://api.open-meteo.com/v1/forecast?latitude=30.45&longitude=-91.19&forecast_days=10&forecast_minutely_15=8",
  );
  return a && a.kind === "response" ? JSON.parse(String(a.body)) : {};
})();
await benchStart(browser, `http://127.0.0.1:${PORT}/`, fake, line, RUNS, spread, {
  dist: "dist",
  cached: { ...CACHED, data },
});
if (ONLY_START) {
  await browser.close();
  server.close();
  process.exit(0);
}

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
