// The changes of the places list (add, weather, remove, restore, the default place). Each reads
// the whole list, changes it and writes it back; they run one at a time, so none is lost, and a
// list that could not be read is never written over. Loaded with the first change.
import type { KeyValueStore, LocalStore } from "../native/stores";
import { isAbsent, parseJson, text } from "../shared/util";
import {
  asPlace,
  DEFAULT_KEY,
  labelOf,
  listStamp,
  MAX_PLACES,
  PLACES_KEY,
  placeKey,
  readable,
  SaveError,
  strictCoords,
} from "./stored";
import type { DefaultRecord, Location, PlaceEntry, WeatherSnapshot } from "./types";

export interface PlaceChangeDeps {
  local: LocalStore;
  prefs: () => KeyValueStore | undefined;
  now: () => number;
  /** Rejects when neither store kept the value. */
  storageSet(key: string, value: string): Promise<void>;
  loadPlaces(): Promise<PlaceEntry[]>;
}

export function createPlaceChanges(deps: PlaceChangeDeps) {
  const { local, now, storageSet, loadPlaces } = deps;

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

  const rawKey = (e: unknown) => asPlace(e)?.key;

  // List changes read, change and write the whole list; they run one at a time so none is lost.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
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
      // The units go with the temperature they were read in.
      const units = present(loc.temp) ? loc.units : prev?.units;
      if (units) entry.units = units;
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
          units: snap.units,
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

  return {
    savePlaces,
    addPlace,
    updatePlaceWeather,
    removePlace,
    restorePlace,
    saveDefaultLocation,
    setPlaceAsDefault,
  };
}

export type PlaceChanges = ReturnType<typeof createPlaceChanges>;
