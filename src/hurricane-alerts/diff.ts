// The pure half of the alert check: which events count as severe, the seen-map keys and storm
// fingerprints, and the diff that turns two answers into alert records. No stores, no network.
import { alertZoneIds } from "../feeds/nws";
import { readNhcStorm, stormMovement, stormTitle } from "../maps/nhc";
import { isObject, roundHalfUp } from "../shared/util";
import { distanceIn, distanceText } from "../weather/distance";
import type { Units } from "../weather/types";
import { unwrapNwsText } from "./nws-text";
import { type AlertLocation, str } from "./where";

export const POLL_MS = 15 * 60 * 1000;

/** Lengths are UTF-16 code units, as the stored and native texts count them. */
export const BODY_CUT = 400;
export const INSTRUCTION_CUT = 800;
export const DESCRIPTION_CUT = 1200;
/** The detail record travels with the notification: a larger area goes by its zones instead. */
export const AREA_MAX_NUMBERS = 4000;
export const AREA_MAX_ZONES = 50;

const SEVERE_WORDS = [
  "tornado",
  "severe thunderstorm",
  "flash flood",
  "flood warning",
  "flood emergency",
  "hurricane",
  "tropical storm",
  "tropical depression",
  "storm surge",
  "extreme wind",
];

export { EARTH_RADIUS_MI, haversineMi as haversineMiles } from "../shared/geo";
export type { AlertLocation } from "./where";
export { parseLoc, TROPICAL_RADIUS_MI } from "./where";

/** The `properties` of one NWS alert feature, as the feed sends it. */
export type NwsAlert = Record<string, unknown>;

/** A storm of the NHC list with its unrounded distance from the alert location. */
export interface NearbyStorm {
  storm: Record<string, unknown>;
  distMi: number;
}

export interface StormFingerprint {
  name: string;
  classification: string;
  intensity: string;
  adv: string;
  distMi: number;
}

export type SeenMap = Record<string, unknown>;

export interface AlertDetail {
  kind: "nws" | "nhc";
  key: string;
  event: string;
  headline: string;
  area?: string;
  severity?: string;
  description: string;
  instruction?: string;
  ends?: string;
  lat: unknown;
  lon: unknown;
  place: string;
  layer: string;
  name?: string;
  classification?: string;
  intensity?: string;
  distMi?: number;
  /** The same distance in whole kilometres, from the unrounded figure (whole miles lose up to 0.8 km). */
  distKm?: number;
  /** The alert's own area for "Show on map": its GeoJSON geometry, else its zone codes ("AZZ537"). */
  geometry?: unknown;
  zones?: string[];
}

export interface AlertRecord {
  title: string;
  body: string;
  id: string;
  detail: AlertDetail;
}

export const cut = (s: string, n: number): string => s.slice(0, n);

export function isSevereEvent(event: unknown): boolean {
  const e = str(event).toLowerCase();
  return SEVERE_WORDS.some((w) => e.includes(w));
}

export function mapLayerForEvent(event: unknown): string {
  const e = str(event).toLowerCase();
  if (e.includes("tornado")) return "tornado";
  if (e.includes("hurricane") || e.includes("tropical")) return "hurricane";
  if (e.includes("thunder") || e.includes("flood")) return "lightning";
  return "tornado";
}

export function nwsKey(a: NwsAlert): string {
  const id = str(a.id);
  return id ? `nws:${id}` : `nws:${str(a.event)}|${str(a.sent)}|${str(a.areaDesc)}`;
}

const advOf = (storm: Record<string, unknown>): string => {
  const track = isObject(storm.forecastTrack) ? str(storm.forecastTrack.advNum) : "";
  const pub = isObject(storm.publicAdvisory) ? str(storm.publicAdvisory.advNum) : "";
  return track || pub;
};

const intensityOf = (v: unknown): string => {
  const s = str(v);
  return s === "" || Number(s) === 0 ? "" : s;
};

/** How many numbers a GeoJSON coordinates tree holds, counting no further than `limit`. */
function numbersIn(v: unknown, limit: number): number {
  if (typeof v === "number") return 1;
  if (!Array.isArray(v)) return 0;
  let n = 0;
  for (const x of v) {
    n += numbersIn(x, limit - n);
    if (n > limit) break;
  }
  return n;
}

/** The alert's area as the detail record carries it: a small polygon, else its zone links. */
function areaOf(a: NwsAlert): Pick<AlertDetail, "geometry" | "zones"> {
  const g = a.geometry;
  if (
    isObject(g) &&
    (g.type === "Polygon" || g.type === "MultiPolygon") &&
    numbersIn(g.coordinates, AREA_MAX_NUMBERS) <= AREA_MAX_NUMBERS
  ) {
    return { geometry: { type: g.type, coordinates: g.coordinates } };
  }
  const zones = alertZoneIds(a);
  return zones.length ? { zones: zones.slice(0, AREA_MAX_ZONES) } : {};
}

export function nwsRecord(a: NwsAlert, key: string, loc: AlertLocation, place: string): AlertRecord {
  const event = str(a.event);
  const severity = str(a.severity);
  const area = str(a.areaDesc) || place;
  const instruction = str(a.instruction);
  const description = str(a.description);
  let body = `${severity ? `${severity} · ` : ""}${area} · near ${place}`;
  // A notification is a narrow box: the teletype wraps go before the cut, paragraphs stay.
  if (instruction) body += `\n\n${cut(unwrapNwsText(instruction), BODY_CUT)}`;
  else if (description) body += `\n\n${cut(unwrapNwsText(description), BODY_CUT)}`;
  return {
    title: event || "Severe weather",
    body,
    id: key,
    detail: {
      kind: "nws",
      key,
      event: event || "Severe weather",
      headline: str(a.headline) || event,
      area,
      severity,
      description: cut(description, DESCRIPTION_CUT),
      instruction: cut(instruction, INSTRUCTION_CUT),
      ends: str(a.ends) || str(a.expires),
      lat: loc.lat,
      lon: loc.lon,
      place,
      layer: mapLayerForEvent(event),
      ...areaOf(a),
    },
  };
}

/** The storm's seen-map key and fingerprint; undefined for a storm with neither id nor name. */
function stormIdentity(s: NearbyStorm): { key: string; fp: StormFingerprint } | undefined {
  const ident = str(s.storm.id) || str(s.storm.name);
  if (!ident) return undefined;
  return {
    key: `nhc:${ident}`,
    fp: {
      name: str(s.storm.name) || str(s.storm.id),
      classification: str(s.storm.classification),
      intensity: intensityOf(s.storm.intensity),
      adv: advOf(s.storm),
      distMi: roundHalfUp(s.distMi),
    },
  };
}

function stormRecord(
  s: NearbyStorm,
  key: string,
  fp: StormFingerprint,
  before: unknown,
  place: string,
  units: Units,
): AlertRecord | undefined {
  // "Hurricane Milton": the name the banner, the sheet and the map give it too.
  const title = stormTitle(fp);
  const distText = `${distanceText(s.distMi, units)} from ${place}`;
  // "Moving NW at 6 mph", only when the list says both where and how fast.
  const read = readNhcStorm(s.storm);
  const moving =
    read.movementDir !== undefined && read.movementSpeed !== undefined
      ? ` · ${stormMovement(read, units)}`
      : "";
  const detail: AlertDetail = {
    kind: "nhc",
    key,
    event: "Tropical cyclone",
    headline: title,
    description: `${distText}${fp.intensity ? ` · ${fp.intensity} kt` : ""}${moving}`,
    lat: s.storm.latitudeNumeric,
    lon: s.storm.longitudeNumeric,
    place,
    layer: "hurricane",
    name: fp.name,
    classification: fp.classification,
    intensity: fp.intensity,
    distMi: fp.distMi,
    distKm: roundHalfUp(distanceIn(s.distMi, "metric")),
  };
  if (before === undefined) {
    return {
      title: "Tropical cyclone near you",
      body: `${title}${fp.intensity ? ` · ${fp.intensity} kt` : ""}${moving} · ${distText}`,
      id: key,
      detail,
    };
  }
  const old = isObject(before) ? before : {};
  const oldAdv = str(old.adv);
  if (fp.adv && fp.adv !== oldAdv) {
    return {
      title: `${title} — new advisory`,
      body: `Advisory #${fp.adv}${moving} · ${distText}`,
      id: `${key}-adv-${fp.adv}`,
      detail: { ...detail, headline: `${title} — advisory #${fp.adv}` },
    };
  }
  const oldInt = str(old.intensity);
  if (oldInt && fp.intensity && Number.parseInt(fp.intensity, 10) > Number.parseInt(oldInt, 10) + 5) {
    const body = `${oldInt} → ${fp.intensity} kt${moving} · ${distText}`;
    return {
      title: `${title} strengthened`,
      body,
      id: `${key}-int-${fp.intensity}`,
      detail: { ...detail, headline: `${title} strengthened`, description: body },
    };
  }
  return undefined;
}

/**
 * Diffs one check's answers against the previous seen map. A source that failed is passed as
 * undefined: its entries are carried over as they were, so its alerts are neither forgotten nor
 * announced again when it answers next.
 */
export function diffAlerts(
  prev: SeenMap,
  loc: AlertLocation,
  nws: NwsAlert[] | undefined,
  storms: NearbyStorm[] | undefined,
  seedOnly: boolean,
  units: Units = "imperial",
): { next: SeenMap; alerts: AlertRecord[] } {
  const next: SeenMap = {};
  const alerts: AlertRecord[] = [];
  const place = loc.label || "your location";
  const had = (key: string) => Object.hasOwn(prev, key);
  const carry = (prefix: string) => {
    for (const [k, v] of Object.entries(prev)) if (k.startsWith(prefix)) next[k] = v;
  };

  if (nws) {
    for (const a of nws) {
      const key = nwsKey(a);
      // The feed may list one alert twice; it is one notification.
      if (Object.hasOwn(next, key)) continue;
      next[key] = { event: str(a.event), headline: str(a.headline) };
      if (seedOnly || had(key)) continue;
      alerts.push(nwsRecord(a, key, loc, place));
    }
  } else carry("nws:");

  if (storms) {
    for (const s of storms) {
      const identity = stormIdentity(s);
      if (!identity) continue;
      const { key, fp } = identity;
      if (Object.hasOwn(next, key)) continue;
      next[key] = fp;
      if (seedOnly) continue;
      const rec = stormRecord(s, key, fp, had(key) ? prev[key] : undefined, place, units);
      if (rec) alerts.push(rec);
    }
  } else carry("nhc:");

  return { next, alerts };
}

// NWS severities from the most to the least urgent; anything else ranks after them.
const SEVERITY_ORDER = ["extreme", "severe", "moderate", "minor"];

/** Lower is more urgent: the severity first, then an emergency or warning before a watch. */
export function alertRank(rec: AlertRecord): number {
  const d = rec.detail;
  const sev = d.kind === "nhc" ? 1 : SEVERITY_ORDER.indexOf(str(d.severity).toLowerCase());
  const event = str(d.event).toLowerCase();
  const type = event.includes("emergency") ? 0 : event.includes("warning") ? 1 : 2;
  return (sev < 0 ? SEVERITY_ORDER.length : sev) * 3 + type;
}

/** The records, most urgent first; equal ranks keep the feed's order. */
export function byUrgency(records: readonly AlertRecord[]): AlertRecord[] {
  return records
    .map((rec, i) => ({ rec, i, rank: alertRank(rec) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((x) => x.rec);
}

export const SUMMARY_KEY = "summary";
const SUMMARY_EVENTS = 5;

/** One notification for the alerts left over once the few most urgent were announced. */
export function summaryRecord(rest: readonly AlertRecord[], loc: AlertLocation): AlertRecord {
  const counts = new Map<string, number>();
  for (const r of rest) counts.set(r.detail.event, (counts.get(r.detail.event) ?? 0) + 1);
  const events = [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, SUMMARY_EVENTS)
    .map(([event, n]) => (n > 1 ? `${event} ×${n}` : event))
    .join(" · ");
  const line = `and ${rest.length} more ${rest.length === 1 ? "alert" : "alerts"} near home`;
  const top = rest[0]?.detail;
  const place = loc.label || "your location";
  return {
    title: "Severe weather near home",
    body: `${line}\n\n${events}`,
    id: SUMMARY_KEY,
    detail: {
      kind: "nws",
      key: SUMMARY_KEY,
      event: "Severe weather",
      headline: `${rest.length} more ${rest.length === 1 ? "alert" : "alerts"} near ${place}`,
      description: events,
      lat: loc.lat,
      lon: loc.lon,
      place,
      layer: top?.layer ?? "tornado",
    },
  };
}

/**
 * The alerts in force at the location now, one record each, most urgent first: what the Today
 * banner shows whether or not they were announced. An alert whose end has passed is left out.
 */
export function inForce(nws: readonly NwsAlert[], loc: AlertLocation, now: number): AlertRecord[] {
  const place = loc.label || "your location";
  const seen = new Set<string>();
  const out: AlertRecord[] = [];
  for (const a of nws) {
    const key = nwsKey(a);
    if (seen.has(key)) continue;
    seen.add(key);
    const rec = nwsRecord(a, key, loc, place);
    const ends = Date.parse(rec.detail.ends ?? "");
    if (!Number.isNaN(ends) && ends <= now) continue;
    out.push(rec);
  }
  return byUrgency(out);
}

/**
 * The storms within the radius now, nearest first, each as the record its first notification
 * carries: what the Today banner shows beside the warnings, whether or not it was announced.
 */
export function nearbyStorms(
  storms: readonly NearbyStorm[],
  loc: AlertLocation,
  units: Units = "imperial",
): AlertRecord[] {
  const place = loc.label || "your location";
  const out: AlertRecord[] = [];
  const seen = new Set<string>();
  for (const s of [...storms].sort((a, b) => a.distMi - b.distMi)) {
    const identity = stormIdentity(s);
    if (!identity || seen.has(identity.key)) continue;
    seen.add(identity.key);
    const rec = stormRecord(s, identity.key, identity.fp, undefined, place, units);
    if (rec) out.push(rec);
  }
  return out;
}
