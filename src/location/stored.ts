// The stored half of the location service: home, default and the places list, with the place key.
import type { KeyValueStore, LocalStore } from "../native/stores";
import { isAbsent, isObject, numberText, parseJson, text } from "../shared/util";
import type { DefaultRecord, HomeRecord, Location, PlaceEntry, WeatherSnapshot } from "./types";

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
const hasCoords = (v: unknown): v is { lat: number; lon: number } =>
  isObject(v) && finite(v.lat) && finite(v.lon);

function asPlace(v: unknown): PlaceEntry | undefined {
  if (!hasCoords(v)) return undefined;
  const e = v as unknown as Record<string, unknown>;
  const numOrNull = (x: unknown) => (finite(x) ? x : null);
  return {
    lat: e.lat as number,
    lon: e.lon as number,
    label: text(e.label) ?? "Saved place",
    savedAt: finite(e.savedAt) ? e.savedAt : 0,
    key: text(e.key) ?? placeKey(e as { lat: number; lon: number }),
    isDefault: e.isDefault === true,
    temp: numOrNull(e.temp),
    condition: text(e.condition) ?? null,
    weatherCode: numOrNull(e.weatherCode),
    weatherAt: numOrNull(e.weatherAt),
  };
}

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
  }

  /**
   * Reads a JSON record: a readable shared-store value wins; an unreadable one is passed over in
   * favour of the local copy; unreadable everywhere counts as absent.
   */
  async function readRecord<T>(key: string, accept: (v: unknown) => T | undefined): Promise<T | undefined> {
    const prefs = deps.prefs();
    if (prefs) {
      try {
        const hit = accept(parseJson(await prefs.get(key)));
        if (hit !== undefined) return hit;
      } catch {
        // fall through
      }
    }
    return accept(parseJson(await local.get(key)));
  }

  // List changes read, change and write the whole list; they run one at a time so none is lost.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  }

  const labelOf = (loc: Partial<Location>, fallback: string) => text(loc.label) ?? text(loc.name) ?? fallback;

  async function saveLocation(loc: Location): Promise<void> {
    if (!loc || !finite(loc.lat) || !finite(loc.lon)) return;
    const rec: HomeRecord = { lat: loc.lat, lon: loc.lon, label: labelOf(loc, "Saved"), savedAt: now() };
    await storageSet(LOC_KEY, JSON.stringify(rec));
  }

  const loadSavedLocation = () =>
    readRecord<HomeRecord>(LOC_KEY, (v) => (hasCoords(v) ? (v as unknown as HomeRecord) : undefined));

  async function loadPlaces(): Promise<PlaceEntry[]> {
    const list = await readRecord(PLACES_KEY, (v) => (Array.isArray(v) ? v : undefined));
    return (list ?? []).map(asPlace).filter((e): e is PlaceEntry => e !== undefined);
  }

  async function savePlaces(list: PlaceEntry[] | undefined): Promise<void> {
    await storageSet(PLACES_KEY, JSON.stringify(list ?? []));
  }

  const keyOf = (locOrKey: string | { lat: unknown; lon: unknown }) =>
    typeof locOrKey === "string" ? locOrKey : placeKey(locOrKey);

  function addPlace(loc: Partial<Location> | undefined): Promise<PlaceEntry[]> {
    return serial(async () => {
      const list = await loadPlaces();
      if (!loc || isAbsent(loc.lat) || isAbsent(loc.lon)) return list;
      const key = placeKey(loc as Location);
      const prev = list.find((e) => e.key === key);
      const present = (v: unknown) => !isAbsent(v);
      const entry: PlaceEntry = {
        lat: loc.lat as number,
        lon: loc.lon as number,
        label: text(loc.label) ?? text(loc.name) ?? text(prev?.label) ?? "Saved place",
        savedAt: now(),
        key,
        isDefault: loc.isDefault === true || prev?.isDefault === true,
        temp: present(loc.temp) ? (loc.temp as number) : (prev?.temp ?? null),
        condition: text(loc.condition) ?? text(prev?.condition) ?? null,
        weatherCode: present(loc.weatherCode) ? (loc.weatherCode as number) : (prev?.weatherCode ?? null),
        weatherAt: loc.weatherAt ? loc.weatherAt : prev?.weatherAt ? prev.weatherAt : null,
      };
      const next = [entry, ...list.filter((e) => e.key !== key)].slice(0, MAX_PLACES);
      await savePlaces(next);
      return next;
    });
  }

  function updatePlaceWeather(
    locOrKey: string | { lat: unknown; lon: unknown },
    snap: Partial<WeatherSnapshot>,
  ): Promise<PlaceEntry[]> {
    return serial(async () => {
      const key = keyOf(locOrKey);
      const list = await loadPlaces();
      let matched = false;
      const next = list.map((e) => {
        if (e.key !== key) return e;
        matched = true;
        return {
          ...e,
          temp: snap.temp ?? null,
          condition: snap.condition ?? null,
          weatherCode: snap.weatherCode ?? null,
          weatherAt: now(),
          label: text(snap.label) ?? e.label,
        };
      });
      if (matched) await savePlaces(next);
      return next;
    });
  }

  function removePlace(locOrKey: string | { lat: unknown; lon: unknown }): Promise<PlaceEntry[]> {
    return serial(async () => {
      const key = keyOf(locOrKey);
      const next = (await loadPlaces()).filter((e) => e.key !== key);
      await savePlaces(next);
      return next;
    });
  }

  // The unqueued steps, so setPlaceAsDefault can run them inside its own turn of the queue.
  async function writeDefault(loc: Partial<Location>): Promise<void> {
    if (!loc || isAbsent(loc.lat)) return;
    const key = placeKey(loc as Location);
    const rec: DefaultRecord = {
      lat: loc.lat as number,
      lon: loc.lon as number,
      label: labelOf(loc, "Default"),
      key,
      savedAt: now(),
    };
    await storageSet(DEFAULT_KEY, JSON.stringify(rec));
    await markDefault(key);
  }

  async function markDefault(key: string): Promise<PlaceEntry[]> {
    const list = (await loadPlaces()).map((e) => ({ ...e, isDefault: e.key === key }));
    await savePlaces(list);
    return list;
  }

  const saveDefaultLocation = (loc: Partial<Location>) => serial(() => writeDefault(loc));

  function setPlaceAsDefault(
    locOrKey: string | { lat: unknown; lon: unknown },
  ): Promise<PlaceEntry | undefined> {
    return serial(async () => {
      const key = keyOf(locOrKey);
      const before = (await loadPlaces()).find((e) => e.key === key);
      await markDefault(key);
      if (!before) return undefined;
      await writeDefault(before);
      return before;
    });
  }

  async function loadDefaultLocation(): Promise<DefaultRecord | PlaceEntry | undefined> {
    const rec = await readRecord<DefaultRecord>(DEFAULT_KEY, (v) =>
      hasCoords(v) ? (v as unknown as DefaultRecord) : undefined,
    );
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
    setPlaceAsDefault,
  };
}

export type StoredLocations = ReturnType<typeof createStoredLocations>;
