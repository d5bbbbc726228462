/*
 * Checks the behaviour of a saved-locations service that works over two key-value stores: an
 * asynchronous shared one, faked here with a Map, and a local one over in-memory storage. A setup
 * helper gives the tests a fresh service with its own storage and a clock that counts up by one,
 * so stamps are predictable and later saves are newer. Tests act through the service, then go
 * behind it to the raw Map or storage to plant broken text or see exactly what was written. Three
 * kinds of record are involved, namely the home location, the list of places and the default
 * place, and they can outlive or disagree with one another. Much of the later half holds one rule:
 * a read that failed must never be taken for an empty list and written back.
 */
import { describe, expect, it } from "vitest";
import { createStoredLocations, placeKey, SaveError } from "../../src/location/stored";
import type { KeyValueStore } from "../../src/native/stores";
import { createLocalStore, createMemoryStorage } from "../../src/native/stores";
import { member, must, nth, recordAt, storedJson } from "../fixtures";

/** A shared preferences store in memory, answering after a tick like the real one. */
function fakePrefs(
  initial: Record<string, string> = {},
  opts: { failWrites?: boolean; failReads?: boolean } = {},
) {
  const map = new Map(Object.entries(initial));
  // A timer puts the answer in a later task, so operations started together really overlap. The
  // test of concurrent list changes depends on this.
  const tick = () => new Promise((r) => setTimeout(r, 1));
  // The Map is exposed beside the store's methods, so a test can plant or inspect raw text without
  // the wait and without the failure switches.
  const store: KeyValueStore & { map: Map<string, string> } = {
    map,
    async get(k) {
      await tick();
      if (opts.failReads) throw new Error("read failed");
      // A key that was never set gives null, but a stored empty string comes back as it is, since
      // ?? replaces only null and undefined. The test that plants an empty shared record needs
      // that difference.
      return map.get(k) ?? null;
    },
    async set(k, v) {
      await tick();
      // The throw comes before the Map is touched, so a refused write leaves the old value in
      // place. The tests about stale shared copies rely on that.
      if (opts.failWrites) throw new Error("write failed");
      map.set(k, v);
    },
  };
  return store;
}

function setup(
  opts: { prefs?: KeyValueStore; local?: Record<string, string>; throwingLocal?: boolean } = {},
) {
  const storage = createMemoryStorage(opts.local);
  // The error is raised by the getter that hands out the storage, not by a call on the storage, as
  // in a browser where merely touching localStorage can throw.
  const local = createLocalStore(() => {
    if (opts.throwingLocal) throw new Error("SecurityError");
    return storage;
  });
  // The clock is incremented before it is read: the first stamp is 1001 and later ones are larger.
  // Seeded records use stamps such as 5, so whatever the service saves counts as newer.
  let t = 1_000;
  const svc = createStoredLocations({ local, prefs: () => opts.prefs, now: () => ++t });
  return { svc, storage };
}

describe("placeKey", () => {
  // Keys carry at most three decimals, without trailing zeros. Ties go towards positive infinity,
  // as Math.round does: 30.0625 gives 30.063, but -91.1875 gives -91.187. A tiny negative such as
  // -0.0004 must print as 0 and not as -0, or one place could have two keys. Text that is no
  // number becomes NaN in the key and does not throw.
  it.each([
    [30.45, -91.19, "30.45,-91.19"],
    [30.0625, -91.1875, "30.063,-91.187"],
    [40, -0.0004, "40,0"],
    [-33.8675, 151.207, "-33.867,151.207"],
    [-0.0005, 0.0005, "0,0.001"],
    ["30.1", "x", "30.1,NaN"],
  ])("(%s, %s) → %s", (lat, lon, key) => {
    expect(placeKey({ lat, lon })).toBe(key);
  });
});

describe("the two stores", () => {
  it("reads the shared store first and falls through on an empty or unreadable value", async () => {
    const prefs = fakePrefs({ corvella_location: "" });
    const { svc, storage } = setup({ prefs });
    storage.setItem("corvella_location", JSON.stringify({ lat: 1, lon: 2, label: "Local", savedAt: 5 }));
    expect((await svc.loadSavedLocation())?.label).toBe("Local");
    prefs.map.set("corvella_location", "{not json");
    expect((await svc.loadSavedLocation())?.label).toBe("Local");
    // The shared record is stamped 6 against the local 5, so it is both first in order and newer.
    // A shared record that is older loses to the local one, as a later test shows.
    prefs.map.set("corvella_location", JSON.stringify({ lat: 3, lon: 4, label: "Shared", savedAt: 6 }));
    expect((await svc.loadSavedLocation())?.label).toBe("Shared");
  });

  it("writes only the shared store when it takes the write, else the local store", async () => {
    const prefs = fakePrefs();
    const a = setup({ prefs });
    await a.svc.saveLocation({ lat: 1, lon: 2, label: "Home" });
    expect(JSON.parse(must(prefs.map.get("corvella_location"), "shared home record"))).toEqual({
      lat: 1,
      lon: 2,
      label: "Home",
      savedAt: 1001,
    });
    // With no second copy left behind, a later read has just one home record to consider.
    expect(a.storage.getItem("corvella_location")).toBeNull();

    // The shared store refuses the write here, so the record must land in the local storage. The
    // call also gives a name and no label, and the name is stored as the label.
    const b = setup({ prefs: fakePrefs({}, { failWrites: true }) });
    await b.svc.saveLocation({ lat: 1, lon: 2, name: "Named" });
    expect(member(storedJson(b.storage, "corvella_location"), "label")).toBe("Named");
  });

  // The last row fails because of "north" alone. Numeric text such as "2" is accepted as a
  // coordinate when a record is read.
  it.each([
    ["not JSON", "{"],
    ["not an object", "[1,2]"],
    ["a number", "42"],
    ["lacking lon", '{"lat":1}'],
    ["words as coordinates", '{"lat":"north","lon":"2"}'],
  ])("a home record that is %s reads as absent", async (_, raw) => {
    const { svc } = setup({ local: { corvella_location: raw } });
    expect(await svc.loadSavedLocation()).toBeUndefined();
  });

  it("a store that throws on every call: reads give absent, changes fail as Could not save", async () => {
    const { svc } = setup({
      throwingLocal: true,
      prefs: fakePrefs({}, { failReads: true, failWrites: true }),
    });
    // Reads and changes part ways when both stores are out: a read has a harmless answer,
    // undefined or an empty list, while a change has nowhere to land and must tell its caller.
    await expect(svc.saveLocation({ lat: 1, lon: 2 })).rejects.toThrow(SaveError);
    expect(await svc.loadSavedLocation()).toBeUndefined();
    await expect(svc.addPlace({ lat: 1, lon: 2, label: "A" })).rejects.toThrow("Could not save");
    expect(await svc.loadPlaces()).toEqual([]);
    expect(await svc.loadDefaultLocation()).toBeUndefined();
  });

  it("a stored list that is an object, or not JSON, reads as empty", async () => {
    // This leniency holds for reading only. A change made on top of a list that cannot be parsed
    // is refused, so the damaged text is not replaced by a fresh list.
    expect(await setup({ local: { corvella_places: '{"a":1}' } }).svc.loadPlaces()).toEqual([]);
    expect(await setup({ local: { corvella_places: "nope" } }).svc.loadPlaces()).toEqual([]);
  });
});

describe("places list", () => {
  it("stores entries with their fields in order, newest first", async () => {
    const { svc, storage } = setup();
    await svc.addPlace({ lat: 30.45, lon: -91.19, label: "Baton Rouge", name: "BR", pinned: true });
    await svc.addPlace({ lat: 29.95, lon: -90.07, name: "New Orleans", temp: 0, weatherCode: 0 });
    const raw = must(storage.getItem("corvella_places"), "stored places");
    // Index 1 is Baton Rouge, because the second add went in front of it. Comparing the keys pins
    // both the set and the order: pinned and name are not stored, and the weather fields are there
    // although this add gave none.
    expect(Object.keys(recordAt(JSON.parse(raw), 1))).toEqual([
      "lat",
      "lon",
      "label",
      "savedAt",
      "key",
      "isDefault",
      "temp",
      "condition",
      "weatherCode",
      "weatherAt",
    ]);
    const list = await svc.loadPlaces();
    // A temperature or weather code of 0 is a real value and must stay 0, while one that was not
    // given reads as null. A plain truthiness check would merge the two.
    expect(list.map((e) => [e.label, e.key, e.temp, e.weatherCode])).toEqual([
      ["New Orleans", "29.95,-90.07", 0, 0],
      ["Baton Rouge", "30.45,-91.19", null, null],
    ]);
  });

  it("a re-add of the same place replaces it, moves it to the front and keeps what the new call lacks", async () => {
    const { svc } = setup();
    await svc.addPlace({
      lat: 30.4501,
      lon: -91.19,
      label: "Old",
      temp: 70,
      condition: "Clear",
      weatherCode: 0,
      weatherAt: 5,
      isDefault: true,
      units: "metric",
    });
    await svc.addPlace({ lat: 10, lon: 10, label: "Other" });
    // Both latitudes, 30.4501 and 30.4504, round to 30.45, and -91.1899 rounds to -91.19, so the
    // key matches the first entry. The exact coordinates are taken from the new call, while the
    // empty condition counts as not given and "Clear" is kept.
    const list = await svc.addPlace({ lat: 30.4504, lon: -91.1899, condition: "" });
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({
      lat: 30.4504,
      lon: -91.1899,
      label: "Old",
      isDefault: true,
      temp: 70,
      condition: "Clear",
      weatherCode: 0,
      weatherAt: 5,
      // The kept temperature keeps the units it was read in.
      units: "metric",
    });
  });

  it("without a latitude changes nothing and writes nothing", async () => {
    const { svc, storage } = setup();
    // An absent latitude resolves with the list as it stands. A latitude that is present but not a
    // finite number rejects with SaveError instead.
    expect(await svc.addPlace({ lon: 2 } as never)).toEqual([]);
    expect(storage.getItem("corvella_places")).toBeNull();
  });

  it("keeps 30 entries: the 31st pushes out the oldest, even the default, whose record stays", async () => {
    const { svc } = setup();
    await svc.addPlace({ lat: 0, lon: 0, label: "First" });
    await svc.setPlaceAsDefault("0,0");
    // With "First" already stored, the thirtieth pass makes 31 entries and pushes "First" off the
    // end. Awaiting each add keeps the order fixed.
    for (let i = 1; i <= 30; i++) await svc.addPlace({ lat: i, lon: i, label: `P${i}` });
    const list = await svc.loadPlaces();
    expect(list).toHaveLength(30);
    expect(list.some((e) => e.key === "0,0")).toBe(false);
    // The default has a record of its own, so trimming the list does not reach it.
    expect((await svc.loadDefaultLocation())?.label).toBe("First");
  });

  it("updatePlaceWeather rewrites the snapshot with now, keeps order, and writes only on a match", async () => {
    const { svc, storage } = setup();
    await svc.addPlace({ lat: 1, lon: 1, label: "A" });
    await svc.addPlace({ lat: 2, lon: 2, label: "B" });
    const before = storage.getItem("corvella_places");
    await svc.updatePlaceWeather("9,9", { temp: 1, condition: "x", weatherCode: 1 });
    // Comparing the raw text catches any difference in the stored list, even in field order or a
    // stamp.
    expect(storage.getItem("corvella_places")).toBe(before);
    // A place can be named by its coordinates as well as by its key. The empty label does not
    // replace "A", and the given weatherAt of 1 gives way to the clock, which is past 1000.
    const list = await svc.updatePlaceWeather(
      { lat: 1, lon: 1 },
      { temp: 50, condition: "Fog", weatherCode: 45, label: "", weatherAt: 1 },
    );
    expect(list.map((e) => e.label)).toEqual(["B", "A"]);
    expect(nth(list, 1)).toMatchObject({ temp: 50, condition: "Fog", weatherCode: 45, label: "A" });
    expect(nth(list, 1).weatherAt).toBeGreaterThan(1000);
  });

  it("removing the default entry leaves the default record", async () => {
    const { svc } = setup();
    await svc.addPlace({ lat: 1, lon: 1, label: "A" });
    await svc.setPlaceAsDefault("1,1");
    expect(await svc.removePlace("1,1")).toEqual([]);
    expect((await svc.loadDefaultLocation())?.key).toBe("1,1");
  });

  it("a removed entry comes back where it was, its default mark and weather with it", async () => {
    const { svc } = setup();
    // The index serves as latitude, longitude and temperature. Since adds go to the front, the
    // list ends up as A (2), B (1), C (0), with B at index 1, where it is put back below.
    for (const [i, label] of ["C", "B", "A"].entries())
      await svc.addPlace({ lat: i, lon: i, label, temp: i });
    await svc.setPlaceAsDefault("1,1");
    const b = must(
      (await svc.loadPlaces()).find((e) => e.key === "1,1"),
      "B",
    );
    await svc.removePlace("1,1");
    const back = await svc.restorePlace(b, 1);
    expect(back.map((e) => [e.label, e.isDefault, e.temp])).toEqual([
      ["A", false, 2],
      ["B", true, 1],
      ["C", false, 0],
    ]);
    // The whole entry must match, its savedAt included, so restoring does not stamp it anew.
    expect(nth(back, 1)).toEqual(b);
    // Past the end goes last; a place stored again meanwhile is left as it is now.
    await svc.removePlace("0,0");
    await svc.addPlace({ lat: 0, lon: 0, label: "C again" });
    // The key 0,0 is in the list again by now, so the older C entry and its index 9 change
    // nothing: "C again" stays at the front with its new label.
    expect((await svc.restorePlace(nth(back, 2), 9)).map((e) => e.label)).toEqual(["C again", "A", "B"]);
  });

  it("a restored default loses its mark when another place became the default since", async () => {
    const { svc } = setup();
    await svc.addPlace({ lat: 1, lon: 1, label: "A" });
    await svc.addPlace({ lat: 2, lon: 2, label: "B" });
    await svc.setPlaceAsDefault("1,1");
    // The entry is captured while it still carries the default mark. Putting it back unchanged
    // after 2,2 took over would leave two marked entries.
    const a = must(
      (await svc.loadPlaces()).find((e) => e.key === "1,1"),
      "A",
    );
    await svc.removePlace("1,1");
    await svc.setPlaceAsDefault("2,2");
    const back = await svc.restorePlace(a, 1);
    expect(back.map((e) => [e.label, e.isDefault])).toEqual([
      ["B", true],
      ["A", false],
    ]);
  });

  it("setPlaceAsDefault marks one entry and stores it; an unknown key clears every mark", async () => {
    const { svc } = setup();
    await svc.addPlace({ lat: 1, lon: 1, label: "A" });
    await svc.addPlace({ lat: 2, lon: 2, label: "B" });
    const hit = await svc.setPlaceAsDefault({ lat: 1, lon: 1 });
    expect(hit?.label).toBe("A");
    expect((await svc.loadPlaces()).map((e) => e.isDefault)).toEqual([false, true]);
    expect(await svc.loadDefaultLocation()).toMatchObject({ lat: 1, lon: 1, label: "A", key: "1,1" });
    // An unknown key still has an effect: the marks in the list are cleared, yet the separate
    // default record goes on naming 1,1. The two can therefore disagree.
    expect(await svc.setPlaceAsDefault("7,7")).toBeUndefined();
    expect((await svc.loadPlaces()).map((e) => e.isDefault)).toEqual([false, false]);
    expect((await svc.loadDefaultLocation())?.key).toBe("1,1");
  });

  it("loadDefaultLocation falls back to the first marked entry when the record is unreadable", async () => {
    const { svc, storage } = setup();
    await svc.addPlace({ lat: 1, lon: 1, label: "A", isDefault: true });
    // With the record unparseable, the mark on the list entry is the remaining source for the
    // default.
    storage.setItem("corvella_default", "garbage");
    expect((await svc.loadDefaultLocation())?.label).toBe("A");
  });

  it("list changes started together run one at a time, so none is lost", async () => {
    // The slow store is essential here. Each change reads the list, alters it and writes it back,
    // so without a queue the changes would start from the same old list and the last write would
    // drop the others.
    const prefs = fakePrefs();
    const { svc } = setup({ prefs });
    await svc.addPlace({ lat: 1, lon: 1, label: "A" });
    // A refresh's update, an add, a remove and a default mark, all interleaved over a slow store.
    await Promise.all([
      svc.updatePlaceWeather("1,1", { temp: 60, condition: "Clear", weatherCode: 0 }),
      svc.addPlace({ lat: 2, lon: 2, label: "B" }),
      svc.addPlace({ lat: 3, lon: 3, label: "C" }),
      svc.removePlace("3,3"),
      svc.setPlaceAsDefault("2,2"),
      svc.addPlace({ lat: 4, lon: 4, label: "D" }),
    ]);
    const list = await svc.loadPlaces();
    // The result shows the calls taking effect in the order they were made: C is added before its
    // removal, B exists before it is marked, D goes in front, and A keeps its new temperature.
    expect(list.map((e) => [e.label, e.isDefault, e.temp])).toEqual([
      ["D", false, null],
      ["B", true, null],
      ["A", false, 60],
    ]);
  });
});

describe("nothing saved is lost", () => {
  const two = JSON.stringify([
    { lat: 1, lon: 1, label: "One", savedAt: 5, key: "1,1", isDefault: true },
    { lat: 2, lon: 2, label: "Two", savedAt: 4, key: "2,2", isDefault: false },
  ]);

  /** A store that fails its next read in the given way, then works. */
  function onceFailing(initial: Record<string, string>, how: "reject" | "cut") {
    const prefs = fakePrefs(initial);
    // The working read is kept before the property is replaced; otherwise the replacement would
    // end up calling itself.
    const get = prefs.get.bind(prefs);
    let failed = false;
    prefs.get = async (k) => {
      if (failed) return get(k);
      // The flag is set before any wait, so a second read that starts during the failing one
      // already gets the full text.
      failed = true;
      if (how === "reject") throw new Error("read failed");
      // Forty characters of the seeded list end inside the first entry, at its savedAt name, so
      // the text cannot be parsed. It must not pass for a shorter list.
      return (await get(k))?.slice(0, 40) ?? null;
    };
    return prefs;
  }

  it.each([
    ["the shared store rejects once", () => ({ prefs: onceFailing({ corvella_places: two }, "reject") })],
    [
      "the shared store answers cut-off JSON once",
      () => ({ prefs: onceFailing({ corvella_places: two }, "cut") }),
    ],
  ])("a list change whose read failed (%s) writes nothing and fails", async (_, make) => {
    const { prefs } = make();
    const { svc } = setup({ prefs });
    // Had the failed read been taken for an empty list, the add would have written "Three" alone
    // and wiped out both saved places.
    await expect(svc.addPlace({ lat: 3, lon: 3, label: "Three" })).rejects.toThrow(SaveError);
    expect(JSON.parse(prefs.map.get("corvella_places") ?? "[]")).toHaveLength(2);
    // The same call made again succeeds, so one rejected change does not block those queued after
    // it.
    expect((await svc.addPlace({ lat: 3, lon: 3, label: "Three" })).map((e) => e.label)).toEqual([
      "Three",
      "One",
      "Two",
    ]);
  });

  it("a local store that throws once fails the change and keeps the list", async () => {
    const storage = createMemoryStorage({ corvella_places: two });
    let throws = 1;
    const local = createLocalStore(() => {
      // The counter goes from 1 to 0 on the first call, which throws. Later calls find it at 0 or
      // below and get the storage.
      if (throws-- > 0) throw new Error("SecurityError");
      return storage;
    });
    const svc = createStoredLocations({ local, prefs: () => undefined, now: () => 10 });
    await expect(svc.removePlace("2,2")).rejects.toThrow(SaveError);
    // Finding "Two" shows that the failed removal took nothing out, and that the service goes on
    // working after the error.
    await expect(svc.setPlaceAsDefault("2,2")).resolves.toMatchObject({ label: "Two" });
    expect(JSON.parse(storage.getItem("corvella_places") ?? "[]")).toHaveLength(2);
  });

  it("a list that cannot be read is never written over; a full store fails the add", async () => {
    const { svc, storage } = setup({ local: { corvella_places: '[{"lat":1,' } });
    await expect(svc.addPlace({ lat: 3, lon: 3 })).rejects.toThrow(SaveError);
    expect(storage.getItem("corvella_places")).toBe('[{"lat":1,');
    const full = createLocalStore(() => ({
      ...createMemoryStorage(),
      // Reads succeed and report nothing stored, so the failure can come only from the write. With
      // no shared store either, there is nowhere else to save.
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    }));
    const svc2 = createStoredLocations({ local: full, prefs: () => undefined, now: () => 1 });
    await expect(svc2.addPlace({ lat: 3, lon: 3 })).rejects.toThrow("Could not save");
    await expect(svc2.saveLocation({ lat: 3, lon: 3 })).rejects.toThrow("Could not save");
  });

  it.each([
    [
      "the list",
      async (svc: ReturnType<typeof setup>["svc"]) => (await svc.loadPlaces()).map((e) => e.label),
    ],
    ["home", async (svc: ReturnType<typeof setup>["svc"]) => [(await svc.loadSavedLocation())?.label]],
    [
      "the default",
      async (svc: ReturnType<typeof setup>["svc"]) => [(await svc.loadDefaultLocation())?.label],
    ],
  ])("after a refused shared write the newer local copy of %s wins", async (what, read) => {
    // The seeded shared records are stamped 5 or lower and remain there, since this store refuses
    // writes and offers no remove. The new records go to the local store with stamps above 1000,
    // so a read has to compare the copies and not just take the shared one.
    const prefs = fakePrefs(
      {
        corvella_places: two,
        corvella_location: JSON.stringify({ lat: 1, lon: 1, label: "Old home", savedAt: 5 }),
        corvella_default: JSON.stringify({ lat: 1, lon: 1, label: "Old default", key: "1,1", savedAt: 5 }),
      },
      { failWrites: true },
    );
    const { svc } = setup({ prefs });
    await svc.addPlace({ lat: 3, lon: 3, label: "New" });
    await svc.saveLocation({ lat: 3, lon: 3, label: "New" });
    await svc.saveDefaultLocation({ lat: 3, lon: 3, label: "New" });
    const seen = await read(svc);
    expect(seen[0]).toBe("New");
    if (what === "the list") {
      // A further change must also build on the newer local list. Starting from the stale shared
      // one would lose "New".
      await svc.addPlace({ lat: 4, lon: 4, label: "Newer" });
      expect((await svc.loadPlaces()).map((e) => e.label)).toEqual(["Newer", "New", "One", "Two"]);
    }
  });

  it("a refused shared write removes the stale shared copy where the store can", async () => {
    const prefs = Object.assign(fakePrefs({ corvella_places: two }, { failWrites: true }), {
      async remove(k: string) {
        // Naming prefs inside its own initialiser works because the body runs only when remove is
        // called, after the assignment is done.
        prefs.map.delete(k);
      },
    });
    const { svc } = setup({ prefs });
    await svc.removePlace("2,2");
    // With the old copy gone, the shared store cannot bring "Two" back on a later read.
    expect(prefs.map.has("corvella_places")).toBe(false);
    expect((await svc.loadPlaces()).map((e) => e.label)).toEqual(["One"]);
  });
});

describe("records are read leniently, written strictly", () => {
  it("numeric texts read as numbers; an unreadable entry stays in the store as it is", async () => {
    const odd = { lat: "x", lon: 2, label: "Odd" };
    const { svc, storage } = setup({
      local: {
        corvella_places: JSON.stringify([{ lat: "25.77", lon: "-80.19", label: "Miami", savedAt: 1 }, odd]),
        corvella_location: '{"lat":"25.77","lon":"-80.19","label":"Miami"}',
      },
    });
    // An array must match in length here, so this also shows the unreadable entry being left out
    // of the result. The key is derived from the converted numbers, as the stored record had none.
    expect(await svc.loadPlaces()).toMatchObject([{ lat: 25.77, lon: -80.19, key: "25.77,-80.19" }]);
    expect(await svc.loadSavedLocation()).toMatchObject({ lat: 25.77, lon: -80.19 });
    await svc.addPlace({ lat: 3, lon: 3, label: "New" });
    const stored = JSON.parse(storage.getItem("corvella_places") ?? "[]");
    expect(stored).toHaveLength(3);
    // The add rewrites the list as New, Miami, Odd. Miami's coordinates become numbers, while the
    // unreadable entry is carried along untouched.
    expect(stored[2]).toEqual(odd);
    expect(stored[1]).toMatchObject({ lat: 25.77, lon: -80.19 });
  });

  it.each([
    ["text", "25.77"],
    ["NaN", Number.NaN],
    ["an overflow", Number("1e999")],
  ])("coordinates that are %s are refused before anything is written", async (_, lat) => {
    // Text is refused here although it is accepted from stored records. NaN and Infinity, which is
    // what 1e999 overflows to, would be turned into null by JSON and could not be read back. The
    // final length of 0 covers all three refused calls.
    const { svc, storage } = setup();
    const loc = { lat: lat as number, lon: 1, label: "Bad" };
    await expect(svc.addPlace(loc)).rejects.toThrow(SaveError);
    await expect(svc.saveLocation(loc)).rejects.toThrow(SaveError);
    await expect(svc.saveDefaultLocation(loc)).rejects.toThrow(SaveError);
    expect(storage.length).toBe(0);
  });

  it("addPlace with isDefault clears every other mark", async () => {
    const { svc } = setup();
    await svc.addPlace({ lat: 1, lon: 1, label: "One", isDefault: true });
    // Marking through an add keeps the same rule as setPlaceAsDefault: at most one entry carries
    // the mark.
    const list = await svc.addPlace({ lat: 2, lon: 2, label: "Two", isDefault: true });
    expect(list.map((e) => [e.label, e.isDefault])).toEqual([
      ["Two", true],
      ["One", false],
    ]);
  });
});
