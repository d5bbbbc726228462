// The last home forecast, one record, so the app shows weather at once and while offline.
import { createLocalStore, type LocalStore } from "../native/stores";
import { isObject, parseJson, roundHalfUp } from "../shared/util";
import type { Forecast } from "../weather/types";

export const CACHE_KEY = "corvella_last_forecast";
export const MAX_AGE_MS = 6 * 60 * 60 * 1000;

export interface CachedForecast {
  loc: { lat: number; lon: number; label?: string };
  data: Forecast;
  units: string;
  at: number;
}

export function createCacheService(deps: { local?: LocalStore; now?: () => number } = {}) {
  const local = deps.local ?? createLocalStore();
  const now = deps.now ?? (() => Date.now());

  function saveForecast(loc: CachedForecast["loc"], data: Forecast, units: string): CachedForecast {
    const rec: CachedForecast = { loc, data, units, at: now() };
    local.setSync(CACHE_KEY, JSON.stringify(rec));
    return rec;
  }

  function loadForecast(): CachedForecast | undefined {
    const rec = parseJson(local.getSync(CACHE_KEY));
    if (!isObject(rec) || !isObject(rec.data) || Object.keys(rec.data).length === 0) return undefined;
    return rec as unknown as CachedForecast;
  }

  function ageLabel(at: number | null | undefined): string {
    if (!at) return "";
    const mins = roundHalfUp((now() - at) / 60000);
    if (mins < 1) return "just now";
    if (mins < 60) return `${mins}m ago`;
    const hrs = roundHalfUp(mins / 60);
    if (hrs < 24) return `${hrs}h ago`;
    return `${roundHalfUp(hrs / 24)}d ago`;
  }

  const isStale = (at: number | null | undefined) => !at || now() - at > MAX_AGE_MS;

  return { saveForecast, loadForecast, ageLabel, isStale, MAX_AGE_MS };
}

export type CacheService = ReturnType<typeof createCacheService>;

declare module "../registry" {
  interface ServiceMap {
    VelmoraCache: CacheService;
  }
}
