// RainViewer as it answers since January 2026: a catalogue of observed frames only (nowcast empty),
// each with an opaque `path` on the tile cache, and PNG tiles with a CDN's caching headers. Above
// zoom 7 the cache serves a placeholder picture instead of radar.
import { solidPng } from "./png";

const FRAME_S = 600;
const PAST_FRAMES = 13;
export const RADAR_HOST = "https://tilecache.rainviewer.com";
export const TILE_PATH = /^\/v2\/radar\/([0-9a-f]{12})\/256\/(\d+)\/(\d+)\/(\d+)\/2\/1_1\.png$/;

/** An opaque frame path, repeatable for the same frame time. */
export function framePath(time: number): string {
  const hex = (seed: number) => (Math.imul(time ^ seed, 2654435761) >>> 8).toString(16).padStart(6, "0");
  return `/v2/radar/${hex(0x5bd1)}${hex(0x1e95)}`;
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

const tiles = new Map<string, Buffer>();
const tile = (key: string, rgba: [number, number, number, number]) => {
  let png = tiles.get(key);
  if (!png) {
    png = solidPng(256, rgba);
    tiles.set(key, png);
  }
  return png;
};

/** A radar tile, or the placeholder that the cache serves above zoom 7; undefined for other paths. */
export function fakeRadarTile(path: string): { body: Buffer; headers: Record<string, string> } | undefined {
  const m = TILE_PATH.exec(path);
  if (!m) return undefined;
  const z = Number(m[2]);
  const headers = {
    "cache-control": "public, max-age=3600",
    etag: `"${m[1]}-${m[2]}-${m[3]}-${m[4]}"`,
    "last-modified": "Tue, 22 Dec 2026 20:00:00 GMT",
  };
  if (z > 7) return { body: tile("placeholder", [120, 120, 120, 255]), headers };
  // A few shades, so frames differ; each frame is a plain wash of rain colour.
  const shade = Number.parseInt((m[1] ?? "").slice(0, 2), 16) % 4;
  return { body: tile(`rain${shade}`, [40, 120 + shade * 30, 220, 110]), headers };
}
