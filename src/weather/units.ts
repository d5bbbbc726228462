// The words and request values of each units setting: every renderer and request reads them here.
import { roundHalfUp } from "../shared/util";
import type { Units } from "./types";

export interface UnitWords {
  /** Temperature sign, "°F". */
  temp: string;
  /** Wind speed, "mph". */
  speed: string;
  /** A speed in this setting's unit times this is mph (the wind colours keep mph steps). */
  toMph: number;
  /** Short precipitation unit ("in") and the decimals its amounts are written with. */
  precip: string;
  precipDecimals: number;
  /** The rain outlook's precipitation word ("inch"). */
  precipWord: string;
  /** Which air-quality index the setting reads: the US one, or the European one. */
  aqi: "us" | "eu";
  /** Open-Meteo's values for the setting. */
  query: { temperature_unit: string; wind_speed_unit: string; precipitation_unit: string };
}

export const UNIT_WORDS: Record<Units, UnitWords> = {
  imperial: {
    temp: "°F",
    speed: "mph",
    toMph: 1,
    precip: "in",
    precipDecimals: 2,
    precipWord: "inch",
    aqi: "us",
    query: { temperature_unit: "fahrenheit", wind_speed_unit: "mph", precipitation_unit: "inch" },
  },
  metric: {
    temp: "°C",
    speed: "km/h",
    toMph: 0.621371,
    precip: "mm",
    precipDecimals: 1,
    precipWord: "mm",
    aqi: "eu",
    query: { temperature_unit: "celsius", wind_speed_unit: "kmh", precipitation_unit: "mm" },
  },
};

export const unitWords = (units: Units): UnitWords => UNIT_WORDS[units];

/** A precipitation amount to the setting's decimals, with its unit ("0.04 in", "1.2 mm"). */
export const precipAmount = (v: number, units: Units, word = UNIT_WORDS[units].precip): string =>
  `${v.toFixed(UNIT_WORDS[units].precipDecimals)} ${word}`;

/** The international mile. */
export const KM_PER_MILE = 1.609344;

/** A distance given in miles, in the setting's unit as a number (not rounded). */
export const distanceIn = (mi: number, units: Units): number => (units === "metric" ? mi * KM_PER_MILE : mi);

/** "mi" or "km". */
export const distanceUnit = (units: Units): string => (units === "metric" ? "km" : "mi");

/** "212 mi", "341 km": a distance given in miles, to the whole unit. */
export const distanceText = (mi: number, units: Units): string =>
  `${roundHalfUp(distanceIn(mi, units))} ${distanceUnit(units)}`;

/**
 * A distance in steps (1 under 10, 5 under 100, 10 from there), in whatever unit it is given, so a
 * storm moving a little is not spoken again. Rounded down: it never reads farther than it is.
 */
export function stepDown(d: number): number {
  const step = d >= 100 ? 10 : d >= 10 ? 5 : 1;
  return Math.floor(d / step) * step;
}

/** A distance given in miles, in steps of the setting's unit. */
export const steppedDistance = (mi: number, units: Units): number => stepDown(distanceIn(mi, units));

/** "240 mi", "380 km": a stepped distance with its unit. */
export const steppedDistanceText = (mi: number, units: Units): string =>
  `${steppedDistance(mi, units)} ${distanceUnit(units)}`;

/** "6 mph", "10 km/h": a speed given in miles per hour, to the whole unit. */
export const speedFromMph = (mph: number, units: Units): string =>
  `${roundHalfUp(distanceIn(mph, units))} ${UNIT_WORDS[units].speed}`;
