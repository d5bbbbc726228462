// What the weather on Earth can be. A feed value beyond these bounds is a fault of the feed, not
// weather: it shows as absent ("—") instead of as a number nobody could have measured.
import { num } from "../shared/util";
import { KM_PER_MILE } from "./mile";
import type { Units } from "./types";

export type PhysicalField =
  | "temperature"
  | "feltTemperature"
  | "humidity"
  | "wind"
  | "pressure"
  | "visibility"
  | "precipitation"
  | "uv";

/** Bounds in metric units, a little beyond the world records. */
export const PHYSICAL_BOUNDS: Record<PhysicalField, readonly [lo: number, hi: number]> = {
  temperature: [-100, 70], // °C; records −89.2 and 56.7 (also dew point)
  feltTemperature: [-110, 95], // °C; heat indices near 81 have been reported
  humidity: [0, 100], // %
  wind: [0, 500], // km/h; the strongest gust measured is 408
  pressure: [850, 1100], // hPa at sea level; records 870 and 1084
  visibility: [0, 500_000], // m; the farthest sight lines are a few hundred km
  precipitation: [0, 2000], // mm; the wettest day measured is 1825 (also 15-minute and daily sums)
  uv: [0, 50], // index; the highest measured is 43
};

export const toCelsius = (f: number): number => ((f - 32) * 5) / 9;
export const toFahrenheit = (c: number): number => (c * 9) / 5 + 32;

/** The service's imperial units to metric, for the fields whose unit follows the setting. */
const TO_METRIC: Partial<Record<PhysicalField, (v: number) => number>> = {
  temperature: toCelsius,
  feltTemperature: toCelsius,
  wind: (mph) => mph * KM_PER_MILE,
  precipitation: (inch) => inch * 25.4,
};

/** The value when it is a number within its field's bounds (in the units it was asked in), else undefined. */
export function physical(field: PhysicalField, v: unknown, units: Units = "metric"): number | undefined {
  const n = num(v);
  if (n === undefined) return undefined;
  const [lo, hi] = PHYSICAL_BOUNDS[field];
  const metric = units === "imperial" ? (TO_METRIC[field]?.(n) ?? n) : n;
  return metric >= lo && metric <= hi ? n : undefined;
}
