// The stored half of the location service: home, default and the places list, with the place key.
import type { KeyValueStore, LocalStore } from "../native/stores";
import { coordsOf, isAbsent, isObject, numberText, parseJson, text } from "../shared/util";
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

/** A list change could not read or write the stored list; nothing was written over it. */
export class SaveError extends Error {
  constructor(cause?: unknown) {
    super("Could not save", { cause });
    this.name = "SaveError";
  }
}

/** Writes take only finite numbers as coordinates, checked before anything is written. */
function strictCoords(loc: Partial<Location>): { lat: number; lon: number } {
  if (!finite(loc.lat) || !finite(loc.lon)) throw new SaveError("coordinates are not finite numbers");
  return { lat: loc.lat, lon: loc.lon };
}

function asPlace(v: unknown): PlaceEntry | undefined {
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

/** The newest savedAt of a list's readable entries: which copy of a list was written last. */
const listStamp = (list: unknown[]) =>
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

  /**
   * The stored list as it is, for a change: a read that fails, or a list that cannot be read,
   * stops the change, so what could not be read is never written over.
   */
  async function readListForChange(): Promise<unknown[]> {
    const parse = (raw: string | null) => {
      if (raw === null || raw === "") return { list: undefined, broken: false };
      const v = parseJson(raw);
      return Array.isArray(v) ? { list: v as unknown[], broken: false } : { list: undefined, broken: true };
    };
    const prefs = deps.prefs();
    let shared: ReturnType<typeof parse> = { list: undefined, broken: false };
    let kept: ReturnType<typeof parse>;
    try {
      if (prefs) shared = parse(await prefs.get(PLACES_KEY));
      kept = parse(await local.get(PLACES_KEY));
    } catch (err) {
      throw new SaveError(err);
    }
    if (shared.list && kept.list)
      return listStamp(kept.list) > listStamp(shared.list) ? kept.list : shared.list;
    if (shared.broken) throw new SaveError("the stored list cannot be read");
    if (shared.list) return shared.list;
    if (kept.broken) throw new SaveError("the stored list cannot be read");
    return kept.list ?? [];
  }

  async function writeList(list: unknown[]): Promise<void> {
    try {
      await storageSet(PLACES_KEY, JSON.stringify(list));
    } catch (err) {
      throw new SaveError(err);
    }
  }

  /** Readable entries in stored order; unreadable ones stay in the stored list untouched. */
  const readable = (raw: unknown[]) => raw.map(asPlace).filter((e): e is PlaceEntry => e !== undefined);
  const rawKey = (e: unknown) => asPlace(e)?.key;

  // List changes read, change and write the whole list; they run one at a time so none is lost.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  }

  const labelOf = (loc: Partial<Location>, fallback: string) => text(loc.label) ?? text(loc.name) ?? fallback;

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

  async function savePlaces(list: PlaceEntry[] | undefined): Promise<void> {
    await writeList(list ?? []);
  }

  const keyOf = (locOrKey: string | { lat: unknown; lon: unknown }) =>
    typeof locOrKey === "string" ? locOrKey : placeKey(locOrKey);

  function addPlace(loc: Partial<Location> | undefined): Promise<PlaceEntry[]> {
    return serial(async () => {
      if (!loc || isAbsent(loc.lat) || isAbsent(loc.lon)) return loadPlaces();
      const c = strictCoords(loc);
      const raw = await readListForChange();
      const key = placeKey(c);
      const prev = readable(raw).find((e) => e.key === key);
      const present = (v: unknown) => !isAbsent(v);
      const entry: PlaceEntry = {
        ...c,
        label: text(loc.label) ?? text(loc.name) ?? text(prev?.label) ?? "Saved place",
        savedAt: now(),
        key,
        isDefault: loc.isDefault === true || prev?.isDefault === true,
        temp: present(loc.temp) ? (loc.temp as number) : (prev?.temp ?? null),
        condition: text(loc.condition) ?? text(prev?.condition) ?? null,
        weatherCode: present(loc.weatherCode) ? (loc.weatherCode as number) : (prev?.weatherCode ?? null),
        weatherAt: loc.weatherAt ? loc.weatherAt : prev?.weatherAt ? prev.weatherAt : null,
        timezone: text(loc.timezone) ?? text(prev?.timezone) ?? null,
        utcOffsetSec: present(loc.utcOffsetSec) ? (loc.utcOffsetSec as number) : (prev?.utcOffsetSec ?? null),
      };
      // The new default is the only one: every other entry loses its mark.
      const rest = raw
        .filter((e) => rawKey(e) !== key)
        .map((stored) => {
          const e = asPlace(stored);
          if (!e) return stored;
          return entry.isDefault ? { ...e, isDefault: false } : e;
        });
      const next = [entry, ...rest].slice(0, MAX_PLACES);
      await writeList(next);
      return readable(next);
    });
  }

  function updatePlaceWeather(
    locOrKey: string | { lat: unknown; lon: unknown },
    snap: Partial<WeatherSnapshot>,
  ): Promise<PlaceEntry[]> {
    return serial(async () => {
      const key = keyOf(locOrKey);
      const raw = await readListForChange();
      let matched = false;
      const next = raw.map((stored) => {
        const e = asPlace(stored);
        if (!e) return stored;
        if (e.key !== key) return e;
        matched = true;
        return {
          ...e,
          temp: snap.temp ?? null,
          condition: snap.condition ?? null,
          weatherCode: snap.weatherCode ?? null,
          weatherAt: now(),
          label: text(snap.label) ?? e.label,
          // A reading without a zone keeps the one known.
          timezone: text(snap.timezone) ?? e.timezone,
          utcOffsetSec: snap.utcOffsetSec ?? e.utcOffsetSec,
        };
      });
      if (matched) await writeList(next);
      return readable(next);
    });
  }

  function removePlace(locOrKey: string | { lat: unknown; lon: unknown }): Promise<PlaceEntry[]> {
    return serial(async () => {
      const key = keyOf(locOrKey);
      const next = (await readListForChange()).filter((e) => rawKey(e) !== key).map((e) => asPlace(e) ?? e);
      await writeList(next);
      return readable(next);
    });
  }

  /**
   * Puts a removed entry back as it was, at its place among the readable entries (`at`), default
   * mark included unless another place has become the default since. A place stored again in the
   * meantime stays as it is now.
   */
  function restorePlace(entry: PlaceEntry, at: number): Promise<PlaceEntry[]> {
    return serial(async () => {
      const raw = await readListForChange();
      if (raw.some((e) => rawKey(e) === entry.key)) return readable(raw);
      const otherDefault = readable(raw).some((e) => e.isDefault);
      const back: PlaceEntry = { ...entry, isDefault: entry.isDefault && !otherDefault };
      // Unreadable entries are kept where they are and not counted.
      let seen = 0;
      let index = raw.length;
      for (const [i, e] of raw.entries()) {
        if (seen === at) {
          index = i;
          break;
        }
        if (asPlace(e)) seen++;
      }
      const next = [...raw.slice(0, index), back, ...raw.slice(index)].slice(0, MAX_PLACES);
      await writeList(next);
      return readable(next);
    });
  }

  // The unqueued steps, so setPlaceAsDefault can run them inside its own turn of the queue.
  async function writeDefault(loc: Partial<Location>): Promise<void> {
    if (!loc || isAbsent(loc.lat)) return;
    const c = strictCoords(loc);
    const key = placeKey(c);
    const rec: DefaultRecord = { ...c, label: labelOf(loc, "Default"), key, savedAt: now() };
    // The list is read before anything is written, so a failed read changes nothing.
    const raw = await readListForChange();
    try {
      await storageSet(DEFAULT_KEY, JSON.stringify(rec));
    } catch (err) {
      throw new SaveError(err);
    }
    await markDefault(key, raw);
  }

  async function markDefault(key: string, known?: unknown[]): Promise<PlaceEntry[]> {
    const raw = known ?? (await readListForChange());
    const next = raw.map((stored) => {
      const e = asPlace(stored);
      return e ? { ...e, isDefault: e.key === key } : stored;
    });
    await writeList(next);
    return readable(next);
  }

  const saveDefaultLocation = (loc: Partial<Location>) => serial(() => writeDefault(loc));

  function setPlaceAsDefault(
    locOrKey: string | { lat: unknown; lon: unknown },
  ): Promise<PlaceEntry | undefined> {
    return serial(async () => {
      const key = keyOf(locOrKey);
      const raw = await readListForChange();
      const before = readable(raw).find((e) => e.key === key);
      await markDefault(key, raw);
      if (!before) return undefined;
      await writeDefault(before);
      return before;
    });
  }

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
