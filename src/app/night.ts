// Night pictures: a sun drawn at 9 PM reads as a fault, so clear skies show a moon after dark. The
// condition words stay as they are.
import { wallClockKey } from "./format";

const MOON = "\u{1F319}";
/** Weather codes whose picture is a sun: clear and mainly clear. */
const SUNNY_CODES = new Set([0, 1]);

export function conditionIcon(code: unknown, icon: string, night: boolean): string {
  return night && SUNNY_CODES.has(Number(code)) && code !== null && code !== "" ? MOON : icon;
}

/** Is the hour text before that day's sunrise or after its sunset (same-day texts of the forecast)? */
export function isNightHour(
  hour: unknown,
  days: readonly unknown[] | undefined,
  sunrise: readonly unknown[] | undefined,
  sunset: readonly unknown[] | undefined,
): boolean {
  if (typeof hour !== "string" || !days || !sunrise || !sunset) return false;
  const i = days.indexOf(hour.slice(0, 10));
  if (i < 0) return false;
  const t = wallClockKey(hour);
  const rise = wallClockKey(sunrise[i]);
  const set = wallClockKey(sunset[i]);
  if (![t, rise, set].every(Number.isFinite)) return false;
  return t < rise || t >= set;
}

const RAD = Math.PI / 180;

/**
 * Is the sun below the horizon (with refraction, -0.833°) at a place and moment? A low-precision
 * solar position, good to a few minutes, for places whose sunrise the app has not fetched.
 */
export function isNightAt(lat: number, lon: number, ms: number): boolean {
  if (![lat, lon, ms].every(Number.isFinite)) return false;
  const d = ms / 86400000 + 2440587.5 - 2451545.0;
  const g = (357.529 + 0.98560028 * d) * RAD;
  const q = 280.459 + 0.98564736 * d;
  const L = (q + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * RAD;
  const e = (23.439 - 0.00000036 * d) * RAD;
  const ra = Math.atan2(Math.cos(e) * Math.sin(L), Math.cos(L));
  const dec = Math.asin(Math.sin(e) * Math.sin(L));
  const gmstHours = 18.697374558 + 24.06570982441908 * d;
  const ha = (gmstHours * 15 + lon) * RAD - ra;
  const elev = Math.asin(
    Math.sin(lat * RAD) * Math.sin(dec) + Math.cos(lat * RAD) * Math.cos(dec) * Math.cos(ha),
  );
  return elev < -0.833 * RAD;
}
