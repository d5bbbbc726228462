// A saved place's time of day and daylight now, for its card on Places: only that screen shows
// them, so they come in its chunk and not in the start-up script.
import { lazyFormat, plainSpaces } from "../shared/clock";
import { readOffset } from "./place-time";

const utcClock = lazyFormat({ hour: "numeric", minute: "2-digit", timeZone: "UTC" });
const zoneClocks = new Map<string, Intl.DateTimeFormat | null>();

function zoneClock(zone: string): Intl.DateTimeFormat | null {
  let fmt = zoneClocks.get(zone);
  if (fmt === undefined) {
    try {
      fmt = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit", timeZone: zone });
    } catch {
      fmt = null;
    }
    zoneClocks.set(zone, fmt);
  }
  return fmt;
}

/**
 * The time of day at a place now ("3:15 PM"): by its zone, which follows daylight saving since the
 * forecast was read; else by the offset then; undefined when neither is known.
 */
export function placeTimeNow(timezone: unknown, offsetSec: unknown, now: number): string | undefined {
  const zone = typeof timezone === "string" && timezone !== "" ? zoneClock(timezone) : null;
  if (zone) return plainSpaces(zone.format(now));
  const offset = readOffset(offsetSec);
  return offset === undefined ? undefined : plainSpaces(utcClock(now + offset * 1000));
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
