// Storm activity around a point: NWS storm alerts within reach plus the storm and shower cells of
// the weather model on a small grid, merged so one storm shows one bolt. No DOM here; the two
// drawings (the lightning layer and the bolts over the radar) live in layers/lightning.ts.
import { failureText, type Transfer } from "../feeds/get";
import { type AlertFeature, type AlertGeometry, eventsUrl, fetchAlerts, nwsTransfer } from "../feeds/nws";
import { fetchPointRecords, openMeteoTransfer, stormGridUrl } from "../feeds/open-meteo";
import { haversineMi } from "../shared/geo";
import { isObject, num, numberText, roundHalfUp, text, warn } from "../shared/util";
import { steppedDistanceText } from "../weather/distance";
import type { Units } from "../weather/types";
import type { OverlayState } from "./layer";
import { type AlertStyle, tornadoStyle } from "./nws";

export type StormKind = "alert" | "thunder" | "shower" | "heavy" | "convective";

export interface StormPoint {
  lat: number;
  lon: number;
  /** Great-circle miles from the origin. */
  mi: number;
  kind: StormKind;
  title: string;
  detail: string;
  /** 1 to 3: merging rank and stacking; alerts are 3. */
  strength: number;
  /** Polygon or MultiPolygon alerts only: the area, drawn in its alert style. */
  geom?: AlertGeometry;
  style?: AlertStyle;
}

export interface Origin {
  lat: number;
  lon: number;
  label?: string;
}

export const DEFAULT_ORIGIN: Origin = { lat: 30.45, lon: -91.19, label: "Location" };

export const STORM_EVENTS = [
  "Severe Thunderstorm Warning",
  "Severe Thunderstorm Watch",
  "Tornado Warning",
  "Tornado Watch",
  "Special Weather Statement",
  "Flash Flood Warning",
  "Severe Weather Statement",
] as const;

export const STORM_ALERT_RADIUS_MI = 280;
export const GRID_STEP_DEG = 0.28; // about 19 mi
export const GRID_HALF = 3; // offsets -3..3: a 7 × 7 grid
export const MERGE_MI = 8;
export const NEAR_MI = 50;

const KEEP_WORDS = ["thunder", "tornado", "severe", "flash flood"];

export const stormAlertsUrl = (base?: string): string => eventsUrl(STORM_EVENTS, base);

export interface CellRecord {
  kind: Exclude<StormKind, "alert">;
  title: string;
  detail: string;
  strength: number;
}

// Read by type: a number or a numeric text; anything else (an object, even one with its own
// `toString`) counts as absent, as 0 does.
const toNum = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

const mm = (p: number) => `${p.toFixed(1)} mm`;

/** The model cell at one grid point, or undefined where the weather there is no storm. */
export function classifyStormCell(
  code: unknown,
  precipitation: unknown,
  cape: unknown,
): CellRecord | undefined {
  const c = toNum(code);
  const p = toNum(precipitation);
  const e = toNum(cape);
  const codeText = numberText(c);
  if (c >= 95 && c <= 99) {
    return {
      kind: "thunder",
      title: "Thunderstorm",
      detail: `Model thunderstorm (code ${codeText})`,
      strength: 3,
    };
  }
  if (c >= 80 && c <= 82) {
    const detail = `Rain showers (code ${codeText})${p > 0 ? ` · ${mm(p)}` : ""}`;
    return { kind: "shower", title: "Heavy shower cell", detail, strength: 2 };
  }
  if (c >= 85 && c <= 86) {
    return {
      kind: "shower",
      title: "Snow shower cell",
      detail: `Snow showers (code ${codeText})`,
      strength: 2,
    };
  }
  if ((c >= 63 && c <= 67) || p >= 1.5) {
    const detail = `${p > 0 ? mm(p) : "Heavy rain"}${c !== 0 ? ` · code ${codeText}` : ""}`;
    return { kind: "heavy", title: "Heavy precip cell", detail, strength: 2 };
  }
  if (p >= 0.4 && e >= 800) {
    const detail = `${mm(p)} · CAPE ${roundHalfUp(e)} J/kg (lightning possible)`;
    return { kind: "convective", title: "Unstable storm cell", detail, strength: 2 };
  }
  if ((c === 51 || c === 53 || c === 55 || c === 61) && e >= 1500) {
    const detail = `Light precip + high CAPE (${roundHalfUp(e)})`;
    return { kind: "convective", title: "Developing convection", detail, strength: 1 };
  }
  return undefined;
}

/** "alert" and "thunder" ring red; every other kind yellow. */
export const stormIconClass = (kind: string): "cat-hu" | "cat-ts" =>
  kind === "alert" || kind === "thunder" ? "cat-hu" : "cat-ts";

function ringMean(ring: unknown): { lat: number; lon: number } | undefined {
  if (!Array.isArray(ring) || ring.length === 0) return undefined;
  let lat = 0;
  let lon = 0;
  // The closing vertex repeats the first and counts like any other.
  for (const p of ring) {
    if (!Array.isArray(p)) return undefined;
    const x = num(p[0]);
    const y = num(p[1]);
    if (x === undefined || y === undefined) return undefined;
    lon += x;
    lat += y;
  }
  lat /= ring.length;
  lon /= ring.length;
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : undefined;
}

export function centroidOfGeom(geometry: unknown): { lat: number; lon: number } | undefined {
  if (!isObject(geometry)) return undefined;
  const c = geometry.coordinates;
  if (!Array.isArray(c)) return undefined;
  switch (geometry.type) {
    case "Point": {
      const lon = num(c[0]);
      const lat = num(c[1]);
      return lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
    }
    case "Polygon":
      return ringMean(c[0]);
    case "MultiPolygon":
      return Array.isArray(c[0]) ? ringMean(c[0][0]) : undefined;
    default:
      return undefined;
  }
}

/** The 49 grid points, row by row from the south-west; each sum as JavaScript computes it. */
export function gridPoints(origin: Origin): Array<{ lat: number; lon: number }> {
  const out: Array<{ lat: number; lon: number }> = [];
  for (let i = -GRID_HALF; i <= GRID_HALF; i++) {
    for (let j = -GRID_HALF; j <= GRID_HALF; j++) {
      out.push({ lat: origin.lat + i * GRID_STEP_DEG, lon: origin.lon + j * GRID_STEP_DEG });
    }
  }
  return out;
}

export const gridUrl = (origin: Origin, base?: string): string => stormGridUrl(gridPoints(origin), base);

/** Strongest first, then nearest; a point within 8 mi of one already kept is dropped. */
export function mergeStormPoints(points: readonly StormPoint[]): StormPoint[] {
  // Array.prototype.sort is stable, so equal points keep their order.
  const sorted = [...points].sort((a, b) => b.strength - a.strength || a.mi - b.mi);
  const kept: StormPoint[] = [];
  for (const p of sorted) {
    if (kept.every((k) => haversineMi(p.lat, p.lon, k.lat, k.lon) >= MERGE_MI)) kept.push(p);
  }
  return kept;
}

/** Storm alerts near the origin from the alerts of an NWS collection. */
export function stormAlertPoints(
  features: readonly AlertFeature[],
  origin: Origin,
  into: StormPoint[] = [],
): StormPoint[] {
  for (const f of features) {
    const title = text(f.properties.event) ?? "Storm";
    const lower = title.toLowerCase();
    if (!KEEP_WORDS.some((w) => lower.includes(w))) continue;
    const c = centroidOfGeom(f.geometry);
    if (!c) continue;
    const mi = haversineMi(origin.lat, origin.lon, c.lat, c.lon);
    if (mi > STORM_ALERT_RADIUS_MI) continue;
    const detail = text(f.properties.headline) ?? text(f.properties.areaDesc) ?? "";
    const point: StormPoint = { ...c, mi, kind: "alert", title, detail, strength: 3 };
    const geom = f.geometry;
    if (geom && (geom.type === "Polygon" || geom.type === "MultiPolygon")) {
      point.geom = geom;
      point.style = tornadoStyle(title);
    }
    into.push(point);
  }
  return into;
}

/** Model cells from the grid's point records: one per grid point, in request order. */
export function gridCellPoints(records: readonly unknown[], origin: Origin): StormPoint[] {
  const grid = gridPoints(origin);
  const out: StormPoint[] = [];
  records.forEach((rec, i) => {
    if (!isObject(rec)) return;
    const cur = isObject(rec.current) ? rec.current : {};
    const precip = cur.precipitation ?? cur.rain;
    const cell = classifyStormCell(cur.weather_code, precip, cur.cape);
    if (!cell) return;
    const lat = num(rec.latitude) ?? grid[i]?.lat;
    const lon = num(rec.longitude) ?? grid[i]?.lon;
    if (lat === undefined || lon === undefined) return;
    out.push({ lat, lon, mi: haversineMi(origin.lat, origin.lon, lat, lon), ...cell });
  });
  return out;
}

/** The two sources, each a transfer of parsed JSON (the feeds' bounded GETs by default). */
export interface StormSources {
  alerts: Transfer;
  grid: Transfer;
}

export const defaultSources = (): StormSources => ({ alerts: nwsTransfer(), grid: openMeteoTransfer() });

export interface StormCollection {
  points: StormPoint[];
  /** The failure of each source that did not answer, in words ("Offline · could not reach NWS"). */
  failures: string[];
}

/**
 * The merged storm points around the origin. A failing source leaves its points out and its
 * failure in `failures`, so no caller reads a failed source as a quiet sky.
 */
export async function collectStormFeatures(
  origin: Origin,
  sources: StormSources = defaultSources(),
): Promise<StormCollection> {
  const points: StormPoint[] = [];
  const failures: string[] = [];
  const [alerts, grid] = await Promise.allSettled([
    fetchAlerts(stormAlertsUrl(), sources.alerts),
    fetchPointRecords(gridUrl(origin), sources.grid),
  ]);
  if (alerts.status === "fulfilled") stormAlertPoints(alerts.value, origin, points);
  else {
    warn("Storm alerts failed", alerts.reason);
    failures.push(failureText(alerts.reason));
  }
  if (grid.status === "fulfilled") points.push(...gridCellPoints(grid.value, origin));
  else {
    warn("Storm cell grid failed", grid.reason);
    failures.push(failureText(grid.reason));
  }
  return { points: mergeStormPoints(points), failures };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The radar legend line with the bolts drawn over it. */
export function overlayLegend(count: number): string {
  return count > 0
    ? `Rain & snow · ${plural(count, "storm cell")} near pin · RainViewer`
    : "Rain & snow radar · RainViewer · bolts mark storm cells near pin";
}

export const OVERLAY_FAILED_LEGEND = "Rain & snow radar · RainViewer";
export const RADAR_FAILED_LEGEND = "Radar unavailable (offline?)";
export const RADAR_NOT_CURRENT = "Radar not current";

/**
 * The radar's legend line from both halves of what it shows: a failed catalogue keeps its failure
 * text whatever the bolts do (they add their count), a failed overlay says so beside the radar's
 * own words, and bolts from only one source say that the other is missing.
 */
export function radarLegendLine(
  radar: { failed: boolean; idle: string; old?: string },
  bolts: OverlayState | undefined,
): string {
  // Radar not of now is said before anything the bolts add.
  if (radar.failed || radar.old) {
    const head = radar.failed
      ? [RADAR_FAILED_LEGEND, radar.old].filter(Boolean).join(" · ")
      : `${RADAR_NOT_CURRENT} · ${radar.old}`;
    return bolts?.kind === "drawn" && bolts.count > 0
      ? `${head} · ${plural(bolts.count, "storm cell")} near pin`
      : head;
  }
  if (bolts?.kind === "drawn") {
    const line = overlayLegend(bolts.count);
    return bolts.failures.length ? `${line} · storm cells missing: ${bolts.failures.join(" · ")}` : line;
  }
  if (bolts?.kind === "failed") return `${OVERLAY_FAILED_LEGEND} · storm cells unavailable`;
  return radar.idle;
}

/** The lightning layer's panel and legend texts for the points around a labelled origin. */
export function lightningTexts(
  points: readonly StormPoint[],
  label: string | undefined,
  failures: readonly string[] = [],
  units: Units = "imperial",
  /** Whether the NWS warns at the origin at all; outside, no warning list can say it is quiet there. */
  covered = true,
): { value: string; notes: string[]; legend: string } {
  // "50 mi", or "80 km" rounded down: never a wider circle than is counted.
  const nearWords = steppedDistanceText(NEAR_MI, units);
  const name = text(label);
  // A source that did not answer is said first: its storms are unknown, not absent.
  const notes: string[] = failures.map((f) => `Missing: ${f}`);
  if (!covered)
    notes.push(
      `The NWS issues no warnings for ${name ?? "your pin"}: only model storm cells are checked there.`,
    );
  let value: string;
  let legend: string;
  if (points.length === 0 && failures.length) {
    value = "Storm data incomplete";
    notes.push(`No storm activity found near ${name ?? "your pin"} in the sources that answered.`);
    legend = `Storm data incomplete · ${failures.join(" · ")}`;
  } else if (points.length) {
    const alerts = points.filter((p) => p.kind === "alert").length;
    const cells = points.length - alerts;
    const near = points.filter((p) => p.mi <= NEAR_MI).length;
    value = plural(points.length, "feature");
    if (alerts) value += ` · ${alerts} NWS`;
    if (cells) value += ` · ${plural(cells, "cell")}`;
    notes.push(
      near
        ? `${near} within ~${nearWords} of ${name ?? "you"}`
        : `Nearest storm activity is beyond ${nearWords} of ${name ?? "your pin"}`,
    );
    legend = `Bolt = storm cell · red = warning/thunder · yellow = shower/heavy precip · near ${name ?? "pin"}`;
    if (failures.length) legend += " · some sources missing";
  } else {
    value = "Quiet nearby";
    notes.push(
      `${covered ? "No NWS storm warnings and no" : "No"} model storm cells near ${name ?? "your pin"}. ` +
        "Radar can still show rain without a thunder warning.",
    );
    legend = `No storm cells near ${name ?? "pin"} right now`;
  }
  notes.push(
    "Bolts = NWS warnings + Open-Meteo storm/shower cells (not a paid lightning strike network). Also drawn on Rain/Snow.",
  );
  return { value, notes, legend };
}
