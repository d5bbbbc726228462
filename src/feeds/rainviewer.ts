// RainViewer: the catalogue of radar frames and the tile URLs built from it. The catalogue is read
// by the radar layer and by the service worker (which keeps only the tiles of listed frames).
import { config } from "../config";
import { isObject } from "../shared/util";
import { type FetchFn, fail, getFeed, ok, plainTransfer, type Read, type Transfer } from "./get";

export const RAINVIEWER = "RainViewer" as const;

export const catalogueUrl = (base = config.CORVELLA_RAINVIEWER_API): string =>
  `${base}/public/weather-maps.json`;

export interface RadarFrame {
  /** Unix time in seconds. */
  time?: number;
  path: string;
}

export interface Catalogue {
  frames: RadarFrame[];
  pastCount: number;
}

/** More frames than a catalogue lists (about 13); the rest are not read. */
const MAX_FRAMES = 64;

// A frame path is a plain absolute path ("/v2/radar/1766700000abc"): nothing in it may reach the
// URL's authority ("@host", "//host", "\\host") or climb out of it.
const FRAME_PATH = /^\/[A-Za-z0-9_\-/.]*$/;
export const isFramePath = (p: unknown): p is string =>
  typeof p === "string" && FRAME_PATH.test(p) && !p.startsWith("//") && !p.split("/").includes("..");

function framesOf(list: unknown): RadarFrame[] {
  if (!Array.isArray(list)) return [];
  const out: RadarFrame[] = [];
  for (const f of list.slice(0, MAX_FRAMES)) {
    if (!isObject(f) || !isFramePath(f.path)) continue;
    out.push({
      time: typeof f.time === "number" && Number.isFinite(f.time) ? f.time : undefined,
      path: f.path,
    });
  }
  return out;
}

/**
 * Past frames then nowcast frames. A body without the `radar` record and its `past` list fails; a
 * missing nowcast list is empty (it often is).
 */
export function readCatalogue(answer: unknown): Read<Catalogue> {
  if (!isObject(answer) || !isObject(answer.radar)) return fail("no radar frames");
  if (!Array.isArray(answer.radar.past)) return fail("no list of past frames");
  const past = framesOf(answer.radar.past);
  return ok({ frames: [...past, ...framesOf(answer.radar.nowcast)], pastCount: past.length });
}

/** Frame paths of a catalogue, past and nowcast; none for a body that is not one. */
export function cataloguePaths(answer: unknown): string[] {
  const r = readCatalogue(answer);
  return r.ok ? r.value.frames.map((f) => f.path) : [];
}

/**
 * A frame's tile template, always on the configured tile host: a path that would move the request
 * elsewhere gives undefined.
 */
export function radarTileUrl(
  path: string,
  host: string = config.CORVELLA_RAINVIEWER_TILES,
): string | undefined {
  if (!isFramePath(path)) return undefined;
  const url = `${host}${path}/256/{z}/{x}/{y}/2/1_1.png`;
  try {
    return new URL(url).origin === new URL(host).origin ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The tiles' colours at a few reflectivities (dBZ), from RainViewer's published colour table for
 * the scheme the tile address asks for (2, "Universal Blue", snow in its own colours): they must
 * change with that scheme.
 */
export const RADAR_KEY = {
  rain: [
    { dbz: 20, colour: "#00a3e0" },
    { dbz: 30, colour: "#005588" },
    { dbz: 35, colour: "#ffee00" },
    { dbz: 45, colour: "#ff4400" },
    { dbz: 55, colour: "#ffaaff" },
  ],
  snow: [
    { dbz: 10, colour: "#bfffff" },
    { dbz: 30, colour: "#4f8fff" },
    { dbz: 50, colour: "#0f4fff" },
  ],
} as const;

export const rainviewerTransfer = (fetchFn?: FetchFn): Transfer => plainTransfer(RAINVIEWER, "json", fetchFn);

export function fetchCatalogue(transfer: Transfer = rainviewerTransfer()): Promise<Catalogue> {
  return getFeed(RAINVIEWER, catalogueUrl(), transfer, readCatalogue);
}
