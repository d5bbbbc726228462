// Helpers shared by every module: text escaping, rounding and number text.

/** Text for rich-text slots (popups, info panels); absent gives "". Ampersand first so nothing is escaped twice. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** Nearest integer, halves up (2.5 → 3, −2.5 → −2); never negative zero. */
export function roundHalfUp(x: number): number {
  return Math.round(x) + 0;
}

/** A value rounded to a whole number with its suffix, or "—" alone when it is absent or not a number. */
export function wholeText(v: unknown, suffix = ""): string {
  return typeof v === "number" && Number.isFinite(v) ? `${roundHalfUp(v)}${suffix}` : "—";
}

/** Absent means missing or null, as in the forecast answers. */
export function isAbsent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/**
 * The one check every number from a feed passes before it is shown: a finite number, or undefined
 * for absent, null, text, booleans, objects, NaN and infinities.
 */
export function num(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/** A whole number kept within [lo, hi] (humidity, chances, AQI); undefined for no number. */
export function boundedWhole(v: unknown, lo: number, hi: number): number | undefined {
  const n = num(v);
  return n === undefined ? undefined : Math.min(hi, Math.max(lo, roundHalfUp(n)));
}

/** A percentage as a whole number from 0 to 100. */
export const percent = (v: unknown): number | undefined => boundedWhole(v, 0, 100);

/** A measure that cannot be negative (visibility, precipitation, wind speed); undefined when it is. */
export function measure(v: unknown): number | undefined {
  const n = num(v);
  return n === undefined || n < 0 ? undefined : n;
}

/**
 * A coordinate read leniently: a finite number, or a plain decimal text of one ("25.77", as some
 * stores and answers hold them); anything else is undefined.
 */
export function readCoord(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v !== "string" || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** Coordinates read leniently (numeric texts count); undefined when either cannot be read. */
export function coordsOf(v: unknown): { lat: number; lon: number } | undefined {
  if (!isObject(v)) return undefined;
  const lat = readCoord(v.lat);
  const lon = readCoord(v.lon);
  return lat === undefined || lon === undefined ? undefined : { lat, lon };
}

/**
 * Shortest decimal text that reads back as the same double, never in exponent form.
 * Negative zero is "0"; NaN and infinities keep their JavaScript names.
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (n === 0) return "0";
  const s = String(n);
  const e = s.indexOf("e");
  if (e < 0) return s;
  // Expand d.ddde±x by moving the decimal point; the digits are already the shortest.
  const sign = n < 0 ? "-" : "";
  const mantissa = s.slice(sign ? 1 : 0, e);
  const exp = Number(s.slice(e + 1));
  const [int = "", frac = ""] = mantissa.split(".");
  const digits = int + frac;
  const point = int.length + exp;
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign + digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Shortest text of n rounded to a number of decimals, halves up ("2", "0.5", "1.3"). */
export function roundedText(n: number, decimals: number): string {
  const f = 10 ** decimals;
  const scaled = n * f;
  // A number too large to scale has no decimals to round.
  if (!Number.isFinite(scaled)) return numberText(n);
  return numberText(Math.round(scaled) / f);
}

/** JSON.parse that gives undefined for anything unreadable. */
export function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Non-empty text, or undefined. */
export function text(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** Logs follow one shape everywhere: a short English tag and the failure. */
export function warn(tag: string, err?: unknown): void {
  console.warn(tag, err instanceof Error ? err.message : (err ?? ""));
}
