// The USGS water services: the gauges the app asks for, the URLs, and the one gauge record both
// services are read into. The legacy instantaneous-values service (/nwis/iv/) is being retired; its
// successor, the Water Data OGC API, answers the same sites and parameters as GeoJSON, so a retired
// legacy service still draws gauges. Plain GETs.
import { isObject, text, warn } from "../shared/util";
import {
  type FeedSource,
  type FetchFn,
  fail,
  failureText,
  getFeed,
  ok,
  plainTransfer,
  type Read,
  type Transfer,
} from "./get";

export const USGS: FeedSource = "USGS";
export const USGS_WATER_DATA: FeedSource = "USGS Water Data";

export interface RiverSite {
  id: string;
  place: string;
  floodFt: number;
}

/** Main-stem gauges, upstream to downstream, with their minor flood stage in feet. */
export const MS_RIVER_SITES: readonly RiverSite[] = [
  { id: "05331000", place: "St. Paul, MN", floodFt: 14 },
  { id: "05355200", place: "Hastings, MN", floodFt: 15 },
  { id: "05378500", place: "Winona, MN", floodFt: 13 },
  { id: "05389500", place: "McGregor, IA", floodFt: 16 },
  { id: "05420500", place: "Clinton, IA", floodFt: 16 },
  { id: "05587450", place: "Grafton, IL", floodFt: 18 },
  { id: "07010000", place: "St. Louis, MO", floodFt: 30 },
  { id: "07022000", place: "Thebes, IL", floodFt: 33 },
  { id: "07024175", place: "New Madrid, MO", floodFt: 34 },
  { id: "07032000", place: "Memphis, TN", floodFt: 34 },
  { id: "07289000", place: "Vicksburg, MS", floodFt: 43 },
  { id: "07374000", place: "Baton Rouge, LA", floodFt: 35 },
  { id: "07374525", place: "Belle Chasse, LA", floodFt: 10 },
];

/** One gauge-height reading: ms since the epoch and feet. */
export interface StageSample {
  t: number;
  v: number;
}

export const PARAM_STAGE = "00065";
export const PARAM_FLOW = "00060";
/** The legacy service marks a missing reading with this value. */
const NO_DATA = -999999;
/** A reading older than this no longer stands for the river's present level. */
export const READING_MAX_AGE_MS = 24 * 3_600_000;

/** A gauge as read from either service, before distances and statuses are added. */
export interface GaugeReading {
  id: string;
  name: string;
  lat?: number;
  lon?: number;
  stage?: number;
  flow?: number;
  when?: string;
  stageSamples: StageSample[];
  /** Gauge heights came, but none within the last day: the old stage is not shown as current. */
  stale?: boolean;
}

export type Fetcher = FetchFn;

/** A water service's GET: JSON asked for, never a stored copy; an HTML outage page fails. */
export const usgsTransfer = (source: FeedSource, fetcher?: Fetcher): Transfer =>
  plainTransfer(source, "json", fetcher, { headers: { Accept: "application/json" }, cache: "no-store" });

const SITES = MS_RIVER_SITES.map((s) => s.id);

/** Legacy query, written by hand: the service wants its commas unescaped. */
export function legacyUrl(base: string, withPeriod: boolean): string {
  const q = `format=json&sites=${SITES.join(",")}&parameterCd=${PARAM_STAGE},${PARAM_FLOW}&siteStatus=active`;
  return `${base}/nwis/iv/?${q}${withPeriod ? "&period=P3D" : ""}`;
}

// Version 1 of the Water Data OGC API; every answer since 2026-11 comes from it, and v0 is retired.
const OGC_PATH = "/ogcapi/v1/collections";
const OGC_SITES = SITES.map((s) => `USGS-${s}`).join(",");

/** Successor: the newest reading of each series, with the site's point. */
export function successorLatestUrl(base: string): string {
  return `${base}${OGC_PATH}/latest-continuous/items?f=json&monitoring_location_id=${OGC_SITES}&parameter_code=${PARAM_STAGE},${PARAM_FLOW}&limit=100`;
}

/**
 * Successor: the last 12 h of gauge heights, enough for the trend's 6 h look-back; its GeoJSON is
 * several times the legacy answer's size a reading, so three days would weigh over a megabyte.
 * (This collection carries no geometry.)
 */
export function successorSeriesUrl(base: string): string {
  return `${base}${OGC_PATH}/continuous/items?f=json&monitoring_location_id=${OGC_SITES}&parameter_code=${PARAM_STAGE}&time=PT12H&skipGeometry=true&properties=monitoring_location_id,parameter_code,time,value&limit=10000`;
}

export const usgsPageUrl = (pagesBase: string, id: string): string =>
  `${pagesBase}/monitoring-location/USGS-${encodeURIComponent(id)}/`;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A reading's value as feet or cfs: text such as "Ice", "Eqp", "" or the no-data mark gives none. */
export function readingNumber(v: unknown, noData = NO_DATA): number | undefined {
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  if (!DECIMAL.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) && n !== noData ? n : undefined;
}

const coord = (v: unknown): number | undefined => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};

interface Reading {
  t: number;
  v: number;
  time: string;
}

/** A reading its service flags as from a series no longer kept (the successor's `qualifier`, the legacy `qualifiers`). */
function discontinued(r: Record<string, unknown>): boolean {
  const flags = [r.qualifier, r.qualifiers].flatMap((q) => (Array.isArray(q) ? q : [q]));
  return flags.some((q) => typeof q === "string" && q.toUpperCase() === "DISCONTINUED");
}

/** Readings with a number and a readable time, oldest first; null values and discontinued series are dropped. */
function usable(list: unknown[], noData?: number): Reading[] {
  const out: Reading[] = [];
  for (const r of list) {
    if (!isObject(r) || discontinued(r)) continue;
    const time = text(r.dateTime) ?? text(r.time);
    const t = time ? Date.parse(time) : Number.NaN;
    const v = readingNumber(r.value, noData);
    if (time && Number.isFinite(t) && v !== undefined) out.push({ t, v, time });
  }
  return out.sort((a, b) => a.t - b.t);
}

function gaugeOf(map: Map<string, GaugeReading>, id: string, name: string | undefined) {
  let g = map.get(id);
  if (!g) {
    g = { id, name: name ?? id, stageSamples: [] };
    map.set(id, g);
  }
  return g;
}

/**
 * A gauge whose newest reading is more than a day old shows no stage, flow or trend: the old
 * figures would read as today's river.
 */
function settle(g: GaugeReading, stage: Reading[], flow: Reading | undefined, now: number): void {
  const fresh = (r: Reading) => now - r.t <= READING_MAX_AGE_MS;
  const newest = stage[stage.length - 1];
  if (newest && fresh(newest)) {
    // A reading past the age limit never feeds the trend: a gap would compare with an old river.
    g.stageSamples = stage.filter(fresh).map(({ t, v }) => ({ t, v }));
    g.stage = newest.v;
    g.when = newest.time;
  }
  if (flow && fresh(flow)) {
    g.flow = flow.v;
    g.when ??= flow.time;
  }
  if (newest && g.stage === undefined) {
    g.stale = true;
    g.when ??= newest.time;
  }
}

/** Gauges of a legacy answer (WaterML as JSON), in the order the sites first appear. */
export function readLegacyGauges(answer: unknown, now: number): GaugeReading[] {
  const series = isObject(answer) && isObject(answer.value) ? answer.value.timeSeries : undefined;
  if (!Array.isArray(series)) return [];
  const gauges = new Map<string, GaugeReading>();
  const parts = new Map<string, { gauge: GaugeReading; stage: Reading[]; flow?: Reading }>();
  for (const ts of series) {
    if (!isObject(ts) || !isObject(ts.sourceInfo)) continue;
    const info = ts.sourceInfo;
    const code =
      Array.isArray(info.siteCode) && isObject(info.siteCode[0]) ? text(info.siteCode[0].value) : undefined;
    if (!code) continue;
    const isNew = !gauges.has(code);
    const g = gaugeOf(gauges, code, text(info.siteName));
    if (isNew) {
      const geo =
        isObject(info.geoLocation) && isObject(info.geoLocation.geogLocation)
          ? info.geoLocation.geogLocation
          : {};
      g.lat = coord(geo.latitude);
      g.lon = coord(geo.longitude);
    }
    const variable = isObject(ts.variable) ? ts.variable : {};
    const param =
      Array.isArray(variable.variableCode) && isObject(variable.variableCode[0])
        ? text(variable.variableCode[0].value)
        : undefined;
    const noData = typeof variable.noDataValue === "number" ? variable.noDataValue : NO_DATA;
    const block = Array.isArray(ts.values) && isObject(ts.values[0]) ? ts.values[0].value : undefined;
    if (!Array.isArray(block)) continue;
    const p = parts.get(code) ?? { gauge: g, stage: [] };
    parts.set(code, p);
    if (param === PARAM_STAGE) p.stage = usable(block, noData);
    else if (param === PARAM_FLOW) {
      const r = usable(block, noData);
      p.flow = r[r.length - 1];
    }
  }
  for (const p of parts.values()) settle(p.gauge, p.stage, p.flow, now);
  return [...gauges.values()];
}

const placeOf = new Map(MS_RIVER_SITES.map((s) => [s.id, s.place]));

/**
 * Gauges of the successor's answers: the newest readings (with the sites' points) and, when it
 * came, the last 12 hours of stage. Its collections carry no site name, so the gauge table's
 * place names the gauge.
 */
export function readSuccessorGauges(latest: unknown, series: unknown, now: number): GaugeReading[] {
  const gauges = new Map<string, GaugeReading>();
  const stage = new Map<string, unknown[]>();
  const flow = new Map<string, unknown[]>();
  const take = (answer: unknown, withPoint: boolean) => {
    const features = isObject(answer) && Array.isArray(answer.features) ? answer.features : [];
    for (const f of features) {
      if (!isObject(f) || !isObject(f.properties)) continue;
      const p = f.properties;
      const id = text(p.monitoring_location_id)?.replace(/^USGS-/, "");
      if (!id) continue;
      if (!withPoint && !gauges.has(id)) continue;
      const g = gaugeOf(gauges, id, placeOf.get(id));
      const geom = isObject(f.geometry) ? f.geometry : undefined;
      if (withPoint && g.lat === undefined && geom?.type === "Point" && Array.isArray(geom.coordinates)) {
        g.lon = coord(geom.coordinates[0]);
        g.lat = coord(geom.coordinates[1]);
      }
      const target =
        p.parameter_code === PARAM_STAGE ? stage : p.parameter_code === PARAM_FLOW ? flow : undefined;
      if (!target) continue;
      const list = target.get(id) ?? [];
      list.push(p);
      target.set(id, list);
    }
  };
  take(latest, true);
  take(series, false);
  for (const g of gauges.values()) {
    // The newest reading appears in both answers: keep one sample per time.
    const byTime = new Map(usable(stage.get(g.id) ?? []).map((r) => [r.t, r]));
    const f = usable(flow.get(g.id) ?? []);
    settle(
      g,
      [...byTime.values()].sort((a, b) => a.t - b.t),
      f[f.length - 1],
      now,
    );
  }
  return [...gauges.values()];
}

/** The legacy answer's gauges; an answer without its `value.timeSeries` list fails. */
export function readLegacy(now: number): (answer: unknown) => Read<GaugeReading[]> {
  return (answer) =>
    isObject(answer) && isObject(answer.value) && Array.isArray(answer.value.timeSeries)
      ? ok(readLegacyGauges(answer, now))
      : fail("no time series");
}

const isCollection = (answer: unknown): Read<unknown> =>
  isObject(answer) && Array.isArray(answer.features) ? ok(answer) : fail("no list of readings");

export interface RiverAnswer {
  readings: GaugeReading[];
  /** Which service answered. */
  source: "legacy" | "successor";
}

export interface UsgsTransfers {
  legacy: Transfer;
  successor: Transfer;
}

export const usgsTransfers = (fetcher?: Fetcher): UsgsTransfers => ({
  legacy: usgsTransfer(USGS, fetcher),
  successor: usgsTransfer(USGS_WATER_DATA, fetcher),
});

/**
 * The legacy service's two attempts (three days, then latest only), one after the other; when both
 * fail (an answer without its series is a failure), the successor. A failure of the successor too
 * names both services' failures.
 */
export async function fetchRiverReadings(
  transfers: UsgsTransfers,
  hosts: { water: string; successor: string },
  now: number,
): Promise<RiverAnswer> {
  const read = readLegacy(now);
  let legacyFailure: unknown;
  try {
    let readings: GaugeReading[];
    try {
      readings = await getFeed(USGS, legacyUrl(hosts.water, true), transfers.legacy, read);
    } catch {
      readings = await getFeed(USGS, legacyUrl(hosts.water, false), transfers.legacy, read);
    }
    return { readings, source: "legacy" };
  } catch (err) {
    legacyFailure = err;
  }
  const successor = (url: string) => getFeed(USGS_WATER_DATA, url, transfers.successor, isCollection);
  let latest: unknown;
  try {
    latest = await successor(successorLatestUrl(hosts.successor));
  } catch (err) {
    throw new Error(`${failureText(legacyFailure)}; ${failureText(err)}`);
  }
  let series: unknown;
  try {
    series = await successor(successorSeriesUrl(hosts.successor));
  } catch (err) {
    // The newest readings still draw every gauge; only the trends are missing.
    warn("River series failed", err);
  }
  return { readings: readSuccessorGauges(latest, series, now), source: "successor" };
}
