// KMZ read time: our header walk, fflate and the tag scan, beside JSZip and a DOM parser doing the
// same work (first KML entry, then every LineString and every Polygon's outer ring), on archives
// built from the real Trudy cone and track, and on a cone document 20 times longer.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { JSDOM } from "jsdom";
import JSZip from "jszip";
import { zip } from "../fake/zip";
import { parseKmlGeometry } from "../src/kmz/kml";
import { extractKml } from "../src/kmz/zip";

type Line = (name: string, value: string) => void;

const real = (name: string) => readFileSync(`tests/fixtures/real/nhc/${name}`, "utf8");
const { DOMParser } = new JSDOM("").window;

/** The same reduction by the textbook route: a full unzip, a document tree, selector queries. */
async function viaJsZipAndDom(bytes: Uint8Array) {
  const archive = await JSZip.loadAsync(bytes);
  const entry = Object.values(archive.files).find((f) => /\.kml$/i.test(f.name));
  if (!entry) throw new Error("No KML in KMZ");
  const doc = new DOMParser().parseFromString(await entry.async("string"), "application/xml");
  const points = (el: Element | null | undefined) =>
    (el?.textContent ?? "")
      .trim()
      .split(/\s+/)
      .map((t) => t.split(","))
      .filter(
        (p) =>
          p.length >= 2 &&
          Number.isFinite(Number.parseFloat(p[0])) &&
          Number.isFinite(Number.parseFloat(p[1])),
      )
      .map((p) => [Number.parseFloat(p[1]), Number.parseFloat(p[0])]);
  const lines = [...doc.getElementsByTagName("LineString")]
    .map((ls) => points(ls.getElementsByTagName("coordinates")[0]))
    .filter((l) => l.length >= 2);
  const polygons = [...doc.getElementsByTagName("Polygon")]
    .map((pg) =>
      points(pg.getElementsByTagName("outerBoundaryIs")[0]?.getElementsByTagName("coordinates")[0]),
    )
    .filter((l) => l.length >= 3);
  return { lines, polygons };
}

const ours = async (bytes: Uint8Array) => parseKmlGeometry(extractKml(bytes));

async function median(run: (b: Uint8Array) => Promise<unknown>, bytes: Uint8Array, ms: number) {
  for (let i = 0; i < 5; i++) await run(bytes);
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end || times.length < 15) {
    const t0 = performance.now();
    await run(bytes);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The cone's Placemark repeated, so the document grows while staying an NHC-shaped cone. */
function longer(kml: string, times: number): string {
  const start = kml.indexOf("<Placemark");
  const end = kml.lastIndexOf("</Placemark>") + "</Placemark>".length;
  return kml.slice(0, start) + kml.slice(start, end).repeat(times) + kml.slice(end);
}

export async function benchKmz(line: Line): Promise<void> {
  const cone = real("ep212026-trudy-adv022-CONE-doc.kml");
  const track = real("ep212026-trudy-adv022-TRACK-doc.kml");
  const cases: [string, string][] = [
    ["cone", cone],
    ["track", track],
    ["cone x20", longer(cone, 20)],
  ];
  const oursMs: Record<string, number> = {};
  for (const [name, kml] of cases) {
    const bytes = zip([{ name: "doc.kml", data: kml }]);
    const a = await median(ours, bytes, 400);
    const b = await median(viaJsZipAndDom, bytes, 400);
    oursMs[name] = a;
    const size = `${(kml.length / 1024).toFixed(0)} KiB KML, ${(bytes.length / 1024).toFixed(0)} KiB KMZ`;
    line(
      `kmz read, ${name} (${size})`,
      `${(a * 1000).toFixed(0)} µs vs JSZip+DOMParser ${(b * 1000).toFixed(0)} µs (${(b / a).toFixed(1)}x faster)`,
    );
  }
  line(
    "kmz read growth, cone x20 / cone",
    `${(oursMs["cone x20"] / oursMs.cone).toFixed(1)}x for 20x the text`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchKmz((n, v) => console.log(`${n}: ${v}`));
