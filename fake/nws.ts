// Fake NWS active-alerts service, built from real answers. It serves the three query forms the app
// uses: a list of events ("event=A,B&status=actual"), a point ("point=lat,lon") and, for anything
// else, the whole pool. Times are moved so that the alerts are active at the fake clock.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const DIR = fileURLToPath(new URL("../tests/fixtures/real/nws/", import.meta.url));

/** One alert of a collection, as far as the fake reads it; everything else rides along untouched. */
export interface NwsFeature {
  geometry?: unknown;
  properties: Record<string, unknown>;
  [key: string]: unknown;
}

export interface NwsCollection {
  updated?: unknown;
  features: NwsFeature[];
  [key: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const isFeature = (f: unknown): f is NwsFeature => isRecord(f) && isRecord(f.properties);

/** A stored answer, checked on read: a file that is not a collection of alerts stops the fake loudly. */
function read(name: string): NwsCollection {
  const answer: unknown = JSON.parse(readFileSync(DIR + name, "utf8"));
  if (!isRecord(answer) || !Array.isArray(answer.features) || !answer.features.every(isFeature)) {
    throw new Error(`${name} is not a collection of alerts`);
  }
  return { ...answer, features: answer.features };
}

export const NWS_FILES = {
  iowa: "alerts-area-iowa-tornado-TEMPLATED-TIMES.json",
  phoenix: "alerts-point-phoenix-2024-07-18.json",
  subset: "alerts-subset-2026-10-22-tornado-warning-and-cancel.json",
} as const;

const pad = (n: number) => String(n).padStart(2, "0");

/** An instant as NWS writes it, at a Central-time offset (the instant is what matters). */
export function nwsIso(ms: number, offsetMin = -360): string {
  const d = new Date(ms + offsetMin * 60000);
  const sign = offsetMin < 0 ? "-" : "+";
  const off = Math.abs(offsetMin);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(off / 60))}:${pad(off % 60)}`
  );
}

/** Replaces the "date:now ±N seconds" placeholders of a templated answer with times around now. */
export function untemplate<T>(value: T, now: number): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === "string") {
      const m = /^date:now ([+-]\d+) seconds$/.exec(v);
      return m ? nwsIso(Math.floor(now / 1000) * 1000 + Number(m[1]) * 1000) : v;
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === "object")
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  // Only strings are replaced, and by strings: the shape of the value is kept.
  return walk(value) as T;
}

const TIME_KEYS = ["sent", "effective", "onset", "expires", "ends", "replacedAt"];

/** Moves every time of a dated answer by the same amount, so its `updated` lands at now. */
function shiftTimes(answer: NwsCollection, now: number): NwsCollection {
  const delta = now - Date.parse(String(answer.updated));
  const out = structuredClone(answer);
  const move = (v: unknown) =>
    typeof v === "string" && !Number.isNaN(Date.parse(v)) ? nwsIso(Date.parse(v) + delta) : v;
  out.updated = nwsIso(now);
  for (const f of out.features)
    for (const k of TIME_KEYS) if (k in f.properties) f.properties[k] = move(f.properties[k]);
  return out;
}

let files: Record<keyof typeof NWS_FILES, NwsCollection> | undefined;
const load = () => {
  files ??= {
    iowa: read(NWS_FILES.iowa),
    phoenix: read(NWS_FILES.phoenix),
    // This file has no `updated`; its newest message is from 18:12 UTC that day.
    subset: { updated: "2026-10-22T18:12:20+00:00", ...read(NWS_FILES.subset) },
  };
  return files;
};

/** The real answers, with their times moved around now. */
export function nwsPool(now: number) {
  const f = load();
  return {
    iowa: untemplate(f.iowa, now),
    phoenix: shiftTimes(f.phoenix, now),
    subset: shiftTimes(f.subset, now),
  };
}

// Ray casting over the outer ring, enough for "is this point in that warning".
function inRing(lat: number, lon: number, ring: ReadonlyArray<readonly [number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a === undefined || b === undefined) continue;
    const [xi, yi] = a;
    const [xj, yj] = b;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const isPoint = (p: unknown): p is [number, number] =>
  Array.isArray(p) && typeof p[0] === "number" && typeof p[1] === "number";

/** A polygon's outer ring; anything else is no ring at all. */
const outerRing = (poly: unknown): Array<[number, number]> => {
  const ring: unknown = Array.isArray(poly) ? poly[0] : undefined;
  return Array.isArray(ring) ? ring.filter(isPoint) : [];
};

function covers(geometry: unknown, lat: number, lon: number): boolean {
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) return false;
  const { type, coordinates } = geometry;
  if (type === "Polygon") return inRing(lat, lon, outerRing(coordinates));
  if (type === "MultiPolygon") return coordinates.some((p) => inRing(lat, lon, outerRing(p)));
  return false;
}

const PHOENIX = { lat: 33.25, lon: -112.3 };

const collection = (template: NwsCollection, title: string, features: NwsFeature[], now: number) => ({
  "@context": template["@context"],
  type: "FeatureCollection",
  features,
  title,
  updated: nwsIso(now),
});

const hemi = (v: number, pos: string, neg: string) => `${Math.abs(v).toFixed(2)} ${v < 0 ? neg : pos}`;

/** The answer to one /alerts/active request. */
export function fakeNwsAlerts(url: URL, now: number) {
  const pool = nwsPool(now);
  const actualOnly = (url.searchParams.get("status") ?? "").toLowerCase() === "actual";
  const keep = (fs: NwsFeature[]) => (actualOnly ? fs.filter((f) => f.properties.status === "Actual") : fs);

  const events = url.searchParams.get("event");
  if (events !== null) {
    const wanted = new Set(events.split(",").map((e) => e.trim().toLowerCase()));
    const features = keep(pool.iowa.features).filter((f) =>
      wanted.has(String(f.properties.event).toLowerCase()),
    );
    return collection(pool.iowa, "Current watches, warnings, and advisories", features, now);
  }

  const point = url.searchParams.get("point");
  if (point !== null) {
    const [latText, lonText] = point.split(",");
    const lat = Number(latText);
    const lon = Number(lonText);
    const drawn = [...pool.iowa.features, ...pool.subset.features].filter((f) =>
      covers(f.geometry, lat, lon),
    );
    // The Phoenix answer's alerts cover whole zones (no geometry): they hold for points near it.
    const zone = Math.hypot(lat - PHOENIX.lat, lon - PHOENIX.lon) < 0.4 ? pool.phoenix.features : [];
    const title = `Current watches, warnings, and advisories for ${hemi(lat, "N", "S")}, ${hemi(lon, "E", "W")}`;
    return collection(pool.phoenix, title, keep([...drawn, ...zone]), now);
  }

  return collection(pool.iowa, "Current watches, warnings, and advisories", keep(pool.iowa.features), now);
}

// No real zones answer was kept, so zone outlines are made up: each state's zones and counties are
// squares on a grid inside the state's rough bounds, numbered as the codes are (counties by odd
// FIPS number). The shape of the answer follows the API's: a FeatureCollection of zone features
// whose `properties.id` is the code and whose geometry is a Polygon.
const STATE_BOUNDS: Record<string, [west: number, south: number, east: number, north: number]> = {
  AZ: [-114.8, 31.3, -109.0, 37.0],
  CO: [-109.1, 37.0, -102.0, 41.0],
  FL: [-87.6, 24.5, -80.0, 31.0],
  IA: [-96.6, 40.4, -90.1, 43.5],
  IL: [-91.5, 37.0, -87.5, 42.5],
  LA: [-94.0, 29.0, -89.0, 33.0],
  MN: [-97.2, 43.5, -89.5, 49.4],
  NE: [-104.1, 40.0, -95.3, 43.0],
  OR: [-124.6, 42.0, -116.5, 46.3],
  SD: [-104.1, 42.5, -96.4, 45.9],
  UT: [-114.1, 37.0, -109.0, 42.0],
  WA: [-124.8, 45.5, -116.9, 49.0],
  WI: [-92.9, 42.5, -86.8, 47.1],
};
const GRID = 12;

/** A made-up outline for a zone or county code; undefined for a state the fake does not know. */
export function fakeZoneOutline(id: string): { type: "Polygon"; coordinates: number[][][] } | undefined {
  const m = /^([A-Z]{2})([CZ])(\d{3})$/.exec(id);
  const box = m?.[1] ? STATE_BOUNDS[m[1]] : undefined;
  if (!m || !box) return undefined;
  const n = Number(m[3]);
  const index = (m[2] === "C" ? Math.floor((n - 1) / 2) : n - 1) % (GRID * GRID);
  const [west, south, east, north] = box;
  const w = (east - west) / GRID;
  const h = (north - south) / GRID;
  const x = west + (index % GRID) * w;
  const y = north - (Math.floor(index / GRID) + 1) * h;
  const r = (v: number) => Math.round(v * 1e4) / 1e4;
  return {
    type: "Polygon",
    coordinates: [
      [
        [r(x), r(y)],
        [r(x + w), r(y)],
        [r(x + w), r(y + h)],
        [r(x), r(y + h)],
        [r(x), r(y)],
      ],
    ],
  };
}

/** The answer to one /zones request: the zones named by `id`, with outlines when asked for. */
export function fakeNwsZones(url: URL) {
  const base = `${url.origin}${url.pathname.replace(/\/zones$/, "")}`;
  const ids = (url.searchParams.get("id") ?? "").split(",").filter((id) => /^[A-Z]{2}[CZ]\d{3}$/.test(id));
  const withGeometry = url.searchParams.get("include_geometry") === "true";
  return {
    type: "FeatureCollection",
    features: ids.map((id) => {
      const type = id[2] === "C" ? "county" : "public";
      return {
        id: `${base}/zones/${type === "county" ? "county" : "forecast"}/${id}`,
        type: "Feature",
        geometry: withGeometry ? (fakeZoneOutline(id) ?? null) : null,
        properties: { id, type, name: id, state: id.slice(0, 2) },
      };
    }),
  };
}

/** Akamai's refusal, which the NWS sends (status 403, as a web page) to requests it will not serve. */
export const NWS_ACCESS_DENIED = {
  status: 403,
  contentType: "text/html",
  body:
    "<HTML><HEAD>\n<TITLE>Access Denied</TITLE>\n</HEAD><BODY>\n<H1>Access Denied</H1>\n \n" +
    'You don\'t have permission to access "http&#58;&#47;&#47;api&#46;weather&#46;gov&#47;alerts&#47;active" ' +
    "on this server.<P>\nReference&#32;&#35;18&#46;5a3c1002&#46;1766448000&#46;1f2e3d4c\n</BODY>\n</HTML>\n",
};

/** The API's own failure form (RFC 7807 problem details), as it answers when it cannot serve. */
export function nwsProblem(status = 503) {
  return {
    status,
    contentType: "application/problem+json",
    body: JSON.stringify({
      correlationId: "4f1c2a7b",
      title: status === 400 ? "Bad Request" : "Unexpected Problem",
      type:
        status === 400
          ? "https://api.weather.gov/problems/BadRequest"
          : "https://api.weather.gov/problems/UnexpectedProblem",
      status,
      detail: status === 400 ? 'Query parameter "point" is invalid' : "An unexpected problem has occurred.",
      instance: "https://api.weather.gov/requests/4f1c2a7b",
    }),
  };
}
