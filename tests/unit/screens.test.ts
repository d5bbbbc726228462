// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPlaces, type PlacesDeps } from "../../src/app/places";
import { createSearch, SEARCH_DELAY_MS } from "../../src/app/search";
import type { LocationService } from "../../src/location";
import type { SearchResult } from "../../src/location/geocode";
import type { PlaceEntry } from "../../src/location/types";
import { scope } from "../../src/shared/scope";
import type { WeatherService } from "../../src/weather";
import type { Forecast } from "../../src/weather/types";

const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
const body = page.slice(page.indexOf("<body"), page.indexOf("</body>")).replace(/<body[^>]*>/, "");

/** Promises the test settles by hand, in any order. */
function held<T>() {
  const waiting: Array<{ arg: string; resolve: (v: T) => void }> = [];
  const fn = vi.fn(
    (arg: string) =>
      new Promise<T>((resolve) => {
        waiting.push({ arg, resolve });
      }),
  );
  const settle = async (arg: string, value: T) => {
    await vi.waitFor(() => expect(waiting.some((w) => w.arg === arg)).toBe(true));
    const i = waiting.findIndex((w) => w.arg === arg);
    const [w] = waiting.splice(i, 1);
    w?.resolve(value);
  };
  return { fn, settle };
}

const result = (label: string): SearchResult => ({ lat: 1, lon: 2, label, name: label }) as SearchResult;

const sc = scope();

/** A Places screen over the given location service; the rest idle unless a test names it. */
const placesOver = (location: LocationService, deps: Partial<PlacesDeps> = {}) =>
  createPlaces({
    location,
    weather: {} as WeatherService,
    scope: sc,
    units: () => "imperial",
    now: () => Date.now(),
    setStatus: () => {},
    openPlaceAsHome: () => {},
    pin: () => undefined,
    ...deps,
  });
beforeEach(() => {
  document.body.innerHTML = body;
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  sc.dispose();
  vi.useRealTimers();
});

describe("search", () => {
  it("an older query answering last does not replace the newest query's results", async () => {
    const search = held<SearchResult[]>();
    const s = createSearch({
      location: { searchCity: search.fn } as unknown as LocationService,
      weather: {} as WeatherService,
      scope: sc,
      units: () => "imperial",
      now: () => Date.now(),
      setStatus: () => {},
      showScreen: () => {},
      makeHome: async () => {},
      onAdded: async () => {},
    });
    s.wire();
    s.openSearch("home");
    const field = document.getElementById("search-input") as HTMLInputElement;
    const type = async (q: string) => {
      field.value = q;
      field.dispatchEvent(new Event("input"));
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    };
    await type("Bat");
    await type("New");
    await search.settle("New", [result("New Orleans")]);
    await search.settle("Bat", [result("Baton Rouge")]);
    await vi.advanceTimersByTimeAsync(0);
    const rows = [...document.querySelectorAll(".search-row")].map((r) => r.textContent);
    expect(rows).toEqual(["New Orleans"]);
  });
});

describe("places weather refresh", () => {
  const entry = (key: string): PlaceEntry => ({
    lat: 1,
    lon: 2,
    label: key,
    savedAt: 1,
    key,
    isDefault: false,
    temp: null,
    condition: null,
    weatherCode: null,
    weatherAt: null,
  });

  it("runs one at a time: a second call while one runs asks for no forecast of its own", async () => {
    const forecasts = held<Forecast>();
    const location = {
      loadPlaces: vi.fn(async () => [entry("a")]),
      updatePlaceWeather: vi.fn(async () => {}),
    } as unknown as LocationService;
    const places = placesOver(location, {
      weather: { fetchForecast: (lat: number) => forecasts.fn(String(lat)) } as unknown as WeatherService,
    });
    const one = places.refreshPlacesWeather();
    const two = places.refreshPlacesWeather();
    await forecasts.settle("1", { current: { temperature_2m: 70, weather_code: 0 } } as Forecast);
    await Promise.all([one, two]);
    expect(forecasts.fn).toHaveBeenCalledOnce();
    expect(location.updatePlaceWeather).toHaveBeenCalledOnce();
  });
});

describe("places under odd timing", () => {
  const entry = (key: string, isDefault = false): PlaceEntry => ({
    lat: Number(key),
    lon: 2,
    label: `Place ${key}`,
    savedAt: 1,
    key,
    isDefault,
    temp: 50,
    condition: "Clear",
    weatherCode: 0,
    weatherAt: null,
  });

  it("units switched during a refresh: the last switch wins for every card", async () => {
    const forecasts = held<Forecast>();
    let units: "imperial" | "metric" = "imperial";
    const asked: string[] = [];
    const location = {
      loadPlaces: vi.fn(async () => [entry("1"), entry("2")]),
      updatePlaceWeather: vi.fn(async () => {}),
    } as unknown as LocationService;
    const places = placesOver(location, {
      weather: {
        fetchForecast: (lat: number, _lon: number, u: string) => {
          asked.push(`${lat} ${u}`);
          return forecasts.fn(`${lat} ${u}`);
        },
      } as unknown as WeatherService,
      units: () => units,
    });
    const f = { current: { temperature_2m: 70, weather_code: 0 } } as Forecast;
    const first = places.refreshPlacesWeather(true);
    await forecasts.settle("1 imperial", f);
    units = "metric";
    const second = places.refreshPlacesWeather(true);
    await forecasts.settle("2 metric", f);
    await forecasts.settle("1 metric", f);
    await forecasts.settle("2 metric", f);
    await Promise.all([first, second]);
    expect(asked.slice(-2)).toEqual(["1 metric", "2 metric"]);
  });

  it("redraws leave the app's scope as they found it: each list's cards go with it", async () => {
    const location = { loadPlaces: async () => [entry("1", true), entry("2")] } as unknown as LocationService;
    const places = placesOver(location);
    await places.renderPlacesList();
    const after = sc.size;
    for (let i = 0; i < 50; i++) await places.renderPlacesList();
    expect(sc.size).toBe(after);
  });

  it("a card reads pin, label and badge, icon, temperature, condition, then its buttons", async () => {
    const location = {
      loadPlaces: async () => [{ ...entry("1", true), temp: 72.66666 }],
    } as unknown as LocationService;
    const places = placesOver(location);
    await places.renderPlacesList();
    const card = document.querySelector(".place-card");
    const parts = [
      ...(card?.querySelectorAll(
        ".place-pin, .place-label, .badge, .place-icon, .place-temp, .place-cond, button.place-remove",
      ) ?? []),
    ];
    expect(parts.map((n) => n.className)).toEqual([
      "place-pin",
      "place-label",
      "badge",
      "place-icon",
      "place-temp",
      "place-cond",
      "place-remove",
    ]);
    expect(card?.querySelector(".place-temp")?.textContent).toBe("73°");
  });

  it("the release that ends a hold opens no card, even the one the redraw moved under the finger", async () => {
    let list = [entry("1"), entry("2")];
    const opened: string[] = [];
    const location = {
      loadPlaces: vi.fn(async () => list),
      setPlaceAsDefault: vi.fn(async (key: string) => {
        list = list.map((e) => ({ ...e, isDefault: e.key === key }));
      }),
      placeKey: () => "",
    } as unknown as LocationService;
    const places = placesOver(location, { openPlaceAsHome: (e) => opened.push(e.key) });
    await places.renderPlacesList();
    const second = document.querySelectorAll<HTMLElement>(".place-card")[1];
    second
      ?.querySelector(".place-open")
      ?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    await vi.advanceTimersByTimeAsync(600);
    // Nothing moves under a finger that is still down.
    expect([...document.querySelectorAll<HTMLElement>(".place-card")].map((c) => c.dataset.key)).toEqual([
      "1",
      "2",
    ]);
    second?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    // The held card is now the default, drawn first: another card sits where the finger is.
    const under = document.querySelectorAll<HTMLElement>(".place-card")[1];
    expect(under?.dataset.key).toBe("1");
    under?.querySelector<HTMLElement>(".place-open")?.click();
    expect(opened).toEqual([]);
    under?.querySelector<HTMLElement>(".place-open")?.click();
    expect(opened).toEqual(["1"]);
  });
});
