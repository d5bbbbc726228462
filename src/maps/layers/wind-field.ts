// The wind field without a map: the grid over the view, its one request, the samples read from the
// answer, the colour scale, and the particle rules. The layer (wind.ts) and the particle surface
// (wind-particles.ts) draw from these.
import type { GridPoint } from "../../feeds/open-meteo";
import { isObject, num } from "../../shared/util";
import type { Units } from "../../weather/types";
import { unitWords } from "../../weather/units";

export const WIND_GRID = 7; // 7 × 7 points per request
export const WIND_DEBOUNCE_MS = 450; // reload once the map has rested this long
export const WIND_BOUNDS_PAD = 0.05; // of the view's height and width, on each side
export const WIND_MAX_PARTICLES = 220;
export const WIND_SPEED_FACTOR = 0.00035; // degrees per frame per mph at zoom 4 and below
export const WIND_TRAIL_FADE = 0.12; // share of the drawn trails erased each frame

export interface Bounds {
  west: number;
  east: number;
  south: number;
  north: number;
}

export type { GridPoint };

export interface WindSample {
  lat: number;
  lon: number;
  /** Speed in mph whatever the user's units: colours and particle speeds use mph steps. */
  speedMph: number;
  /** Where the wind comes from, degrees clockwise from north. */
  dir: number;
}

export function widenBounds(b: Bounds, pad = WIND_BOUNDS_PAD): Bounds {
  const dLat = (b.north - b.south) * pad;
  const dLon = (b.east - b.west) * pad;
  return { west: b.west - dLon, east: b.east + dLon, south: b.south - dLat, north: b.north + dLat };
}

/** Centres of a 7 × 7 division of the bounds, row by row from the south-west corner. */
export function sampleWindGrid(b: Bounds, n = WIND_GRID): GridPoint[] {
  const out: GridPoint[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      out.push({
        lat: b.south + ((b.north - b.south) * (i + 0.5)) / n,
        lon: b.west + ((b.east - b.west) * (j + 0.5)) / n,
      });
    }
  }
  return out;
}

export function toMph(speed: unknown, units: Units): number {
  const v = num(speed);
  if (v === undefined) return 0;
  return v * unitWords(units).toMph;
}

/** Colour steps by mph, lower edge included. */
const SCALE: ReadonlyArray<[number, string]> = [
  [5, "#7ec8e3"],
  [10, "#5b9fd4"],
  [15, "#3dcc8c"],
  [25, "#f0c14a"],
  [35, "#e89a3c"],
  [50, "#e85d4c"],
];
const STRONGEST = "#c44dff";

export function windColor(speedMph: number): string {
  for (const [below, colour] of SCALE) if (speedMph < below) return colour;
  return STRONGEST;
}

/** The wind blows towards the opposite of where it comes from. */
export function windToCssDeg(fromDeg: number): number {
  return (((fromDeg + 180) % 360) + 360) % 360;
}

/**
 * Samples from the point records (the feed's checked reading), in request order; missing values
 * count as 0 and missing coordinates are the requested ones.
 */
export function windSamples(records: readonly unknown[], points: GridPoint[], units: Units): WindSample[] {
  const out: WindSample[] = [];
  records.forEach((rec: unknown, i) => {
    const r = isObject(rec) ? rec : {};
    const cur = isObject(r.current) ? r.current : {};
    const lat = num(r.latitude) ?? points[i]?.lat;
    const lon = num(r.longitude) ?? points[i]?.lon;
    // A point beyond the request without its own coordinates has nowhere to be drawn.
    if (lat === undefined || lon === undefined) return;
    out.push({ lat, lon, speedMph: toMph(cur.wind_speed_10m, units), dir: num(cur.wind_direction_10m) ?? 0 });
  });
  return out;
}

export function spawnCount(samples: number): number {
  return Math.min(WIND_MAX_PARTICLES, 80 + 3 * samples);
}

/** Calm points still drift, as if at 0.2 mph. */
export const particleSpeed = (mph: number): number => Math.max(0.2, mph);

/** Degrees moved per frame: the full step up to zoom 4, shorter as the map zooms in. */
export function particleStep(mph: number, zoom: number): number {
  return (WIND_SPEED_FACTOR * particleSpeed(mph)) / Math.max(1, zoom / 4);
}

export const particleRadius = (mph: number): number => 1.4 + Math.min(2.2, particleSpeed(mph) / 20);

export const particleAlpha = (age: number, life: number): number => 0.85 * Math.max(0.15, 1 - age / life);

/**
 * Index of the sample nearest to a point by squared degrees, the earlier on ties; -1 without
 * samples. Flat arrays keep the scan allocation-free: it runs for every particle on every frame.
 */
export function nearestSample(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  lat: number,
  lon: number,
): number {
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  for (let k = 0; k < lats.length; k++) {
    const sy = lats[k];
    const sx = lons[k];
    // A sample without both coordinates is never the nearest.
    if (sy === undefined || sx === undefined) continue;
    const dy = sy - lat;
    const dx = sx - lon;
    const d = dy * dy + dx * dx;
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  }
  return best;
}

export interface Swatch {
  colour: string;
  label: string;
}

// Each colour with its label in either unit, so no colour can lose its label.
const SWATCHES: ReadonlyArray<{ colour: string } & Record<Units, string>> = [
  { colour: "#7ec8e3", imperial: "<5", metric: "<8" },
  { colour: "#5b9fd4", imperial: "10", metric: "16" },
  { colour: "#3dcc8c", imperial: "15", metric: "24" },
  { colour: "#f0c14a", imperial: "25", metric: "40" },
  { colour: "#e85d4c", imperial: "35+", metric: "56+" },
];

/** The legend's colour row and its unit; orange and violet have no swatch. */
export function windSwatches(units: Units): { swatches: Swatch[]; unit: string } {
  return {
    swatches: SWATCHES.map((s) => ({ colour: s.colour, label: s[units] })),
    unit: unitWords(units).speed,
  };
}

export const speedUnit = (units: Units): string => unitWords(units).speed;
