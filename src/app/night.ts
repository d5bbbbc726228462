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
