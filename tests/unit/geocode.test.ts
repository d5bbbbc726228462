import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildPlaceLabel,
  coordinateFallback,
  createGeocoder,
  GEOCODER_WAIT_MS,
  placeFromNominatim,
  resultsFromSearch,
  reverseQuery,
} from "../../src/location/geocode";
import { getCurrentPosition, POSITION_OPTIONS } from "../../src/location/position";
import { nth, realJson } from "../fixtures";

describe("place labels", () => {
  it.each([
    ["Baton Rouge", "Louisiana", "United States", "Baton Rouge, Louisiana"],
    ["Monaco", "", "Monaco", "Monaco"],
    ["Reykjavik", "", "Iceland", "Reykjavik, Iceland"],
    ["Berlin", "Berlin", "Germany", "Berlin, Germany"],
    ["Singapore", "Singapore", "Singapore", "Singapore"],
    ["Nowhere", "", "", "Nowhere"],
  ])("%s / %s / %s → %s", (name, admin1, country, label) => {
    expect(buildPlaceLabel(name, admin1, country)).toBe(label);
  });

  it.each([
    [30.4512, -91.1873, "30.45°, -91.19°"],
    [0.125, -0.125, "0.13°, -0.13°"],
    [-0.001, 0, "-0.00°, 0.00°"],
    [Number.NaN, 2, "NaN°, 2.00°"],
  ])("coordinate fallback of %s, %s is %s", (lat, lon, label) => {
    expect(coordinateFallback(lat, lon)).toEqual({ name: label, admin1: "", country: "", label });
  });
});

describe("reading Nominatim answers", () => {
  it("takes the city and state of real answers", () => {
    expect(placeFromNominatim(realJson("nominatim/reverse-jsonv2-washington-dc.json"))).toEqual({
      name: "Washington",
      admin1: "District of Columbia",
      country: "United States",
      label: "Washington, District of Columbia",
    });
    expect(placeFromNominatim(realJson("nominatim/reverse-jsonv2-paris-cafe.json"))?.label).toBe(
      "Paris, Île-de-France",
    );
    // Tokyo has a city but no state: the country takes its place.
    expect(placeFromNominatim(realJson("nominatim/reverse-jsonv2-tokyo-koto-no-state.json"))?.label).toMatch(
      /^\S.*, Japan$/,
    );
  });

  it.each([
    [
      "only a county",
      { address: { county: "East Baton Rouge Parish", state: "Louisiana" } },
      "East Baton Rouge Parish, Louisiana",
    ],
    ["only a top-level name", { name: "Lake Pontchartrain", address: {} }, "Lake Pontchartrain"],
    ["no address at all", { name: "Somewhere" }, "Somewhere"],
    [
      "region instead of state",
      { address: { town: "Hveragerði", region: "South", country: "Iceland" } },
      "Hveragerði, South",
    ],
  ])("with %s", (_, body, label) => {
    expect(placeFromNominatim(body)?.label).toBe(label);
  });

  it.each([
    ["an error member", { error: "Unable to geocode" }],
    ["no usable name", { address: { road: "Main St" }, name: "" }],
    ["an array", []],
    ["null", null],
  ])("gives no place for %s", (_, body) => {
    expect(placeFromNominatim(body)).toBeUndefined();
  });

  it("asks with the query keys in order", () => {
    expect(reverseQuery(30.4512, -91.1873)).toBe(
      "lat=30.4512&lon=-91.1873&format=json&zoom=12&addressdetails=1&accept-language=en",
    );
  });
});

describe("search results", () => {
  it("maps a real answer in order, with three-part labels, cut to the 8 asked for", () => {
    const list = resultsFromSearch(realJson("open-meteo/search-hollywood.json"));
    expect(list).toHaveLength(8);
    expect(list[0]).toEqual({
      name: "Hollywood",
      admin1: "Florida",
      country: "United States",
      lat: 26.0112,
      lon: -80.14949,
      label: "Hollywood, Florida, United States",
    });
  });
  it("an answer without results gives an empty list; one of the wrong shape fails", () => {
    expect(resultsFromSearch({ generationtime_ms: 0.1 })).toEqual([]);
    for (const body of ["<html>", null, [], { results: "busy" }, { results: null }]) {
      expect(() => resultsFromSearch(body)).toThrow();
    }
    expect(resultsFromSearch({ results: [{ name: "X", latitude: 1, longitude: 2 }] })[0]?.label).toBe("X");
  });

  it("reads numeric-text coordinates as numbers, drops unreadable ones and keeps at most 8", () => {
    const r = (i: number, lat: unknown) => ({ name: `P${i}`, latitude: lat, longitude: "-80.19" });
    const got = resultsFromSearch({
      results: [
        r(0, "25.77"),
        r(1, "north"),
        r(2, null),
        r(3, Number("1e999")),
        ...Array.from({ length: 12 }, (_, i) => r(i + 4, i)),
      ],
    });
    expect(got[0]).toMatchObject({ lat: 25.77, lon: -80.19 });
    expect(got.map((g) => g.name)).toEqual(["P0", "P4", "P5", "P6", "P7", "P8", "P9", "P10"]);
  });
});

describe("the geocoder", () => {
  let log: { url: string; at: number; headers?: HeadersInit }[] = [];
  let answer: () => Response | Promise<Response>;
  const fetchFn = (async (url: string, init?: RequestInit) => {
    log.push({ url, at: Date.now(), headers: init?.headers });
    return answer();
  }) as unknown as typeof fetch;
  const geo = () =>
    createGeocoder({
      fetch: fetchFn,
      reverseBase: "https://nom",
      searchBase: "https://geo",
      now: () => Date.now(),
    });

  beforeEach(() => {
    // Fake timers drive Date.now too, so the clock and the spacing timers move together.
    vi.useFakeTimers({ now: 1_000_000 });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    log = [];
    answer = () => new Response(JSON.stringify({ address: { city: "Baton Rouge", state: "Louisiana" } }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it("spaces reverse requests app-wide one second apart and sends the Accept header", async () => {
    const g = geo();
    const all = Promise.all([g.reverseGeocode(1, 1), g.reverseGeocode(2, 2), g.reverseGeocode(3, 3)]);
    await advance(2500);
    const places = await all;
    expect(places.map((p) => p.label)).toEqual(Array(3).fill("Baton Rouge, Louisiana"));
    const start = nth(log, 0).at;
    expect(log.map((r) => r.at - start)).toEqual([0, 1000, 2000]);
    expect(log[0]?.headers).toEqual({ Accept: "application/json" });
  });

  it("reuses the answer of an identical request within a minute", async () => {
    const g = geo();
    await g.reverseGeocode(1, 1);
    await advance(30_000);
    await g.reverseGeocode(1, 1);
    expect(log).toHaveLength(1);
    await advance(31_000);
    const again = g.reverseGeocode(1, 1);
    await advance(100);
    await again;
    expect(log).toHaveLength(2);
  });

  it.each([
    ["an error status", () => new Response("busy", { status: 503 })],
    ["an answer naming no place", () => new Response(JSON.stringify({ error: "Unable to geocode" }))],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s is not reused: the next call asks again, one second later", async (_, a) => {
    const g = geo();
    answer = a;
    await g.reverseGeocode(1, 1);
    answer = () => new Response(JSON.stringify({ address: { city: "Baton Rouge", state: "Louisiana" } }));
    const again = g.reverseGeocode(1, 1);
    await advance(1000);
    expect((await again).label).toBe("Baton Rouge, Louisiana");
    expect(log).toHaveLength(2);
    expect((log[1]?.at ?? 0) - (log[0]?.at ?? 0)).toBe(1000);
  });

  it.each([
    ["an error status", () => new Response("busy", { status: 503 })],
    ["an HTML error page", () => new Response("<html><h1>502</h1></html>")],
    ["an empty body", () => new Response("")],
    ["JSON of the wrong shape", () => new Response("[1,2]")],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("never fails: %s gives the coordinate fallback", async (_, a) => {
    answer = a;
    expect((await geo().reverseGeocode(30.4512, -91.1873)).label).toBe("30.45°, -91.19°");
  });

  it("a stalled reverse request ends at its bound, is aborted and named, and keeps the spacing", async () => {
    const signals: AbortSignal[] = [];
    const stalls = [
      // no answer at all
      (signal: AbortSignal) => new Promise<Response>(() => signals.push(signal)),
      // headers, then a body that never ends
      (signal: AbortSignal) => {
        signals.push(signal);
        return Promise.resolve({
          ok: true,
          text: () => new Promise<string>(() => {}),
        } as unknown as Response);
      },
    ];
    const warned = vi.mocked(console.warn);
    for (const stall of stalls) {
      const g = createGeocoder({
        fetch: ((url: string, init: RequestInit) => {
          log.push({ url, at: Date.now() });
          return init.signal ? stall(init.signal) : answer();
        }) as unknown as typeof fetch,
        reverseBase: "https://nom",
        searchBase: "https://geo",
        now: () => Date.now(),
      });
      log = [];
      warned.mockClear();
      let label = "";
      const first = g.reverseGeocode(30.4512, -91.1873).then((p) => {
        label = p.label;
      });
      const second = g.reverseGeocode(10, 10);
      await advance(GEOCODER_WAIT_MS - 1);
      expect(label).toBe("");
      await advance(1);
      await first;
      expect(label).toBe("30.45°, -91.19°");
      expect(signals.at(-2)?.aborted).toBe(true);
      expect(String(warned.mock.calls[0]?.[1])).toContain("Nominatim did not answer in 10 s");
      // The second request kept its own slot a second later, and its own full wait.
      expect(log.map((r) => r.at - nth(log, 0).at)).toEqual([0, 1000]);
      await advance(1000);
      expect((await second).label).toBe("10.00°, 10.00°");
    }
  });

  it("a stalled search fails at its bound naming the geocoder", async () => {
    const g = createGeocoder({
      fetch: (() => new Promise(() => {})) as unknown as typeof fetch,
      reverseBase: "https://nom",
      searchBase: "https://geo",
      now: () => Date.now(),
    });
    const run = g.searchCity("Baton Rouge");
    const seen = expect(run).rejects.toThrow("Open-Meteo geocoding did not answer in 10 s");
    await advance(GEOCODER_WAIT_MS);
    await seen;
  });

  it("searchCity sends nothing below two characters and names the status on failure", async () => {
    const g = geo();
    expect(await g.searchCity("a")).toEqual([]);
    expect(await g.searchCity("  b  ")).toEqual([]);
    expect(await g.searchCity("   ")).toEqual([]);
    expect(log).toHaveLength(0);
    answer = () =>
      new Response(
        JSON.stringify({ results: [{ name: "Baton Rouge", latitude: 30.45, longitude: -91.15 }] }),
      );
    expect((await g.searchCity(" Baton Rouge ")).length).toBe(1);
    expect(log[0]?.url).toBe("https://geo/v1/search?name=Baton+Rouge&count=8&language=en&format=json");
    answer = () => new Response("{}", { status: 500 });
    await expect(g.searchCity("ba")).rejects.toThrow("Geocode 500");
    answer = () => new Response("<html>");
    await expect(g.searchCity("ba")).rejects.toThrow(SyntaxError);
  });
});

describe("device position", () => {
  const browser = (result: { lat: number; lon: number } | Error): Geolocation =>
    ({
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
        expect(opts).toEqual(POSITION_OPTIONS);
        if (result instanceof Error) fail(result as unknown as GeolocationPositionError);
        else ok({ coords: { latitude: result.lat, longitude: result.lon } } as GeolocationPosition);
      },
    }) as Geolocation;
  const phone = (perm: Record<string, string> | Error, fix: { lat: number; lon: number } | Error) => ({
    requestPermissions: async () => {
      if (perm instanceof Error) throw perm;
      return perm;
    },
    getCurrentPosition: async () => {
      if (fix instanceof Error) throw fix;
      return { coords: { latitude: fix.lat, longitude: fix.lon } };
    },
  });
  beforeEach(() => vi.spyOn(console, "warn").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("uses the browser's service off the phone, and says when there is none", async () => {
    expect(await getCurrentPosition(undefined, browser({ lat: 1, lon: 2 }))).toEqual({ lat: 1, lon: 2 });
    await expect(getCurrentPosition(undefined, undefined)).rejects.toThrow("Geolocation not available");
  });

  it.each([
    ["granted", { location: "granted" }, { lat: 5, lon: 6 }],
    ["prompt", { location: "prompt" }, { lat: 5, lon: 6 }],
    ["coarse only", { location: "", coarseLocation: "granted" }, { lat: 5, lon: 6 }],
  ])("on the phone, permission %s lets the fix go ahead", async (_, perm, want) => {
    expect(await getCurrentPosition(phone(perm, { lat: 5, lon: 6 }), browser(new Error("no")))).toEqual(want);
  });

  it("a refusal falls back to the browser, and when that fails too the phone's failure is reported", async () => {
    const denied = phone({ location: "denied" }, { lat: 5, lon: 6 });
    expect(await getCurrentPosition(denied, browser({ lat: 1, lon: 2 }))).toEqual({ lat: 1, lon: 2 });
    await expect(getCurrentPosition(denied, browser(new Error("browser timeout")))).rejects.toThrow(
      "Location permission denied",
    );
    const broken = phone({ location: "granted" }, new Error("phone timeout"));
    await expect(getCurrentPosition(broken, undefined)).rejects.toThrow("phone timeout");
  });
});
