// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coordinateLabel, createPinFlow, needsName, PIN_NAME_WAIT_MS, type PinDeps } from "../../src/app/pin";
import type { Location } from "../../src/location/types";
import { clearRegistry, register } from "../../src/registry";
import { scope } from "../../src/shared/scope";
import type { Forecast } from "../../src/weather/types";
import { byId } from "../fixtures";

const FORECAST = { current: { temperature_2m: 71.6, weather_code: 2 } } as unknown as Forecast;

describe("the pin's coordinate label", () => {
  it.each([
    [30.4512, -91.1873, "30.45°N, 91.19°W"],
    [-33.865, 151.209, "33.87°S, 151.21°E"],
    [0, 0, "0.00°N, 0.00°E"],
    [-0.001, -0.001, "0.00°S, 0.00°W"],
  ])("%d, %d reads %s", (lat, lon, want) => {
    expect(coordinateLabel(lat, lon)).toBe(want);
  });

  it.each([
    ["", true],
    ["Dropped pin", true],
    ["Finding city…", true],
    ["30.45°N, 91.19°W", true],
    ["30.45°, -91.19°", true],
    ["-30.45°, 91.19°", false],
    ["New Orleans, Louisiana", false],
    ["30 Rock", false],
  ])("%j needs a name before saving: %s", (label, want) => {
    expect(needsName(label)).toBe(want);
  });
});

describe("the pin flow", () => {
  let maps: { calls: string[] } & Record<string, (...a: unknown[]) => void>;
  let status: [string, number | undefined][];
  let stored: Location[];

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<h1 id="loc-name">Pin place</h1><button id="btn-save-place" disabled>Save</button>';
    status = [];
    stored = [];
    const calls: string[] = [];
    maps = new Proxy({ calls } as never, {
      get: (_t, op: string) =>
        op === "calls" ? calls : (...a: unknown[]) => calls.push(`${op} ${JSON.stringify(a[0])}`),
    });
    clearRegistry();
    register("VelmoraMaps", maps as never);
  });
  afterEach(() => {
    vi.useRealTimers();
    clearRegistry();
  });

  function flow(over: Partial<PinDeps> = {}) {
    const deps: PinDeps = {
      reverseGeocode: async () => ({ label: "New Orleans, Louisiana", name: "New Orleans" }),
      fetchForecast: async () => structuredClone(FORECAST),
      addPlace: async (loc) => stored.push(loc),
      units: () => "imperial",
      now: () => 1000,
      setStatus: (msg, ms) => status.push([msg, ms]),
      home: () => ({ lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana" }),
      scope: scope(),
      ...over,
    };
    return createPinFlow(deps);
  }
  const pin = (lat = 29.95, lon = -90.07): Location => ({ lat, lon, label: "Finding city…", pinned: true });

  it("names the pin, hands the map its forecast, and brings the header back to home 4.2 s later", async () => {
    const f = flow();
    await f.onMapPinDrop(pin());
    expect(f.current()).toMatchObject({
      label: "New Orleans, Louisiana",
      name: "New Orleans",
      temp: 72,
      pinned: true,
    });
    expect(maps.calls).toEqual([
      'setLocation {"lat":29.95,"lon":-90.07,"label":"New Orleans, Louisiana","pinned":true,"name":"New Orleans"}',
      `setForecast ${JSON.stringify(FORECAST)}`,
      'updatePinHint "New Orleans, Louisiana · 72° Partly cloudy · Save to Places"',
    ]);
    expect(status).toEqual([
      ["Finding nearest city…", undefined],
      ["Pin: New Orleans, Louisiana · 72° Partly cloudy", 4000],
    ]);
    vi.advanceTimersByTime(4199);
    expect(byId("loc-name").textContent).toBe("Pin place");
    vi.advanceTimersByTime(1);
    expect(byId("loc-name").textContent).toBe("Baton Rouge, Louisiana");
  });

  it("a geocoder that fails or finds nothing leaves the coordinate label; a failed forecast says so", async () => {
    const f = flow({
      reverseGeocode: async () => {
        throw new Error("offline");
      },
      fetchForecast: async () => {
        throw new Error("Open-Meteo 500");
      },
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await f.onMapPinDrop(pin(30.4512, -91.1873));
    expect(f.current()?.label).toBe("30.45°N, 91.19°W");
    expect(status.at(-1)).toEqual(["Could not load pin weather", 3000]);
    // The layers still learn the named pin, so they describe where the marker is; the pin bar
    // names it without weather rather than go on looking for its city.
    expect(maps.calls).toEqual([
      expect.stringMatching(/^setLocation .*"label":"30\.45°N, 91\.19°W"/),
      'updatePinHint "30.45°N, 91.19°W · weather unavailable"',
    ]);
  });

  it("a geocoder that never answers holds the pin 8 s at most, then its coordinates stand", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const f = flow({ reverseGeocode: () => new Promise(() => {}) });
    const drop = f.onMapPinDrop(pin(30.4512, -91.1873));
    await vi.advanceTimersByTimeAsync(PIN_NAME_WAIT_MS - 1);
    expect(maps.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await drop;
    expect(maps.calls[0]).toMatch(/^setLocation .*"label":"30\.45°N, 91\.19°W"/);
    expect(f.current()).toMatchObject({ label: "30.45°N, 91.19°W", temp: 72 });
  });

  it("of two pins in flight only the newer one reaches the map", async () => {
    let releaseFirst: (f: Forecast) => void = () => {};
    const fetchForecast = vi
      .fn()
      .mockImplementationOnce(() => new Promise((ok) => (releaseFirst = ok)))
      .mockImplementation(async () => structuredClone(FORECAST));
    const f = flow({ fetchForecast });
    const first = f.onMapPinDrop(pin(10, 10));
    await vi.advanceTimersByTimeAsync(0);
    await f.onMapPinDrop(pin(20, 20));
    releaseFirst(structuredClone(FORECAST));
    await first;
    expect(f.current()).toMatchObject({ lat: 20, lon: 20 });
    expect(maps.calls.filter((c) => c.startsWith("setLocation")).at(-1)).toContain('"lat":20');
    expect(maps.calls.filter((c) => c.startsWith("setForecast"))).toHaveLength(1);
    expect(maps.calls.filter((c) => c.startsWith("updatePinHint"))).toEqual([
      expect.stringContaining("New Orleans"),
    ]);
  });

  it("saving: a coordinate label asks the geocoder once more, a pin without weather fetches it first", async () => {
    const reverseGeocode = vi
      .fn()
      .mockResolvedValueOnce({ label: "30.45°, -91.19°", name: "30.45°, -91.19°" })
      .mockResolvedValueOnce({ label: "Baton Rouge, Louisiana", name: "Baton Rouge" });
    const fetchForecast = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(structuredClone(FORECAST));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const renderPlaces = vi.fn();
    const f = flow({ reverseGeocode, fetchForecast });
    f.onSaved(renderPlaces);
    await f.onMapPinDrop(pin(30.45, -91.19));
    expect(f.current()?.temp).toBeUndefined();
    await f.saveMapPinToPlaces();
    expect(reverseGeocode).toHaveBeenCalledTimes(2);
    expect(fetchForecast).toHaveBeenCalledTimes(2);
    expect(stored).toEqual([
      expect.objectContaining({ label: "Baton Rouge, Louisiana", temp: 72, pinned: true }),
    ]);
    expect(status.at(-1)).toEqual(["Saved Baton Rouge, Louisiana · home unchanged", 2500]);
    expect(maps.calls.at(-1)).toBe('updatePinHint "Saved · Baton Rouge, Louisiana"');
    expect(renderPlaces).toHaveBeenCalled();
  });

  it("saving with no pin asks for one; with no network stores nothing; an unnamed pin is Near pin", async () => {
    const offline = async () => {
      throw new Error("offline");
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const f = flow({ fetchForecast: offline, reverseGeocode: async () => undefined });
    await f.saveMapPinToPlaces();
    expect(status.at(-1)).toEqual(["Drop a pin first", 2000]);
    await f.onMapPinDrop({ ...pin(), label: "" });
    (f.current() as Location).label = "Dropped pin";
    await f.saveMapPinToPlaces();
    expect(status.at(-1)).toEqual(["Could not save place", 2500]);
    expect(stored).toEqual([]);
    const g = flow({ reverseGeocode: async () => undefined });
    await g.onMapPinDrop(pin());
    (g.current() as Location).label = "Dropped pin";
    await g.saveMapPinToPlaces();
    expect(stored.at(-1)?.label).toBe("Near pin");
  });

  it("a new home while a pin is in flight: the pin draws nothing", async () => {
    let release: (f: Forecast) => void = () => {};
    const f = flow({ fetchForecast: () => new Promise((ok) => (release = ok)) });
    const drop = f.onMapPinDrop(pin());
    await vi.advanceTimersByTimeAsync(0);
    f.clear();
    release(structuredClone(FORECAST));
    await drop;
    expect(f.current()).toBeUndefined();
    // Named before the new home came; after it, only the pin bar's own hint again.
    expect(maps.calls).toEqual([expect.stringMatching(/^setLocation /), "updatePinHint undefined"]);
  });
});
