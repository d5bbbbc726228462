// The stored half of the location service: home, default and the places list, with the place key.
// The list changes live in place-changes.ts and load with the first of them.
import type { KeyValueStore, LocalStore } from "../native/stores";
import { lazy, via } from "../shared/lazy";
import { coordsOf, isObject, numberText, parseJson, text } from "../shared/util";
import type { DefaultRecord, HomeRecord, Location, PlaceEntry } from "./types";

export const LOC_KEY = "corvella_location";
export const DEFAULT_KEY = "corvella_default";
export const PLACES_KEY = "corvella_places";
export const MAX_PLACES = 30;

/** Each coordinate rounded to 3 decimals, halves towards +∞, in shortest decimal form. */
export function placeKey(loc: { lat: unknown; lon: unknown }): string {
  const part = (v: unknown) => numberText(Math.round(Number(v) * 1000) / 1000);
  return `${part(loc.lat)},${part(loc.lon)}`;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A list change could not read or write the stored list; nothing was written over it. */
export class SaveError extends Error {
  constructor(cause?: unknown) {
    super("Could not save", { cause });
    this.name = "SaveError";
  }
}

/** Writes take only finite numbers as coordinates, checked before anything is written. */
export function strictCoords(loc: Partial<Location>): { lat: number; lon: number } {
  if (!finite(loc.lat) || !finite(loc.lon)) throw new SaveError("coordinates are not finite numbers");
  return { lat: loc.lat, lon: loc.lon };
}

export function asPlace(v: unknown): PlaceEntry | undefined {
  const c = coordsOf(v);
  if (!c || !isObject(v)) return undefined;
  const numOrNull = (x: unknown) => (finite(x) ? x : null);
  return {
    lat: c.lat,
    lon: c.lon,
    label: text(v.label) ?? "Saved place",
    savedAt: finite(v.savedAt) ? v.savedAt : 0,
    key: text(v.key) ?? placeKey(c),
    isDefault: v.isDefault === true,
    temp: numOrNull(v.temp),
    condition: text(v.condition) ?? null,
    weatherCode: numOrNull(v.weatherCode),
    weatherAt: numOrNull(v.weatherAt),
    // Kept only when known, so an older record reads back as it was stored.
    ...(text(v.timezone) && { timezone: text(v.timezone) }),
    ...(finite(v.utcOffsetSec) && { utcOffsetSec: v.utcOffsetSec }),
    ...((v.units === "imperial" || v.units === "metric") && { units: v.units }),
  };
}

function asHome(v: unknown): HomeRecord | undefined {
  const c = coordsOf(v);
  if (!c || !isObject(v)) return undefined;
  // A label that is not text is absent (shown as a dash), never a made-up name.
  return { ...c, label: text(v.label) ?? "", savedAt: finite(v.savedAt) ? v.savedAt : 0 };
}

function asDefault(v: unknown): DefaultRecord | undefined {
  const home = asHome(v);
  if (!home || !isObject(v)) return undefined;
  return { ...home, key: text(v.key) ?? placeKey(home) };
}

/** Readable entries in stored order; unreadable ones stay in the stored list untouched. */
export const readable = (raw: unknown[]) => raw.map(asPlace).filter((e): e is PlaceEntry => e !== undefined);

export const labelOf = (loc: Partial<Location>, fallback: string) =>
  text(loc.label) ?? text(loc.name) ?? fallback;

/** The newest savedAt of a list's readable entries: which copy of a list was written last. */
export const listStamp = (list: unknown[]) =>
  list.reduce<number>((m, e) => Math.max(m, isObject(e) && finite(e.savedAt) ? e.savedAt : 0), 0);

export interface StoredDeps {
  local: LocalStore;
  /** The shared preferences store; called at each access because it exists only on the phone. */
  prefs: () => KeyValueStore | undefined;
  now: () => number;
}

export function createStoredLocations(deps: StoredDeps) {
  const { local, now } = deps;

  async function storageGet(key: string): Promise<string | null> {
    const prefs = deps.prefs();
    if (prefs) {
      try {
        const v = await prefs.get(key);
        if (v) return v;
      } catch {
        // fall through to the local store
      }
    }
    return local.get(key);
  }

  /** Rejects when neither store kept the value. */
  async function storageSet(key: string, value: string): Promise<void> {
    const prefs = deps.prefs();
    if (prefs) {
      try {
        await prefs.set(key, value);
        return;
      } catch {
        // fall through to the local store
      }
    }
    await local.set(key, value);
    // The shared store refused the write: its older value must not win the next read.
    try {
      await prefs?.remove?.(key);
    } catch {
      // the newer local copy still wins by its time of writing
    }
  }

  /**
   * Reads a JSON record from both stores; unreadable or failed reads count as absent. When both
   * hold one, the one written last wins, so a shared copy left behind by a refused write never
   * hides a newer local one.
   */
  async function readRecord<T>(
    key: string,
    accept: (v: unknown) => T | undefined,
    stamp: (v: T) => number,
  ): Promise<T | undefined> {
    const prefs = deps.prefs();
    let shared: T | undefined;
    if (prefs) {
      try {
        shared = accept(parseJson(await prefs.get(key)));
      } catch {
        shared = undefined;
      }
    }
    let kept: T | undefined;
    try {
      kept = accept(parseJson(await local.get(key)));
    } catch {
      kept = undefined;
    }
    if (shared === undefined) return kept;
    if (kept === undefined) return shared;
    return stamp(kept) > stamp(shared) ? kept : shared;
  }

  /** Rejects with SaveError when the coordinates are not numbers or no store kept the record. */
  async function saveLocation(loc: Location): Promise<void> {
    const c = strictCoords(loc);
    const rec: HomeRecord = { ...c, label: labelOf(loc, "Saved"), savedAt: now() };
    try {
      await storageSet(LOC_KEY, JSON.stringify(rec));
    } catch (err) {
      throw new SaveError(err);
    }
  }

  const loadSavedLocation = () => readRecord<HomeRecord>(LOC_KEY, asHome, (r) => r.savedAt);

  /** The readable entries; an unreadable or failed read shows as an empty list. */
  async function loadPlaces(): Promise<PlaceEntry[]> {
    const list = await readRecord(
      PLACES_KEY,
      (v) => (Array.isArray(v) ? (v as unknown[]) : undefined),
      listStamp,
    );
    return readable(list ?? []);
  }

  // The list changes load with the first of them: the first screen makes none.
  const changes = lazy(() =>
    import("./place-changes").then((m) =>
      m.createPlaceChanges({ local, prefs: deps.prefs, now, storageSet, loadPlaces }),
    ),
  );
  const savePlaces = via(changes, "savePlaces");
  const addPlace = via(changes, "addPlace");
  const updatePlaceWeather = via(changes, "updatePlaceWeather");
  const removePlace = via(changes, "removePlace");
  const restorePlace = via(changes, "restorePlace");
  const saveDefaultLocation = via(changes, "saveDefaultLocation");
  const setPlaceAsDefault = via(changes, "setPlaceAsDefault");

  async function loadDefaultLocation(): Promise<DefaultRecord | PlaceEntry | undefined> {
    const rec = await readRecord<DefaultRecord>(DEFAULT_KEY, asDefault, (r) => r.savedAt);
    if (rec) return rec;
    return (await loadPlaces()).find((e) => e.isDefault);
  }

  return {
    placeKey,
    storageGet,
    storageSet,
    saveLocation,
    loadSavedLocation,
    saveDefaultLocation,
    loadDefaultLocation,
    loadPlaces,
    savePlaces,
    addPlace,
    updatePlaceWeather,
    removePlace,
    restorePlace,
    setPlaceAsDefault,
  };
}

export type StoredLocations = ReturnType<typeof createStoredLocations>;
