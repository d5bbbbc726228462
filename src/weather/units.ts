// The words and request values of each units setting: every renderer and request reads them here.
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
