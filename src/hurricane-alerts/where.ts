// The place alerts watch, and the hint under the switch that names it. Loaded by the start-up
// stand-in for the hint, and by the alert check for every check.

import { nhcWithin } from "../feeds/nhc-coverage";
import { nwsCovers } from "../feeds/nws-coverage";
import { DEFAULT_KEY, LOC_KEY } from "../location/stored";
import type { KeyValueStore, LocalStore } from "../native/stores";
import { lookup } from "../registry";
import type { Scope } from "../shared/scope";
import { isAbsent, isObject } from "../shared/util";
import { within } from "../shared/within";
import { steppedDistanceText } from "../weather/distance";
import type { Units } from "../weather/types";

export const LOCATION_WAIT_MS = 10_000;

export interface AlertLocation {
  lat: number;
  lon: number;
  label: string;
}

/** Feed text: strings as they are, numbers as their text, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

export function parseLoc(raw: unknown): AlertLocation | undefined {
  let rec = raw;
  if (typeof raw === "string") {
    try {
      rec = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  if (!isObject(rec) || isAbsent(rec.lat) || isAbsent(rec.lon)) return undefined;
  const lat = Number(rec.lat);
  const lon = Number(rec.lon);
  // A point that is not a number would go out as "NaN" in the alert query.
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  return { lat, lon, label: str(rec.label) || str(rec.name) || "Your location" };
}

/**
 * Home, else the default place: first the home on screen (the shell's, which is stored only once
 * its forecast has loaded), then the location service's, then the phone's and the page's stores.
 */
async function findAlertLocation(
  local: LocalStore,
  prefs: () => KeyValueStore | undefined,
): Promise<AlertLocation | undefined> {
  const attempts: (() => Promise<unknown>)[] = [
    async () => lookup("VelmoraApp")?.home(),
    async () => lookup("VelmoraLocation")?.loadSavedLocation(),
    async () => lookup("VelmoraLocation")?.loadDefaultLocation(),
    async () => prefs()?.get(LOC_KEY),
    async () => prefs()?.get(DEFAULT_KEY),
    async () => local.getSync(LOC_KEY),
    async () => local.getSync(DEFAULT_KEY),
  ];
  for (const attempt of attempts) {
    try {
      const loc = parseLoc(await attempt());
      if (loc) return loc;
    } catch {
      // a failed source counts as no location
    }
  }
  return undefined;
}

/** The place alerts watch, or undefined when there is none or the stores never answer. */
export function resolveAlertLocation(
  sc: Scope,
  local: LocalStore,
  prefs: () => KeyValueStore | undefined,
): Promise<AlertLocation | undefined> {
  return within(sc, LOCATION_WAIT_MS, "alert location", findAlertLocation(local, prefs)).catch(
    () => undefined,
  );
}

/** How far from the alert location a storm is watched. */
export const TROPICAL_RADIUS_MI = 500;

/**
 * What is still watched at a place the NWS issues no warnings for: "within 500 mi", or in metric
 * "within 800 km" (the radius rounded down, so it never promises more than is watched).
 */
export const onlyStorms = (units: Units): string =>
  `Atlantic and eastern Pacific hurricanes within ${steppedDistanceText(TROPICAL_RADIUS_MI, units)}`;

/** Whether a storm the NHC tracks can come within the watched radius of the place. */
export const stormsReach = (loc: AlertLocation): boolean => nhcWithin(loc.lat, loc.lon, TROPICAL_RADIUS_MI);

/** Said of a place farther from every NHC basin than the radius: no storm watched can come near it. */
export const beyondStorms = (units: Units): string =>
  `more than ${steppedDistanceText(TROPICAL_RADIUS_MI, units)} from the Atlantic and eastern Pacific, the only waters whose hurricanes are watched`;

/** The hint under the switch, naming the place watched, and saying so when its warnings are not. */
export function alertHint(loc: AlertLocation | undefined, units: Units = "imperial"): string {
  if (!loc)
    return "Tornado, severe thunderstorm, flash flood & nearby tropical storms for your home or default location. Set a location first.";
  if (nwsCovers(loc.lat, loc.lon))
    return `Tornado, severe thunderstorm, flash flood & nearby hurricanes for ${loc.label} (home or default). Tap a notification to open the map + details.`;
  return stormsReach(loc)
    ? `Tornado, severe thunderstorm & flash flood alerts cover US places only, so for ${loc.label} (home or default) only ${onlyStorms(units)} are watched. Tap a notification to open the map + details.`
    : `Tornado, severe thunderstorm & flash flood alerts cover US places only, and ${loc.label} (home or default) is ${beyondStorms(units)}: nothing is watched there.`;
}
