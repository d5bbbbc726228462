// KMZ read time for the real Trudy products and a cone document 20 times longer: ours beside JSZip
// with a DOM parser, in Node (jsdom's parser) and in Chromium (its native one).
import { readFileSync } from "node:fs";
import { JSDOM } from "jsdom";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { zip } from "../fake/zip";
import type { KmzBench } from "./bench-kmz-page";
import { medianTime, oursRead, textbookRead } from "./kmz-compare";

type Line = (name: string, value: string) => void;
type Timing = { ours: number; textbook: number };

const real = (name: string) => readFileSync(`tests/fixtures/real/nhc/${name}`, "utf8");

/** The cone's Placemark repeated, so the document grows while staying an NHC-shaped cone. */
function longer(kml: string, times: number): string {
  const start = kml.indexOf("<Placemark");
  const end = kml.lastIndexOf("</Placemark>") + "</Placemark>".length;
  return kml.slice(0, start) + kml.slice(start, end).repeat(times) + kml.slice(end);
}

function cases() {
  const cone = real("ep212026-trudy-adv022-CONE-doc.kml");
  const track = real("ep212026-trudy-adv022-TRACK-doc.kml");
  return (
    [
      ["cone", cone],
      ["track", track],
      ["cone x20", longer(cone, 20)],
    ] as const
  ).map(([name, kml]) => {
    const bytes = zip([{ name: "doc.kml", data: kml }]);
    const size = `${(kml.length / 1024).toFixed(0)} KiB KML, ${(bytes.length / 1024).toFixed(0)} KiB KMZ`;
    return { name, bytes, size };
  });
}

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

function report(line: Line, where: string, results: { name: string; size: string; t: Timing }[]) {
  for (const { name, size, t } of results) {
    line(
      `kmz read ${where}, ${name} (${size})`,
      `${us(t.ours)} vs JSZip+DOMParser ${us(t.textbook)} (${(t.textbook / t.ours).toFixed(1)}x faster)`,
    );
  }
  const [cone, , long] = results;
  if (!cone || !long) return;
  line(
    `kmz read ${where}, growth cone x20 / cone`,
    `${(long.t.ours / cone.t.ours).toFixed(1)}x for 20x the text`,
  );
}

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: { entry: "scripts/bench-kmz-page.ts", formats: ["iife"], name: "kmzBenchPage" },
    },
  });
  const chunk = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
  const code = chunk.output.find((o) => o.type === "chunk")?.code;
  if (code === undefined) throw new Error("The KMZ page script built to no chunk");
  return code;
}

export async function benchKmz(line: Line, browser?: Browser): Promise<void> {
  const all = cases();
  const { DOMParser } = new JSDOM("").window;
  const node = [];
  for (const c of all) {
    const ours = await medianTime(oursRead, c.bytes, 400);
    const textbook = await medianTime((b) => textbookRead(b, DOMParser), c.bytes, 400);
    node.push({ ...c, t: { ours, textbook } });
  }
  report(line, "in Node", node);
  if (!browser) return;
  const page = await browser.newPage();
  await page.addScriptTag({ content: await pageScript() });
  const chromium = [];
  for (const c of all) {
    const t = await page.evaluate(
      ([data, ms]) => (globalThis as typeof globalThis & { kmzBench: KmzBench }).kmzBench(data, ms),
      [Array.from(c.bytes), 400] as const,
    );
    chromium.push({ ...c, t });
  }
  await page.close();
  report(line, "in Chromium", chromium);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import("playwright-core");
  const { CHROMIUM_ARGS, chromiumPath } = await import("../tests/browser/chromium");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  await benchKmz((n, v) => console.log(`${n}: ${v}`), browser);
  await browser.close();
}
