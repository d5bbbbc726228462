// RainViewer as it answers since January 2026: a catalogue of observed frames only (nowcast empty),
// each with an opaque `path` on the tile cache, and PNG tiles with a CDN's caching headers. Above
// zoom 7 the cache serves a placeholder picture instead of radar. The radar tiles show rain
// systems: a field of soft noise over the world, drifting east-north-east from frame to frame.
import { fillPaths, tileFrame, world } from "./geography";
import { pictureStore, rgbaPng, solidPng } from "./png";
import { Mask } from "./raster";

const FRAME_S = 600;
const PAST_FRAMES = 13;
export const RADAR_HOST = "https://tilecache.rainviewer.com";
export const TILE_PATH = /^\/v2\/radar\/([0-9a-f]{12})\/256\/(\d+)\/(\d+)\/(\d+)\/2\/1_1\.png$/;

/** Frame times by their paths, so a tile can draw the rain of its frame. */
const frameTimes = new Map<string, number>();

/** An opaque frame path, repeatable for the same frame time. */
export function framePath(time: number): string {
  const hex = (seed: number) => (Math.imul(time ^ seed, 2654435761) >>> 8).toString(16).padStart(6, "0");
  const path = `/v2/radar/${hex(0x5bd1)}${hex(0x1e95)}`;
  frameTimes.set(path.slice(10), time);
  return path;
}

export function fakeCatalogue(now: number) {
  const latest = Math.floor(now / 1000 / FRAME_S) * FRAME_S;
  const past = Array.from({ length: PAST_FRAMES }, (_, i) => {
    const time = latest - (PAST_FRAMES - 1 - i) * FRAME_S;
    return { time, path: framePath(time) };
  });
  return {
    version: "2.0",
    generated: Math.floor(now / 1000),
    host: RADAR_HOST,
    radar: { past, nowcast: [] as { time: number; path: string }[] },
    satellite: { infrared: [] as { time: number; path: string }[] },
  };
}

const kept = pictureStore(3000);

const SIZE = 256;
const GRID = 2;
const PLACEHOLDER = solidPng(SIZE, [120, 120, 120, 255]);
const CLEAR = solidPng(SIZE, [0, 0, 0, 0]);

// Drift per frame in Mercator units (1 = the world's width): about 35 km/h towards the east-north-east.
const DRIFT_U = 0.00016;
const DRIFT_V = -0.00005;
// Chosen so that rain nears Baton Rouge from the west on the tests' and demo's afternoon.
const SEED = 1171;

const hash = (ix: number, iy: number, seed: number) => {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
};

function noise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

// Radars see a couple of hundred kilometres from the coast and none reach the open ocean or
// Antarctica: the world's land, widened by that much, on a coarse Mercator raster made once.
const REACH = 1024;
const REACH_PX = 5;
let reach: Uint8Array | undefined;

function radarReach(): Uint8Array {
  if (reach) return reach;
  const mask = new Mask(REACH, REACH);
  fillPaths(mask, world(1).land, tileFrame(0, 0, 0, REACH));
  const land = mask.coverage();
  // Widened in two passes of a square, rows then columns.
  const rows = new Uint8Array(REACH * REACH);
  for (let y = 0; y < REACH; y++) {
    for (let x = 0; x < REACH; x++) {
      if ((land[y * REACH + x] ?? 0) < 0.5) continue;
      for (let d = Math.max(0, x - REACH_PX); d <= Math.min(REACH - 1, x + REACH_PX); d++)
        rows[y * REACH + d] = 1;
    }
  }
  const out = new Uint8Array(REACH * REACH);
  // Nothing south of about 60° S.
  const south = Math.floor(REACH * 0.71);
  for (let y = 0; y < south; y++) {
    for (let x = 0; x < REACH; x++) {
      if (!rows[y * REACH + x]) continue;
      for (let d = Math.max(0, y - REACH_PX); d <= Math.min(south - 1, y + REACH_PX); d++)
        out[d * REACH + x] = 1;
    }
  }
  reach = out;
  return out;
}

const inReach = (u: number, v: number) => {
  const x = Math.min(REACH - 1, Math.max(0, Math.floor(u * REACH)));
  const y = Math.min(REACH - 1, Math.max(0, Math.floor(v * REACH)));
  return radarReach()[y * REACH + x] === 1;
};

/** Reflectivity in dBZ at a point of the world (Mercator units) in a frame; below 10 is dry. */
export function rainAt(u: number, v: number, frame: number): number {
  if (!inReach(u, v)) return 0;
  const x = u - DRIFT_U * frame;
  const y = v - DRIFT_V * frame;
  // Systems a few hundred kilometres across, with bands and cells inside them.
  const system = noise(x * 40, y * 40, SEED) * 0.65 + noise(x * 110, y * 110, SEED + 1) * 0.35;
  if (system < 0.62) return 0;
  const cells = noise(x * 400, y * 400, SEED + 2) * 0.6 + noise(x * 1100, y * 1100, SEED + 3) * 0.4;
  return (system - 0.62) * 120 + cells * 26 - 4;
}

// Colour scheme 2 ("Universal Blue"), by 5 dBZ from 10: light to deep blue, then yellow to red
// for heavy cores and pink for hail.
const SCHEME: [number, number, number][] = [
  [136, 221, 238],
  [84, 190, 226],
  [0, 153, 204],
  [0, 119, 170],
  [0, 85, 136],
  [255, 238, 0],
  [255, 170, 0],
  [255, 68, 0],
  [193, 0, 0],
  [255, 170, 255],
];

function radarPicture(z: number, tx: number, ty: number, frame: number): Buffer {
  const n = 2 ** z;
  const cells = SIZE / GRID + 1;
  const field = new Float32Array(cells * cells);
  let wet = false;
  for (let j = 0; j < cells; j++) {
    for (let i = 0; i < cells; i++) {
      const dbz = rainAt((tx + (i * GRID) / SIZE) / n, (ty + (j * GRID) / SIZE) / n, frame);
      field[j * cells + i] = dbz;
      if (dbz >= 10) wet = true;
    }
  }
  if (!wet) return CLEAR;
  const px = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    const j = Math.floor(y / GRID);
    const fy = (y % GRID) / GRID;
    for (let x = 0; x < SIZE; x++) {
      const i = Math.floor(x / GRID);
      const fx = (x % GRID) / GRID;
      const a = field[j * cells + i] ?? 0;
      const b = field[j * cells + i + 1] ?? 0;
      const c = field[(j + 1) * cells + i] ?? 0;
      const d = field[(j + 1) * cells + i + 1] ?? 0;
      const dbz = a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
      if (dbz < 9) continue;
      const colour = SCHEME[Math.min(SCHEME.length - 1, Math.floor((dbz - 10) / 5))] ?? SCHEME[0];
      if (!colour) continue;
      const o = (y * SIZE + x) * 4;
      px.set(colour, o);
      // The edge of the rain fades over one dBZ, as the smoothed tiles do.
      px[o + 3] = Math.round(Math.min(1, dbz - 9) * 230);
    }
  }
  return rgbaPng(SIZE, SIZE, px);
}

/** A radar tile, or the placeholder that the cache serves above zoom 7; undefined for other paths. */
export function fakeRadarTile(path: string): { body: Buffer; headers: Record<string, string> } | undefined {
  const m = TILE_PATH.exec(path);
  if (!m) return undefined;
  const [hex = "", zs = "", xs = "", ys = ""] = m.slice(1);
  const z = Number(zs);
  const headers = {
    "cache-control": "public, max-age=3600",
    etag: `"${hex}-${zs}-${xs}-${ys}"`,
    "last-modified": "Tue, 22 Dec 2026 20:00:00 GMT",
  };
  if (z > 7) return { body: PLACEHOLDER, headers };
  const n = 2 ** z;
  const x = ((Number(xs) % n) + n) % n;
  const y = Number(ys);
  if (y >= n) return { body: CLEAR, headers };
  // A path this fake never listed still draws a repeatable frame of its own.
  const frame = (frameTimes.get(hex) ?? Number.parseInt(hex.slice(0, 6), 16) * FRAME_S) / FRAME_S;
  return { body: kept(`${hex}/${z}/${x}/${y}`, () => radarPicture(z, x, y, frame)), headers };
}
