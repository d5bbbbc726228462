// Distances and speeds in the units setting, for the storms' words and the map's markers. Nothing
// on the first screen says a distance, so they stay out of the start-up script.
import { roundHalfUp } from "../shared/util";
import { KM_PER_MILE } from "./mile";
import type { Units } from "./types";
import { unitWords } from "./units";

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
  `${roundHalfUp(distanceIn(mph, units))} ${unitWords(units).speed}`;
