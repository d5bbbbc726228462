// The NWS active-alerts collection as the map layers read it (the alert check reads the feed through
// feeds/nws.ts), the alert colours, and the tornado layer's counts and texts. No DOM here, so all of
// it is tested in Node.
import { type AlertProperties, eventsUrl } from "../feeds/nws";
import { formatDateTime } from "../shared/clock";
import { text } from "../shared/util";

export const TORNADO_EVENTS = [
  "Tornado Warning",
  "Tornado Watch",
  "Tornado Emergency",
  "Severe Thunderstorm Warning",
  "Severe Thunderstorm Watch",
] as const;

export const tornadoUrl = (base?: string): string => eventsUrl(TORNADO_EVENTS, base);

export interface AlertStyle {
  color: string;
  fillColor: string;
  fillOpacity: number;
  weight: number;
}

type Kind = "emergency" | "torWarn" | "torWatch" | "svrWarn" | "svrWatch";

// First match wins: "tornado emergency" must be tried before "tornado warning".
const KINDS: ReadonlyArray<{ match: string; kind: Kind; style: AlertStyle }> = [
  {
    match: "tornado emergency",
    kind: "emergency",
    style: { color: "#c44dff", fillColor: "#9b2dff", fillOpacity: 0.35, weight: 2.5 },
  },
  {
    match: "tornado warning",
    kind: "torWarn",
    style: { color: "#e85d4c", fillColor: "#e85d4c", fillOpacity: 0.32, weight: 2.5 },
  },
  {
    match: "tornado watch",
    kind: "torWatch",
    style: { color: "#f0c14a", fillColor: "#f0c14a", fillOpacity: 0.2, weight: 2 },
  },
  {
    match: "severe thunderstorm warning",
    kind: "svrWarn",
    style: { color: "#e89a3c", fillColor: "#e89a3c", fillOpacity: 0.22, weight: 2 },
  },
  {
    match: "severe thunderstorm watch",
    kind: "svrWatch",
    style: { color: "#5b9fd4", fillColor: "#5b9fd4", fillOpacity: 0.14, weight: 1.5 },
  },
];
const OTHER_STYLE: AlertStyle = { color: "#888", fillColor: "#888", fillOpacity: 0.15, weight: 1.5 };

const kindOf = (eventName: unknown) => {
  const lower = typeof eventName === "string" ? eventName.toLowerCase() : "";
  return KINDS.find((k) => lower.includes(k.match));
};

export function tornadoStyle(eventName: unknown): AlertStyle {
  return { ...(kindOf(eventName)?.style ?? OTHER_STYLE) };
}

export type LatLng = [number, number];

const isPair = (p: unknown): p is [number, number, ...number[]] =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

const ring = (r: unknown): LatLng[] =>
  Array.isArray(r) ? r.filter(isPair).map((p): LatLng => [p[1], p[0]]) : [];

const rings = (poly: unknown): LatLng[][] =>
  Array.isArray(poly) ? poly.map(ring).filter((r) => r.length > 0) : [];

/**
 * GeoJSON coordinates (longitude first) as map points (latitude first). Polygon: its rings;
 * MultiPolygon: one list of rings per member; Point: a list of the one point; else empty.
 */
export function geoJsonToLatLngs(coordinates: unknown, type: "Polygon"): LatLng[][];
export function geoJsonToLatLngs(coordinates: unknown, type: "MultiPolygon"): LatLng[][][];
export function geoJsonToLatLngs(coordinates: unknown, type: "Point"): LatLng[];
export function geoJsonToLatLngs(coordinates: unknown, type: unknown): LatLng[] | LatLng[][] | LatLng[][][];
export function geoJsonToLatLngs(coordinates: unknown, type: unknown): LatLng[] | LatLng[][] | LatLng[][][] {
  if (coordinates === undefined || coordinates === null) return [];
  if (type === "Polygon") return rings(coordinates);
  if (type === "MultiPolygon") {
    return Array.isArray(coordinates) ? coordinates.map(rings).filter((p) => p.length > 0) : [];
  }
  if (type === "Point") return isPair(coordinates) ? [[coordinates[1], coordinates[0]]] : [];
  return [];
}

/** An ISO time in the device's zone (Mar 5, 4:30 PM in en-US); unreadable text as received, a non-text absent. */
export function formatAlertTime(value: unknown): string {
  if (typeof value !== "string" || value === "") return "—";
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return value;
  return formatDateTime(ms);
}

export const alertEventName = (p: AlertProperties, fallback = "Alert"): string => text(p.event) ?? fallback;

/** The popup's lines: title, areas, severity (when given), end time, and the headline set apart. */
export function alertPopupLines(p: AlertProperties): {
  title: string;
  area: string;
  severity?: string;
  until: string;
  headline: string;
} {
  const title = alertEventName(p);
  const severity = text(p.severity);
  return {
    title,
    area: typeof p.areaDesc === "string" ? p.areaDesc : "",
    ...(severity ? { severity } : {}),
    until: `Until ${formatAlertTime(text(p.ends) ?? p.expires)}`,
    headline: text(p.headline) ?? title,
  };
}

export type AlertCounts = Record<Kind, number>;

const NOTE_WORDS: ReadonlyArray<[Kind, string]> = [
  ["emergency", " emergency"],
  ["torWarn", " TOR warn"],
  ["torWatch", " TOR watch"],
  ["svrWarn", " SVR warn"],
  ["svrWatch", " SVR watch"],
];

export function countAlerts(eventNames: readonly unknown[]): AlertCounts {
  const counts: AlertCounts = { emergency: 0, torWarn: 0, torWatch: 0, svrWarn: 0, svrWatch: 0 };
  for (const name of eventNames) {
    const k = kindOf(name);
    if (k) counts[k.kind]++;
  }
  return counts;
}

/** The value and note lines of the "Active alerts" panel. */
export function tornadoSummary(eventNames: readonly unknown[]): { value: string; note: string } {
  const c = countAlerts(eventNames);
  const tornado = c.emergency + c.torWarn + c.torWatch;
  const severe = c.svrWarn + c.svrWatch;
  let value = String(eventNames.length);
  if (tornado) value += ` · ${tornado} tornado`;
  if (severe) value += ` · ${severe} severe`;
  const parts = NOTE_WORDS.filter(([k]) => c[k] > 0).map(([k, word]) => `${c[k]}${word}`);
  return { value, note: `${parts.length ? parts.join(" · ") : "Tap polygons for details"} · NWS` };
}

/** The colours a set of alerts is drawn in, each with its words, in the layer's order. */
export function legendKinds(eventNames: readonly unknown[]): { color: string; label: string }[] {
  const c = countAlerts(eventNames);
  const out = KINDS.filter((k) => c[k.kind] > 0).map((k) => ({
    color: k.style.color,
    label: (NOTE_WORDS.find(([kind]) => kind === k.kind)?.[1] ?? "")
      .trim()
      .replace(/^emergency$/, "TOR emergency"),
  }));
  if (eventNames.some((n) => !kindOf(n))) out.push({ color: OTHER_STYLE.color, label: "Other" });
  return out;
}
