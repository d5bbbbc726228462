// Formatting shared by Today and 10-Day. Forecast times carry no zone: they are shown as written,
// the place's own wall clock (see place-time.ts for reading them as instants).
import { formatTimeOfDay } from "../shared/clock";
import { isAbsent, roundedText } from "../shared/util";
import { physical } from "../weather/bounds";
import type { Units } from "../weather/types";
import { unitWords } from "../weather/units";

export const precipUnitLabel = (units: Units): string => unitWords(units).precip;

export function formatPrecip(value: unknown, units: Units): string {
  // An amount the answer left out is unknown, not none.
  if (isAbsent(value)) return "—";
  const v = physical("precipitation", value, units);
  if (v === undefined) return "—";
  if (v === 0) return `0 ${precipUnitLabel(units)}`;
  const w = unitWords(units);
  return `${roundedText(v, w.precipDecimals)} ${w.precip}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** Components of an ISO text, or undefined when unreadable. */
export function isoParts(text: unknown) {
  if (typeof text !== "string") return undefined;
  const m = ISO.exec(text);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4] ?? "0");
  const mi = Number(m[5] ?? "0");
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return undefined;
  return { y, mo, d, h, mi, hasTime: m[4] !== undefined };
}

/**
 * A wall-clock text as a number that orders the texts of one clock; NaN when unreadable. Read as
 * UTC, so no daylight shift of the device's zone moves it.
 */
export function wallClockKey(text: unknown): number {
  const p = isoParts(text);
  return p ? Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi) : Number.NaN;
}

/** A time of day in the device locale's short form (3:07 PM in en-US). */
export const formatClock = formatTimeOfDay;

/** The time of day as written in the text, whatever the device's zone. */
export function formatTimeISO(text: unknown): string {
  const p = isoParts(text);
  if (!p?.hasTime) return "—";
  // Built from the components on an ordinary day, so no zone or daylight shift can move it.
  return formatClock(new Date(2000, 0, 3, p.h, p.mi).getTime());
}

/** The hour on a 12-hour clock, 1 to 12, and whether it is before noon. */
export function twelveHour(h: number): { hour: number; am: boolean } {
  return { hour: h % 12 === 0 ? 12 : h % 12, am: h < 12 };
}

/** Compact 12-hour label: 12a, 9a, 12p, 3p. */
export function compactHour(text: unknown): string {
  const p = isoParts(text);
  if (!p) return "—";
  const { hour, am } = twelveHour(p.h);
  return `${hour}${am ? "a" : "p"}`;
}
