// The NWS API: its URLs and the checked reading of its answers. Alerts come as a GeoJSON feature
// collection; a body that is not one is a failed source, never "no alerts". Requests go through
// VelmoraNet, which on the phone sends the User-Agent the API asks for.
import { config } from "../config";
import { isObject } from "../shared/util";
import { fail, getFeed, netTransfer, ok, type Read, type Transfer } from "./get";

export const NWS = "NWS" as const;

/** More than the whole country has in force on a bad day; the rest of a larger answer is not read. */
export const MAX_ALERTS = 3000;

export interface AlertGeometry {
  type?: unknown;
  coordinates?: unknown;
}

/** Every field as received: read each by its type where it is used. */
export interface AlertProperties {
  id?: unknown;
  event?: unknown;
  headline?: unknown;
  areaDesc?: unknown;
  severity?: unknown;
  sent?: unknown;
  ends?: unknown;
  expires?: unknown;
  description?: unknown;
  instruction?: unknown;
  [key: string]: unknown;
}

export interface AlertFeature {
  geometry: AlertGeometry | null;
  properties: AlertProperties;
}

/** "/alerts/active" for a list of events: each name encoded on its own, joined by plain commas. */
export function eventsUrl(events: readonly string[], base = config.CORVELLA_NWS): string {
  return `${base}/alerts/active?event=${events.map(encodeURIComponent).join(",")}&status=actual`;
}

/** "/alerts/active" at one point, to four decimals (about 11 m). */
export function pointAlertsUrl(lat: number, lon: number, base = config.CORVELLA_NWS): string {
  const point = encodeURIComponent(`${lat.toFixed(4)},${lon.toFixed(4)}`);
  return `${base}/alerts/active?status=actual&point=${point}`;
}

/**
 * The alerts of a collection. Not a collection (null, `{}`, a list, `features` that is not a list,
 * or features none of which has its properties) fails; a single feature without properties is
 * dropped, and an empty `features` list is a real "none".
 */
export function readAlerts(answer: unknown): Read<AlertFeature[]> {
  if (!isObject(answer)) return fail("not an alert collection");
  const list = answer.features;
  if (!Array.isArray(list)) return fail("no list of alerts");
  const out: AlertFeature[] = [];
  for (const f of list.slice(0, MAX_ALERTS)) {
    if (!isObject(f) || !isObject(f.properties)) continue;
    out.push({ geometry: isObject(f.geometry) ? f.geometry : null, properties: f.properties });
  }
  if (list.length > 0 && out.length === 0) return fail("alerts without their properties");
  return ok(out);
}

export const nwsTransfer = (): Transfer => netTransfer(NWS, "json");

/** Only real alerts count: exercises, system and test messages and drafts are not weather. */
export const isActual = (p: AlertProperties): boolean => p.status === "Actual";

/** A message that takes back the alerts it references. */
export const isCancel = (p: AlertProperties): boolean =>
  typeof p.messageType === "string" && p.messageType.toLowerCase() === "cancel";

/** What a message references: each earlier alert's identifier and its link. */
function referenced(p: AlertProperties): string[] {
  const refs = Array.isArray(p.references) ? p.references : [];
  const out: string[] = [];
  for (const r of refs) {
    if (!isObject(r)) continue;
    if (typeof r.identifier === "string") out.push(r.identifier);
    if (typeof r["@id"] === "string") out.push(r["@id"]);
  }
  return out;
}

/**
 * The alerts in force: actual messages, without cancels and without the alerts a cancel takes
 * back (by identifier or by link). A cancel is never a live warning of its own.
 */
export function liveAlerts(features: readonly AlertFeature[]): AlertFeature[] {
  const actual = features.filter((f) => isActual(f.properties));
  const gone = new Set(actual.filter((f) => isCancel(f.properties)).flatMap((f) => referenced(f.properties)));
  return actual.filter((f) => {
    const p = f.properties;
    if (isCancel(p)) return false;
    return (
      !(typeof p.id === "string" && gone.has(p.id)) && !(typeof p["@id"] === "string" && gone.has(p["@id"]))
    );
  });
}

/** The alerts in force at a URL of the API; fails with a FeedError in words. */
export async function fetchAlerts(url: string, transfer: Transfer = nwsTransfer()): Promise<AlertFeature[]> {
  return liveAlerts(await getFeed(NWS, url, transfer, readAlerts));
}

/** Any other document of the API (points, zones), read by its own reader. */
export function fetchNws<T>(url: string, read: (answer: unknown) => Read<T>, transfer = nwsTransfer()) {
  return getFeed(NWS, url, transfer, read);
}

// Zones: most watches and many warnings come without geometry, issued for whole zones and
// counties instead. Their outlines are asked from the zones API in batches and kept while the app
// runs (a zone's outline does not change between checks).

/** A forecast zone or county code, as `geocode.UGC` and the last part of an `affectedZones` link give it. */
const ZONE_ID = /^[A-Z]{2}[CZ]\d{3}$/;
/** Zones per request; the query names each one, so this keeps the URL short. */
export const ZONE_BATCH = 25;
const ZONE_REQUESTS_AT_ONCE = 4;
/** Outlines kept; past this the oldest are forgotten and asked again when needed. */
export const MAX_KEPT_ZONES = 1500;

/** The zone codes of an alert: its `affectedZones` links, else its `geocode.UGC` codes. */
export function alertZoneIds(p: AlertProperties): string[] {
  const ids = new Set<string>();
  if (Array.isArray(p.affectedZones)) {
    for (const z of p.affectedZones) {
      const id = typeof z === "string" ? z.slice(z.lastIndexOf("/") + 1) : "";
      if (ZONE_ID.test(id)) ids.add(id);
    }
  }
  const ugc = isObject(p.geocode) && Array.isArray(p.geocode.UGC) ? p.geocode.UGC : [];
  if (ids.size === 0) for (const u of ugc) if (typeof u === "string" && ZONE_ID.test(u)) ids.add(u);
  return [...ids];
}

/** The zones API for a batch of zones, with their outlines. */
export function zonesUrl(ids: readonly string[], base = config.CORVELLA_NWS): string {
  return `${base}/zones?id=${ids.filter((id) => ZONE_ID.test(id)).join(",")}&include_geometry=true`;
}

/** Each zone of a zones answer with its outline (null for a zone the API gives none). */
export function readZones(answer: unknown): Read<Map<string, AlertGeometry | null>> {
  if (!isObject(answer) || !Array.isArray(answer.features)) return fail("not a list of zones");
  const out = new Map<string, AlertGeometry | null>();
  for (const f of answer.features) {
    if (!isObject(f) || !isObject(f.properties)) continue;
    const id = f.properties.id;
    if (typeof id !== "string" || !ZONE_ID.test(id)) continue;
    const g = f.geometry;
    out.set(id, isObject(g) && (g.type === "Polygon" || g.type === "MultiPolygon") ? g : null);
  }
  return ok(out);
}

const keptZones = new Map<string, AlertGeometry | null>();

function keep(id: string, outline: AlertGeometry | null): void {
  keptZones.delete(id);
  keptZones.set(id, outline);
  if (keptZones.size > MAX_KEPT_ZONES) {
    const oldest = keptZones.keys().next().value;
    if (oldest !== undefined) keptZones.delete(oldest);
  }
}

/**
 * The outlines of these zones: those kept, and the rest asked in batches. A zone the answer leaves
 * out is kept as having none; a batch that fails leaves its zones out, to be asked again next time.
 */
export interface ZoneOutlines {
  outlines: Map<string, AlertGeometry | null>;
  /** Zones whose batch failed: not drawn this time. */
  failed: number;
}

export async function zoneOutlines(
  ids: readonly string[],
  transfer: Transfer = nwsTransfer(),
  base?: string,
): Promise<ZoneOutlines> {
  const wanted = [...new Set(ids)].filter((id) => ZONE_ID.test(id));
  const missing = wanted.filter((id) => !keptZones.has(id));
  const batches: string[][] = [];
  for (let i = 0; i < missing.length; i += ZONE_BATCH) batches.push(missing.slice(i, i + ZONE_BATCH));
  let failed = 0;
  // A few batches at a time: a bad day's watches cover hundreds of counties.
  for (let i = 0; i < batches.length; i += ZONE_REQUESTS_AT_ONCE) {
    const group = batches.slice(i, i + ZONE_REQUESTS_AT_ONCE);
    const answers = await Promise.allSettled(
      group.map((batch) => getFeed(NWS, zonesUrl(batch, base), transfer, readZones)),
    );
    answers.forEach((a, j) => {
      const batch = group[j] ?? [];
      if (a.status !== "fulfilled") {
        failed += batch.length;
        return;
      }
      for (const id of batch) keep(id, a.value.get(id) ?? null);
    });
  }
  const outlines = new Map<string, AlertGeometry | null>();
  for (const id of wanted) {
    const outline = keptZones.get(id);
    if (outline !== undefined) outlines.set(id, outline);
  }
  return { outlines, failed };
}

/** Forgets the kept outlines (for tests). */
export const forgetZones = (): void => keptZones.clear();
