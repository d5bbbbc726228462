// Natural Earth's land, country borders and US states (the world-atlas and us-atlas TopoJSON),
// decoded once per detail level and kept in Web Mercator units (0..1 across the world), cut into
// short runs with their bounds so a tile touches only the runs near it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Geometry, Position } from "geojson";
import { feature, mesh } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";
import type { Mask } from "./raster";

const RUN = 64;
const MAX_LAT = 85.0511287798;

/** One ring or line in Mercator units, with the bounds of each run of RUN points. */
export interface Path {
  xy: Float64Array;
  /** Per run: first point, last point, minX, maxX, minY, maxY. */
  runs: Float64Array;
}

export interface Geography {
  land: Path[];
  countries: Path[];
}

const resolve = createRequire(import.meta.url).resolve;
const readTopology = (name: string): Topology => JSON.parse(readFileSync(resolve(name), "utf8"));

function mercator(coords: readonly (readonly number[])[], close: boolean): Path {
  const n = coords.length + (close ? 1 : 0);
  const xy = new Float64Array(n * 2);
  for (let i = 0; i < n; i++) {
    const [lon = 0, lat = 0] = coords[i % coords.length] ?? [];
    const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
    xy[2 * i] = (lon + 180) / 360;
    xy[2 * i + 1] = (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
  }
  const count = Math.max(1, Math.ceil((n - 1) / RUN));
  const runs = new Float64Array(count * 6);
  for (let r = 0; r < count; r++) {
    const a = r * RUN;
    const b = Math.min(n - 1, a + RUN);
    let minX = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = a; i <= b; i++) {
      const x = xy[2 * i] ?? 0;
      const y = xy[2 * i + 1] ?? 0;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    runs.set([a, b, minX, maxX, minY, maxY], r * 6);
  }
  return { xy, runs };
}

const ringsOf = (g: Geometry): Position[][] =>
  g.type === "Polygon" ? g.coordinates : g.type === "MultiPolygon" ? g.coordinates.flat() : [];

/** Land rings and the borders between neighbours of one topology's countries (or states). */
function read(topology: Topology, areas: string, outline?: string): Geography {
  const objects = topology.objects as Record<string, GeometryCollection>;
  const areaObject = objects[areas];
  if (!areaObject) throw new Error(`The atlas has no ${areas}`);
  const land: Path[] = [];
  const landObject = outline ? objects[outline] : undefined;
  if (landObject) {
    for (const f of feature(topology, landObject).features) {
      for (const ring of ringsOf(f.geometry)) land.push(mercator(ring, true));
    }
  }
  const borders = mesh(topology, areaObject, (a, b) => a !== b);
  return { land, countries: borders.coordinates.map((line) => mercator(line, false)) };
}

const levels = new Map<string, Geography>();
const once = (key: string, make: () => Geography): Geography => {
  let g = levels.get(key);
  if (!g) {
    g = make();
    levels.set(key, g);
  }
  return g;
};

/** The world at a detail that suits a zoom: coarse shapes far out, the finest from zoom 6. */
export function world(zoom: number): Geography {
  const scale = zoom <= 3 ? "110m" : zoom <= 5 ? "50m" : "10m";
  return once(scale, () => read(readTopology(`world-atlas/countries-${scale}.json`), "countries", "land"));
}

/** The borders between US states (one detail serves every zoom). */
export function usStates(): Path[] {
  return once("states", () => read(readTopology("us-atlas/states-10m.json"), "states")).countries;
}

/** Where a tile lies in Mercator units, and how many pixels one unit is at its zoom. */
export interface TileFrame {
  x0: number;
  y0: number;
  scale: number;
  size: number;
}

export function tileFrame(z: number, x: number, y: number, size = 256): TileFrame {
  const n = 2 ** z;
  return { x0: x / n, y0: y / n, scale: n * size, size };
}

/** Adds closed rings to a mask; runs wholly beside the tile count as one edge on its border. */
export function fillPaths(mask: Mask, paths: readonly Path[], f: TileFrame): void {
  const { x0, y0, scale, size } = f;
  const x1 = x0 + size / scale;
  const y1 = y0 + size / scale;
  for (const { xy, runs } of paths) {
    for (let r = 0; r < runs.length; r += 6) {
      const minY = runs[r + 4] ?? 0;
      const maxY = runs[r + 5] ?? 0;
      const minX = runs[r + 2] ?? 0;
      if (maxY < y0 || minY > y1 || minX > x1) continue;
      const a = runs[r] ?? 0;
      const b = runs[r + 1] ?? 0;
      const px = (i: number) => ((xy[2 * i] ?? 0) - x0) * scale;
      const py = (i: number) => ((xy[2 * i + 1] ?? 0) - y0) * scale;
      if ((runs[r + 3] ?? 0) < x0) {
        mask.edge(-1, py(a), -1, py(b));
        continue;
      }
      for (let i = a; i < b; i++) mask.edge(px(i), py(i), px(i + 1), py(i + 1));
    }
  }
}

/** Adds lines of a width (in pixels) to a mask; a dash pattern in pixels breaks them up. */
export function strokePaths(
  mask: Mask,
  paths: readonly Path[],
  f: TileFrame,
  width: number,
  dash?: readonly [number, number],
): void {
  const { x0, y0, scale, size } = f;
  const pad = (width + 1) / scale;
  const x1 = x0 + size / scale;
  const y1 = y0 + size / scale;
  for (const { xy, runs } of paths) {
    // The dash phase runs along the whole line, so dashes line up across tiles of one zoom.
    let along = 0;
    for (let r = 0; r < runs.length; r += 6) {
      const a = runs[r] ?? 0;
      const b = runs[r + 1] ?? 0;
      const out =
        (runs[r + 3] ?? 0) < x0 - pad ||
        (runs[r + 2] ?? 0) > x1 + pad ||
        (runs[r + 5] ?? 0) < y0 - pad ||
        (runs[r + 4] ?? 0) > y1 + pad;
      for (let i = a; i < b; i++) {
        const ax = ((xy[2 * i] ?? 0) - x0) * scale;
        const ay = ((xy[2 * i + 1] ?? 0) - y0) * scale;
        const bx = ((xy[2 * i + 2] ?? 0) - x0) * scale;
        const by = ((xy[2 * i + 3] ?? 0) - y0) * scale;
        const len = Math.hypot(bx - ax, by - ay);
        if (!out) {
          if (dash) dashed(mask, ax, ay, bx, by, len, along, width, dash);
          else mask.stroke(ax, ay, bx, by, width);
        }
        along += len;
      }
    }
  }
}

function dashed(
  mask: Mask,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  len: number,
  along: number,
  width: number,
  [on, off]: readonly [number, number],
): void {
  if (len === 0) return;
  // Each dash is the part of [k·period, k·period + on) along the line that falls on this segment.
  const period = on + off;
  for (let k = Math.floor(along / period); k * period < along + len; k++) {
    const s = Math.max(0, k * period - along) / len;
    const e = Math.min(len, k * period + on - along) / len;
    if (e > s)
      mask.stroke(
        ax + (bx - ax) * s,
        ay + (by - ay) * s,
        ax + (bx - ax) * e,
        ay + (by - ay) * e,
        width,
        false,
      );
  }
}
