// Weather vocabulary: WMO codes to words and icons, AQI bands, compass words, visibility text.
import { isAbsent, roundHalfUp } from "../shared/util";
import { physical } from "./bounds";

export interface Condition {
  text: string;
  icon: string;
}

export type AqiKey = "good" | "moderate" | "usg" | "unhealthy" | "very" | "hazardous" | "unknown";
export interface AqiBand {
  text: string;
  key: AqiKey;
}

const CLOUD = "\u2601\uFE0F";
const CONDITIONS: Record<number, Condition> = {
  0: { text: "Clear", icon: "\u2600\uFE0F" },
  1: { text: "Mainly clear", icon: "\u{1F324}" },
  2: { text: "Partly cloudy", icon: "\u26C5" },
  3: { text: "Overcast", icon: CLOUD },
  45: { text: "Fog", icon: "\u{1F32B}" },
  48: { text: "Rime fog", icon: "\u{1F32B}" },
  51: { text: "Light drizzle", icon: "\u{1F326}" },
  53: { text: "Drizzle", icon: "\u{1F326}" },
  55: { text: "Heavy drizzle", icon: "\u{1F327}" },
  61: { text: "Light rain", icon: "\u{1F327}" },
  63: { text: "Rain", icon: "\u{1F327}" },
  65: { text: "Heavy rain", icon: "\u{1F327}" },
  71: { text: "Light snow", icon: "\u{1F328}" },
  73: { text: "Snow", icon: "\u2744\uFE0F" },
  75: { text: "Heavy snow", icon: "\u2744\uFE0F" },
  80: { text: "Rain showers", icon: "\u{1F326}" },
  81: { text: "Showers", icon: "\u{1F327}" },
  82: { text: "Heavy showers", icon: "\u{1F327}" },
  95: { text: "Thunderstorm", icon: "\u26C8" },
  96: { text: "T-storm + hail", icon: "\u26C8" },
  99: { text: "T-storm + heavy hail", icon: "\u26C8" },
};
const UNKNOWN: Condition = { text: "—", icon: CLOUD };

export function codeToCondition(code: unknown): Condition {
  const hit = typeof code === "number" ? CONDITIONS[code] : undefined;
  return hit ? { ...hit } : { ...UNKNOWN };
}

export type WeatherMood = "sunny" | "cloudy" | "rain";

export function codeToMood(code: unknown): WeatherMood {
  const c = Number(code);
  if (c === 0 || c === 1) return "sunny";
  if ((c >= 51 && c <= 67) || (c >= 80 && c <= 99)) return "rain";
  return "cloudy";
}

type Band = [limit: number, text: string, key: AqiKey];
const US_BANDS: Band[] = [
  [50, "Good", "good"],
  [100, "Moderate", "moderate"],
  [150, "Unhealthy (sensitive)", "usg"],
  [200, "Unhealthy", "unhealthy"],
  [300, "Very unhealthy", "very"],
  [Number.POSITIVE_INFINITY, "Hazardous", "hazardous"],
];
// The European bands borrow the US colour keys.
const EU_BANDS: Band[] = [
  [20, "Good", "good"],
  [40, "Fair", "good"],
  [60, "Moderate", "moderate"],
  [80, "Poor", "usg"],
  [100, "Very poor", "unhealthy"],
  [Number.POSITIVE_INFINITY, "Extremely poor", "hazardous"],
];

function band(value: unknown, bands: Band[]): AqiBand {
  if (typeof value !== "number" || Number.isNaN(value)) return { text: "—", key: "unknown" };
  // The last band has no top, so every number finds one.
  const hit = bands.find(([limit]) => value <= limit) ?? bands[bands.length - 1];
  if (!hit) return { text: "—", key: "unknown" };
  const [, text, key] = hit;
  return { text, key };
}

export const usAqiLabel = (value: unknown): AqiBand => band(value, US_BANDS);
export const euAqiLabel = (value: unknown): AqiBand => band(value, EU_BANDS);

const COMPASS = ["N", "NE", "E", "SE", "S", "SW", "W", "NW"];

export function windDir(degrees: unknown): string {
  if (isAbsent(degrees) || Number.isNaN(Number(degrees))) return "";
  const i = ((roundHalfUp(Number(degrees) / 45) % 8) + 8) % 8;
  return COMPASS[i] ?? "";
}

/** Miles by the app's factor, 1609.34 m. */
const METRES_PER_MILE = 1609.34;

export function formatVis(metres: unknown, units: unknown): string {
  const m = physical("visibility", metres);
  if (m === undefined) return "—";
  if (units === "metric") {
    return m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${roundHalfUp(m)} m`;
  }
  const miles = m / METRES_PER_MILE;
  return miles >= 10 ? `${roundHalfUp(miles)} mi` : `${miles.toFixed(1)} mi`;
}
