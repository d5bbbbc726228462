// The eclipse catalogue that ships with the app: its shape as read, the default choice (the next
// eclipse from today on) and the long date text.
import { lazyFormat } from "../shared/clock";
import { isObject, text } from "../shared/util";

/** A catalogue entry: each field is text when it is there. */
export interface EclipseEntry {
  id?: string;
  name?: string;
  date?: string;
  type?: string;
  description?: string;
  nasa?: string;
  color?: string;
}

export interface EclipseFeature {
  type: "Feature";
  properties?: Record<string, unknown>;
  geometry?: { type: string; coordinates: unknown } | null;
}

export interface EclipseCollection {
  type: "FeatureCollection";
  properties?: Partial<EclipseEntry>;
  features?: EclipseFeature[];
}

export interface EclipseFile {
  catalog?: EclipseEntry[];
  eclipses?: EclipseCollection[];
}

/** Read from the app's own files, with a version so an old cached copy is never taken. */
export const ECLIPSE_FILE = "data/eclipses.json?v=2";

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Noon UTC of a calendar date: the moment that stands for the eclipse's day everywhere. */
function noonUtc(date: unknown): number {
  const m = typeof date === "string" ? ISO_DATE.exec(date) : null;
  if (!m) return Number.NaN;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  // Date.UTC rolls 2026-02-31 over into March; such a date is unreadable.
  return new Date(t).getUTCDate() === Number(m[3]) ? t : Number.NaN;
}

/** The first eclipse whose day has not passed (local midnight today on), else the last one. */
export function pickDefaultEclipse(
  catalog: readonly EclipseEntry[] | undefined,
  now: number = Date.now(),
): EclipseEntry | undefined {
  if (!catalog?.length) return undefined;
  const d = new Date(now);
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return catalog.find((e) => noonUtc(e.date) >= midnight) ?? catalog[catalog.length - 1];
}

const longDate = lazyFormat({
  timeZone: "UTC",
  weekday: "short",
  year: "numeric",
  month: "short",
  day: "numeric",
});

/** "Wed, Aug 12, 2026" in US English; a date that cannot be read is shown as stored. */
export function formatEclipseDate(date: unknown): string {
  const t = noonUtc(date);
  if (Number.isNaN(t)) return typeof date === "string" ? date : "";
  return longDate(t);
}

const textField = (v: unknown) => (typeof v === "string" ? v : undefined);

function readEntry(raw: Record<string, unknown>): EclipseEntry {
  return {
    id: textField(raw.id),
    name: textField(raw.name),
    date: textField(raw.date),
    type: textField(raw.type),
    description: textField(raw.description),
    nasa: textField(raw.nasa),
    color: textField(raw.color),
  };
}

/** A feature's geometry needs a kind of shape; its coordinates are checked where they are drawn. */
function readFeature(raw: Record<string, unknown>): EclipseFeature {
  const g = raw.geometry;
  return {
    type: "Feature",
    properties: isObject(raw.properties) ? raw.properties : undefined,
    geometry: isObject(g) && typeof g.type === "string" ? { type: g.type, coordinates: g.coordinates } : null,
  };
}

function readCollection(raw: Record<string, unknown>): EclipseCollection {
  return {
    type: "FeatureCollection",
    properties: isObject(raw.properties) ? readEntry(raw.properties) : undefined,
    features: Array.isArray(raw.features) ? raw.features.filter(isObject).map(readFeature) : undefined,
  };
}

/**
 * The file as read: lists that are missing or not lists count as empty, members that are not
 * records are left out, and an entry's field that is not text counts as absent.
 */
export function asEclipseFile(raw: unknown): EclipseFile {
  if (!isObject(raw)) return {};
  const catalog = Array.isArray(raw.catalog) ? raw.catalog.filter(isObject).map(readEntry) : [];
  const eclipses = Array.isArray(raw.eclipses) ? raw.eclipses.filter(isObject).map(readCollection) : [];
  return { catalog, eclipses };
}

export const ECLIPSE_DEFAULT_COLOR = "#a855f7";

export interface EclipsePopup {
  title: string;
  when: string;
  description?: string;
  nasa?: string;
}

export interface EclipseShape {
  kind: "totality" | "centerline";
  /** [latitude, longitude] pairs, as the map takes them. */
  points: [number, number][];
  color: string;
  popup: EclipsePopup;
}

/** [longitude, latitude] pairs turned around; pairs that are not two numbers are dropped. */
function latLngs(list: unknown): [number, number][] {
  if (!Array.isArray(list)) return [];
  const out: [number, number][] = [];
  for (const p of list) {
    if (Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])) out.push([p[1], p[0]]);
  }
  return out;
}

/**
 * The shapes to draw for the chosen eclipse: its band and centre line. A collection without an id
 * is always drawn, and with no choice every collection is.
 */
/** The map's edge near the poles (Web Mercator): nothing farther north or south is shown. */
export const MAP_EDGE_LAT = 85.0511287798;

const onMap = (p: readonly [number, number]) => Math.abs(p[0]) <= MAP_EDGE_LAT;

/**
 * The points a fit to the path takes in. A path that runs past the map's edge near a pole comes
 * back into view in separate pieces (over the pole, the other side of the world): the fit then
 * takes the longest piece, where the map has the most of the path to show. A ring's last piece
 * runs on into its first.
 */
export function fitPoints(shapes: readonly EclipseShape[]): [number, number][] {
  const all = shapes.flatMap((s) => s.points);
  if (all.every(onMap)) return all;
  const pieces: [number, number][][] = [];
  for (const s of shapes) {
    const own: [number, number][][] = [[]];
    for (const p of s.points) {
      if (onMap(p)) own[own.length - 1]?.push(p);
      else own.push([]);
    }
    const first = own[0] ?? [];
    const last = own[own.length - 1] ?? [];
    if (s.kind === "totality" && own.length > 1) {
      own.pop();
      first.unshift(...last);
    }
    pieces.push(...own.filter((piece) => piece.length));
  }
  return pieces.reduce<[number, number][]>((best, piece) => (piece.length > best.length ? piece : best), []);
}

export function eclipseShapes(file: EclipseFile, selectedId: string | undefined): EclipseShape[] {
  const shapes: EclipseShape[] = [];
  for (const c of file.eclipses ?? []) {
    const props = isObject(c.properties) ? c.properties : {};
    const id = text(props.id);
    if (selectedId && id && id !== selectedId) continue;
    const color = text(props.color) ?? ECLIPSE_DEFAULT_COLOR;
    const popup: EclipsePopup = {
      title: `🌑 ${text(props.name) ?? "Solar eclipse"}`,
      when: `${formatEclipseDate(props.date)} · ${text(props.type) ?? "total"}`,
      description: text(props.description),
      nasa: text(props.nasa),
    };
    for (const f of Array.isArray(c.features) ? c.features : []) {
      if (!isObject(f) || !isObject(f.geometry)) continue;
      const kind = isObject(f.properties) ? f.properties.kind : undefined;
      const g = f.geometry;
      if (kind === "totality" && g.type === "Polygon" && Array.isArray(g.coordinates)) {
        const ring = latLngs(g.coordinates[0]);
        if (ring.length >= 3) shapes.push({ kind, points: ring, color, popup });
      } else if (kind === "centerline" && g.type === "LineString") {
        const line = latLngs(g.coordinates);
        if (line.length >= 2) shapes.push({ kind, points: line, color, popup });
      }
    }
  }
  return shapes;
}
