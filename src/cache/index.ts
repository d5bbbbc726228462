// The last home forecast, one record, so the app shows weather at once and while offline.
import { createLocalStore, type LocalStore } from "../native/stores";
import { isObject, parseJson, readCoord, roundHalfUp, text } from "../shared/util";
import { orderForecastSeries } from "../weather/series";
import type { Forecast } from "../weather/types";

export const CACHE_KEY = "corvella_last_forecast";
export const MAX_AGE_MS = 6 * 60 * 60 * 1000;

export interface CachedForecast {
  loc: { lat: number; lon: number; label?: string };
  data: Forecast;
  units: string;
  at: number;
}

/** A cached record as read: an unreadable time is no time. */
export interface ReadForecast extends Omit<CachedForecast, "at"> {
  at: number | undefined;
}

/** The latest instant a Date can hold; later numbers are no time at all. */
const MAX_TIME_MS = 8.64e15;
const readTime = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) && v > 0 && v <= MAX_TIME_MS ? v : undefined;

export function createCacheService(deps: { local?: LocalStore; now?: () => number } = {}) {
  const local = deps.local ?? createLocalStore();
  const now = deps.now ?? (() => Date.now());

  function saveForecast(loc: CachedForecast["loc"], data: Forecast, units: string): CachedForecast {
    const rec: CachedForecast = { loc, data, units, at: now() };
    local.setSync(CACHE_KEY, JSON.stringify(rec));
    return rec;
  }

  function loadForecast(): ReadForecast | undefined {
    const rec = parseJson(local.getSync(CACHE_KEY));
    if (!isObject(rec) || !isObject(rec.data) || Object.keys(rec.data).length === 0) return undefined;
    const loc = isObject(rec.loc) ? rec.loc : {};
    const lat = readCoord(loc.lat);
    const lon = readCoord(loc.lon);
    if (lat === undefined || lon === undefined) return undefined;
    return {
      loc: { lat, lon, label: text(loc.label) },
      data: orderForecastSeries(rec.data as Forecast),
      units: text(rec.units) ?? "imperial",
      at: readTime(rec.at),
    };
  }

  /** "12m ago" and so on; no text for no time, or for a time ahead of the clock. */
  function ageLabel(at: number | null | undefined): string {
    const t = readTime(at);
    if (t === undefined || t > now()) return "";
    const mins = roundHalfUp((now() - t) / 60000);
    if (mins < 1) return "just now";
    if (mins < 60) return `${mins}m ago`;
    const hrs = roundHalfUp(mins / 60);
    if (hrs < 24) return `${hrs}h ago`;
    return `${roundHalfUp(hrs / 24)}d ago`;
  }

  const isStale = (at: number | null | undefined) => {
    const t = readTime(at);
    return t === undefined || t > now() || now() - t > MAX_AGE_MS;
  };

  return { saveForecast, loadForecast, ageLabel, isStale, MAX_AGE_MS };
}

export type CacheService = ReturnType<typeof createCacheService>;

declare module "../registry" {
  interface ServiceMap {
    VelmoraCache: CacheService;
  }
}
