// The two readers the KMZ bench compares, shared by its Node and its browser runs: ours (header
// walk, the platform's raw inflater or fflate, tag scan) and the textbook route (JSZip, a document
// tree, element queries), both reducing the first KML entry to its lines and polygon outer rings.
import JSZip from "jszip";
import { parseKmlGeometry } from "../src/kmz/kml";
import { extractKmlAsync } from "../src/kmz/zip";

type Parser = new () => { parseFromString(text: string, type: "application/xml"): Document };

export const oursRead = async (bytes: Uint8Array) => parseKmlGeometry(await extractKmlAsync(bytes));

export async function textbookRead(bytes: Uint8Array, Dom: Parser) {
  const archive = await JSZip.loadAsync(bytes);
  const entry = Object.values(archive.files).find((f) => /\.kml$/i.test(f.name));
  if (!entry) throw new Error("No KML in KMZ");
  const doc = new Dom().parseFromString(await entry.async("string"), "application/xml");
  const points = (el: Element | null | undefined) =>
    (el?.textContent ?? "")
      .trim()
      .split(/\s+/)
      .map((t) => t.split(","))
      .filter(
        (p): p is [string, string, ...string[]] =>
          p.length >= 2 &&
          Number.isFinite(Number.parseFloat(p[0] ?? "")) &&
          Number.isFinite(Number.parseFloat(p[1] ?? "")),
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

/**
 * Median milliseconds of one read over at least `ms` of runs. Reads are timed in batches of a few
 * milliseconds, since a page's clock is coarse (0.1 ms in Chromium).
 */
export async function medianTime(run: (b: Uint8Array) => Promise<unknown>, bytes: Uint8Array, ms: number) {
  for (let i = 0; i < 10; i++) await run(bytes); // warm, so the batch is sized on compiled code
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) await run(bytes);
    if (performance.now() - t0 >= 5) break;
    batch *= 2;
  }
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end || times.length < 15) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) await run(bytes);
    times.push((performance.now() - t0) / batch);
  }
  times.sort((a, b) => a - b);
  const mid = times[Math.floor(times.length / 2)];
  if (mid === undefined) throw new Error("A median needs at least one run");
  return mid;
}
