// The National Hurricane Center: its storm list and the KMZ products it links. Both go through
// VelmoraNet (the center sends no cross-origin header, so a browser often cannot read it).
import { config } from "../config";
import type { KmzBytes } from "../kmz/types";
import { isObject } from "../shared/util";
import { fail, getFeed, KMZ_WAIT_MS, netTransfer, ok, type Read, type Transfer } from "./get";

export const NHC = "NHC" as const;
export const STORM_LIST_PATH = "/CurrentStorms.json";

export const stormListUrl = (base = config.CORVELLA_NHC): string => base + STORM_LIST_PATH;

/** A list of this many storms is not a real season; the rest is not read. */
const MAX_STORMS = 100;

/** The storms of a list answer, as received; a body without the `activeStorms` list fails. */
export function readStormList(answer: unknown): Read<unknown[]> {
  if (!isObject(answer)) return fail("not a storm list");
  const list = answer.activeStorms;
  if (!Array.isArray(list)) return fail("no list of storms");
  return ok(list.slice(0, MAX_STORMS));
}

const coord = (v: unknown) =>
  typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;

/**
 * A storm's position, read the same way wherever storms are placed (the map and the alert check):
 * numbers, or numeric texts; undefined when either coordinate is missing or unreadable.
 */
export function stormPosition(storm: unknown): [number, number] | undefined {
  if (!isObject(storm)) return undefined;
  const lat = coord(storm.latitudeNumeric);
  const lon = coord(storm.longitudeNumeric);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return undefined;
  }
  return [lat, lon];
}

/** The advisory page may open only on a NOAA host (or the configured NHC host); else the NHC home page. */
export function isNoaaPage(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  if (url.protocol === "https:" && (host === "noaa.gov" || host.endsWith(".noaa.gov"))) return true;
  try {
    return url.origin === new URL(config.CORVELLA_NHC).origin;
  } catch {
    return false;
  }
}

export const nhcTransfer = (): Transfer => netTransfer(NHC, "json");

/** The active storms, each as received; fails with a FeedError in words. */
export function fetchStormList(transfer: Transfer = nhcTransfer(), base?: string): Promise<unknown[]> {
  return getFeed(NHC, stormListUrl(base), transfer, readStormList);
}

const isBytes = (v: unknown): Read<KmzBytes> =>
  v instanceof ArrayBuffer ||
  ArrayBuffer.isView(v) ||
  Object.prototype.toString.call(v) === "[object ArrayBuffer]"
    ? ok(v as KmzBytes)
    : fail("not an archive");

/** A KMZ archive's bytes, within the longer wait a large archive needs. */
export function fetchKmzBytes(
  url: string,
  transfer: Transfer = netTransfer(NHC, "bytes"),
): Promise<KmzBytes> {
  return getFeed(NHC, url, transfer, isBytes, KMZ_WAIT_MS);
}
