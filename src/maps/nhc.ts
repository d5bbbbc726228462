// The NHC storm list as the hurricane layer reads it, and the words and pictures each storm is shown
// with. No DOM here. The alert check fetches the same list but reads positions through feeds/nhc.ts.
import type { WeatherIconName } from "../app/weather-icon-names";
import { isNoaaPage } from "../feeds/nhc";
import { isObject, text } from "../shared/util";
import { speedFromMph } from "../weather/distance";
import type { Units } from "../weather/types";
import { windDir } from "../weather/vocab";

export interface NhcStorm {
  id?: string;
  name?: string;
  classification?: string;
  /** Knots, as a number or text ("85"). */
  intensity?: number | string;
  /** Millibars, as a number or text. */
  pressure?: number | string;
  latitude?: string;
  longitude?: string;
  latitudeNumeric?: number;
  longitudeNumeric?: number;
  movementDir?: number;
  /** Miles per hour (unlike `intensity`): the advisory's "AT 5 MPH" is listed as 5. */
  movementSpeed?: number;
  /** The public advisory; `issuance` is when it was issued (ISO 8601, UTC). */
  publicAdvisory?: { url?: string; advNum?: string; issuance?: string };
  /** When the NHC last updated the storm's record (ISO 8601, UTC). */
  lastUpdate?: string;
  forecastTrack?: { advNum?: string; kmzFile?: string };
  trackCone?: { kmzFile?: string };
  bestTrackGIS?: { kmzFile?: string };
}

export interface StormCategory {
  label: string;
  /** "cat-mh", "cat-hu", "cat-ts" or "" (the default blue ring). */
  cls: string;
  /** The marker's picture. */
  icon: WeatherIconName;
}

export const NHC_HOME = "https://www.nhc.noaa.gov/";

const CYCLONE: WeatherIconName = "hurricane-fill";

/** Whole knots from the leading digits of a number or text; unreadable gives 0. */
export function leadingWhole(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v !== "string") return 0;
  const m = /^\s*(\d+)/.exec(v);
  return m ? Number(m[1]) : 0;
}

export function stormCategory(classification: unknown, intensity: unknown): StormCategory {
  const code = typeof classification === "string" ? classification.toUpperCase() : "";
  const kt = leadingWhole(intensity);
  if (code === "HU" || code === "MH") {
    const hu = (label: string, cls = "cat-hu") => ({ label, cls, icon: CYCLONE });
    if (kt >= 137) return hu("Cat 5 Hurricane", "cat-mh");
    if (kt >= 113) return hu("Cat 4 Hurricane", "cat-mh");
    if (kt >= 96) return hu("Cat 3 Hurricane");
    if (kt >= 83) return hu("Cat 2 Hurricane");
    if (kt >= 64) return hu("Cat 1 Hurricane");
    return hu("Hurricane");
  }
  if (code === "TS" || kt >= 34) return { label: "Tropical Storm", cls: "cat-ts", icon: "rain-fill" };
  if (code === "TD" || code === "SD" || code === "SS")
    return { label: "Tropical Depression", cls: "", icon: "cloudy-fill" };
  if (code === "PTC" || code === "PC") return { label: "Post-Tropical", cls: "", icon: "fog-fill" };
  const label = typeof classification === "string" && classification !== "" ? classification : "Storm";
  return { label, cls: "", icon: CYCLONE };
}

const textField = (v: unknown) => (typeof v === "string" ? v : undefined);
const numberField = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const figureField = (v: unknown) => (typeof v === "string" ? v : numberField(v));

/** A product record with only its text fields; a product that is not a record is absent. */
function productField<K extends string>(
  v: unknown,
  keys: readonly K[],
): Partial<Record<K, string>> | undefined {
  if (!isObject(v)) return undefined;
  const out: Partial<Record<K, string>> = {};
  for (const k of keys) {
    const t = textField(v[k]);
    if (t !== undefined) out[k] = t;
  }
  return out;
}

/**
 * One storm record as the layer shows it: each field the list documents, when it has its type. A
 * field of another type counts as absent, as a missing one does.
 */
export function readNhcStorm(raw: unknown): NhcStorm {
  if (!isObject(raw)) return {};
  return {
    id: textField(raw.id),
    name: textField(raw.name),
    classification: textField(raw.classification),
    intensity: figureField(raw.intensity),
    pressure: figureField(raw.pressure),
    latitude: textField(raw.latitude),
    longitude: textField(raw.longitude),
    latitudeNumeric: numberField(raw.latitudeNumeric),
    longitudeNumeric: numberField(raw.longitudeNumeric),
    movementDir: numberField(raw.movementDir),
    movementSpeed: numberField(raw.movementSpeed),
    publicAdvisory: productField(raw.publicAdvisory, ["url", "advNum", "issuance"]),
    lastUpdate: textField(raw.lastUpdate),
    forecastTrack: productField(raw.forecastTrack, ["advNum", "kmzFile"]),
    trackCone: productField(raw.trackCone, ["kmzFile"]),
    bestTrackGIS: productField(raw.bestTrackGIS, ["kmzFile"]),
  };
}

export function stormName(storm: NhcStorm): string {
  return text(storm.name) ?? text(storm.id) ?? "";
}

// The NHC's classification codes in its advisories' own words.
const STORM_KINDS: Record<string, string> = {
  HU: "Hurricane",
  MH: "Hurricane",
  TS: "Tropical Storm",
  TD: "Tropical Depression",
  STS: "Subtropical Storm",
  SS: "Subtropical Storm",
  STD: "Subtropical Depression",
  SD: "Subtropical Depression",
  PTC: "Post-Tropical Cyclone",
  PC: "Potential Tropical Cyclone",
};

/**
 * "Tropical Depression Nine": a storm as a person reads it, wherever it is named (the Today banner,
 * the alert sheet, notifications, the map's labels and list). The classification in words, then
 * the name (else the id); an unknown code as received.
 */
export function stormTitle(storm: { classification?: string; name?: string; id?: string }): string {
  const code = (storm.classification ?? "").toUpperCase();
  const kind = STORM_KINDS[code] ?? (text(storm.classification) || "Storm");
  const name = text(storm.name) ?? text(storm.id);
  return name ? `${kind} ${name}` : kind;
}

/** "TD Nine": the NHC's own short form, only where a line has no room for the full name. */
export function stormShortTitle(storm: { classification?: string; name?: string; id?: string }): string {
  const code = (storm.classification ?? "").toUpperCase();
  const name = text(storm.name) ?? text(storm.id);
  if (!STORM_KINDS[code] || !name) return stormTitle(storm);
  return `${code} ${name}`;
}

const shown = (v: unknown) => {
  if (typeof v !== "string" && typeof v !== "number") return "—";
  const s = String(v).trim();
  return s === "" || Number(s) === 0 ? "—" : s;
};

/** An advisory link: the feed's URL when it is a NOAA page, as parsed; else the NHC home page. */
export function advisoryUrl(storm: NhcStorm): string {
  const url = text(storm.publicAdvisory?.url);
  if (!url) return NHC_HOME;
  try {
    const u = new URL(url);
    return isNoaaPage(u) && u.username === "" && u.password === "" ? u.href : NHC_HOME;
  } catch {
    return NHC_HOME;
  }
}

export interface StormPopup {
  title: string;
  /** The picture beside the title. */
  icon: WeatherIconName;
  strength: string;
  advisory: string;
  /** "Moving NW at 6 mph", also part of the advisory line. */
  movement: string;
  position: string;
  link: string;
}

/** "Moving NW at 6 mph" ("at 10 km/h" in metric); a direction or speed the list lacks shows as "—". */
export function stormMovement(storm: NhcStorm, units: Units = "imperial"): string {
  const dir =
    storm.movementDir === undefined || storm.movementDir === null ? "—" : windDir(storm.movementDir) || "—";
  const speed =
    storm.movementSpeed === undefined || storm.movementSpeed === null
      ? "—"
      : speedFromMph(storm.movementSpeed, units);
  return `Moving ${dir} at ${speed}`;
}

/** The advisory number: the track's, else the public advisory's; undefined when neither says. */
export const advisoryNumber = (storm: NhcStorm): string | undefined =>
  text(storm.forecastTrack?.advNum) ?? text(storm.publicAdvisory?.advNum);

/** When the advisory was issued, else when the record was updated; undefined when unreadable. */
export function advisoryTime(storm: NhcStorm): number | undefined {
  for (const t of [storm.publicAdvisory?.issuance, storm.lastUpdate]) {
    const ms = t ? Date.parse(t) : Number.NaN;
    if (Number.isFinite(ms)) return ms;
  }
  return undefined;
}

/** The popup's lines as plain text, to be set as text (never as markup). */
export function stormPopup(storm: NhcStorm, units: Units = "imperial"): StormPopup {
  const cat = stormCategory(storm.classification, storm.intensity);
  const adv = advisoryNumber(storm) ?? "—";
  const movement = stormMovement(storm, units);
  return {
    title: stormTitle(storm),
    icon: cat.icon,
    strength: `${cat.label} · ${shown(storm.intensity)} kt · ${shown(storm.pressure)} mb`,
    advisory: `Adv #${adv} · ${movement}`,
    movement,
    position: `${storm.latitude ?? ""} ${storm.longitude ?? ""}`,
    link: advisoryUrl(storm),
  };
}

/** Lines longest first; equal lengths keep their order in the file. */
export function orderTrackLines<T>(lines: T[][]): T[][] {
  return lines
    .map((line, i) => ({ line, i }))
    .sort((a, b) => b.line.length - a.line.length || a.i - b.i)
    .map((x) => x.line);
}
