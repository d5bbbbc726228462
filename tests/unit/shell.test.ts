// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, startApp } from "../../src/app";
import { positionFailureText } from "../../src/app/shell";
import { createCacheService } from "../../src/cache";
import { earlyDraw } from "../../src/early-draw";
import type { AlertsProxy } from "../../src/hurricane-alerts/proxy";
import { createLocationService } from "../../src/location";
import { createLocalStore, createMemoryStorage } from "../../src/native/stores";
import { clearRegistry, lookup, register } from "../../src/registry";
import { createWeatherService } from "../../src/weather";
import { byId, member, must, storedJson } from "../fixtures";
import { spyMapService } from "./map-fakes";

const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
const body = page.slice(page.indexOf("<body"), page.indexOf("</body>")).replace(/<body[^>]*>/, "");

const NOW = new Date("2026-12-22T14:20:00").getTime();

function forecastFor(lat: number, temp: number) {
  return {
    latitude: lat,
    current: { temperature_2m: temp, weather_code: 0, apparent_temperature: temp, wind_speed_10m: 5 },
    hourly: { time: ["2026-12-22T14:00"], temperature_2m: [temp] },
    daily: { time: ["2026-12-22"], sunrise: ["2026-12-22T06:58"], sunset: ["2026-12-22T17:05"] },
  };
}

/** A fetch whose forecast answers the test releases by latitude, in any order. */
function controlledFetch() {
  const pending = new Map<number, (r: Response) => void>();
  const fn = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    if (url.pathname === "/v1/air-quality") return new Response(JSON.stringify({ current: { us_aqi: 10 } }));
    const lat = Number(url.searchParams.get("latitude"));
    return new Promise<Response>((resolve) => pending.set(lat, resolve));
  }) as typeof fetch;
  const release = async (lat: number, temp: number) => {
    await vi.waitFor(() => expect(pending.has(lat)).toBe(true));
    must(pending.get(lat), `request for ${lat}`)(new Response(JSON.stringify(forecastFor(lat, temp))));
    pending.delete(lat);
  };
  const fail = async (lat: number) => {
    await vi.waitFor(() => expect(pending.has(lat)).toBe(true));
    must(pending.get(lat), `request for ${lat}`)(new Response("down", { status: 503 }));
    pending.delete(lat);
  };
  return { fn, release, fail };
}

function boot(
  initial: Record<string, string> = {},
  isVisible = () => true,
  opts: { position?: { lat: number; lon: number }; storage?: Storage; page?: () => void } = {},
) {
  document.body.innerHTML = body;
  opts.page?.();
  const storage = opts.storage ?? createMemoryStorage(initial);
  const local = createLocalStore(() => storage);
  const net = controlledFetch();
  const pos = opts.position;
  const geo = pos
    ? ({
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: pos.lat, longitude: pos.lon } } as GeolocationPosition),
      } as unknown as Geolocation)
    : undefined;
  const location = createLocationService({ local, fetch: net.fn, geo: () => geo });
  const weather = createWeatherService({ fetch: net.fn });
  register("VelmoraLocation", location);
  register("VelmoraWeather", weather);
  register("VelmoraCache", createCacheService({ local }));
  const app = startApp({ location, weather, local, isVisible });
  started.push(app);
  return { app, net, storage, weather };
}

const started: App[] = [];

const text = (id: string) => document.getElementById(id)?.textContent;

/** Every text the status line shows from now on. */
function statusTexts(): string[] {
  const seen: string[] = [];
  const line = document.getElementById("status");
  if (!line) throw new Error("no status line");
  new MutationObserver(() => seen.push(line.textContent ?? "")).observe(line, {
    childList: true,
    characterData: true,
    subtree: true,
  });
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  for (const app of started.splice(0)) app.stop();
  clearRegistry();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("home loads", () => {
  it("drops the answer of a superseded load: a tapped place is never overwritten by an older one", async () => {
    const { app, net, storage } = boot();
    const first = app.loadHomeWeather({ lat: 10, lon: 1, label: "First" });
    const second = app.loadHomeWeather({ lat: 20, lon: 2, label: "Second" });
    await net.release(20, 77);
    expect(await second).toBe(true);
    await net.release(10, 55);
    expect(await first).toBe(false);
    expect(text("loc-name")).toBe("Second");
    expect(text("temp-num")).toBe("77");
    expect(member(storedJson(storage, "corvella_location"), "label")).toBe("Second");
    expect(member(storedJson(storage, "corvella_last_forecast"), "loc", "label")).toBe("Second");
    expect(byId("temp-now").classList.contains("is-loading")).toBe(false);
  });

  it("tells the alerts of another home the moment its name shows, once a place, whether or not its forecast loads", async () => {
    const { app, net } = boot();
    const homeChanged = vi.fn();
    register("VelmoraHurricaneAlerts", { homeChanged } as unknown as AlertsProxy);
    void app.loadHomeWeather({ lat: 10, lon: 1, label: "First" });
    expect(homeChanged.mock.calls).toEqual([[{ lat: 10, lon: 1, label: "First" }]]);
    await net.release(10, 55);
    // The same place by its key (3 decimals): a refresh, not a move.
    void app.loadHomeWeather({ lat: 10.0001, lon: 1, label: "First" });
    await net.release(10.0001, 56);
    expect(homeChanged).toHaveBeenCalledTimes(1);
    const second = app.loadHomeWeather({ lat: 20, lon: 2, label: "Second" });
    expect(homeChanged).toHaveBeenLastCalledWith({ lat: 20, lon: 2, label: "Second" });
    await net.fail(20);
    expect(await second).toBe(false);
    // Home is what the header names, even though it was not stored: the alerts watch it.
    expect(app.home()).toMatchObject({ label: "Second" });
    expect(text("loc-name")).toBe("Second");
  });

  it("a load ends with every part of its forecast drawn, though the parts are drawn in tasks of their own", async () => {
    const { app, net } = boot();
    const load = app.loadHomeWeather({ lat: 10, lon: 1, label: "Home" });
    await net.release(10, 55);
    expect(await load).toBe(true);
    expect(text("temp-num")).toBe("55");
    expect(document.querySelectorAll("#hourly .hour-card")).toHaveLength(1);
    expect(text("sunrise-now")).toBe("6:58 AM");
    expect(text("status")).toBe("Updated 2:20 PM");
  });

  it("a load superseded while it stores home leaves the map and the cache to the newer load", async () => {
    const { app, net, storage } = boot();
    const location = lookup("VelmoraLocation");
    if (!location) throw new Error("no location service");
    const maps = spyMapService();
    register("VelmoraMaps", maps);
    let releaseSave = () => {};
    const save = location.saveLocation;
    vi.spyOn(location, "saveLocation").mockImplementationOnce(async (loc) => {
      await new Promise<void>((r) => {
        releaseSave = r;
      });
      return save(loc);
    });
    const first = app.loadHomeWeather({ lat: 10, lon: 1, label: "First" });
    await net.release(10, 55);
    await vi.waitFor(() => expect(location.saveLocation).toHaveBeenCalledOnce());
    const second = app.loadHomeWeather({ lat: 20, lon: 2, label: "Second" });
    await net.release(20, 77);
    expect(await second).toBe(true);
    releaseSave();
    await first;
    expect(maps.setForecast).toHaveBeenCalledOnce();
    expect(maps.setForecast.mock.calls[0]?.[0]).toMatchObject({ latitude: 20 });
    expect(member(storedJson(storage, "corvella_last_forecast"), "loc", "label")).toBe("Second");
  });

  it("a failed load draws the cache with its age, then shows the cache's time; timed texts clear only themselves", async () => {
    const cachedAt = NOW - 3 * 3600_000;
    const { app, net } = boot({
      corvella_last_forecast: JSON.stringify({
        loc: { lat: 30, lon: 3 },
        data: forecastFor(30, 60),
        units: "imperial",
        at: cachedAt,
      }),
    });
    await app.booted;
    await vi.advanceTimersByTimeAsync(5000);
    const load = app.loadHomeWeather({ lat: 30, lon: 3, label: "Elsewhere" });
    await net.fail(30);
    expect(await load).toBe(false);
    expect(text("loc-name")).toBe("Elsewhere");
    expect(text("temp-num")).toBe("60");
    // An answer came: the line names its failure, not "Offline", and keeps naming it.
    expect(text("status")).toBe("Open-Meteo failed · HTTP 503 · last known (3h ago)");
    app.setStatus("Newer text");
    await vi.advanceTimersByTimeAsync(4000);
    expect(text("status")).toBe("Newer text");
    app.setStatus("Timed text", 4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(text("status")).toBe("Updated 11:20 AM · Open-Meteo failed · HTTP 503");
    const next = app.loadHomeWeather({ lat: 31, lon: 3, label: "Elsewhere" });
    await net.release(31, 61);
    expect(await next).toBe(true);
    expect(text("status")).toMatch(/^Updated [^·]+$/);
  });

  it.each([
    [
      "a step from it (the position's drift)",
      30.01,
      "60",
      "Open-Meteo failed · HTTP 503 · last known (just now)",
    ],
    ["another town", 30.5, "—", "Could not load forecast"],
  ])(
    "a failed load at %s lets the kept forecast stand in or goes back to dashes",
    async (_, lat, temp, said) => {
      const { app, net } = boot();
      await app.booted;
      // The load caches its forecast.
      const first = app.loadHomeWeather({ lat: 30, lon: 3, label: "Here" });
      await net.release(30, 60);
      await first;
      const load = app.loadHomeWeather({ lat, lon: 3, label: "Moved" });
      await net.fail(lat);
      expect(await load).toBe(false);
      expect(text("temp-num")).toBe(temp);
      expect(text("status")).toBe(said);
    },
  );

  it.each([
    ["not JSON", () => new Response("<html>")],
    ["without current", () => new Response(JSON.stringify({ hourly: { time: [] } }))],
    ["with null arrays", () => new Response(JSON.stringify({ current: {}, hourly: null, daily: null }))],
  ])("a forecast %s takes the failure path, not a crash", async (_, answer) => {
    const { app, weather } = boot();
    vi.spyOn(weather, "fetchForecast").mockImplementation(async () => {
      const res = answer();
      const body = await res.json();
      return body;
    });
    expect(await app.loadHomeWeather({ lat: 1, lon: 1, label: "X" })).toBe(false);
    expect(text("status")).toBe("Could not load forecast");
  });

  it("takes back the page's early draw of a cached forecast this start does not use", async () => {
    const cache = JSON.stringify({
      loc: { lat: 41, lon: 4 },
      data: forecastFor(41, 50),
      units: "imperial",
      at: NOW,
    });
    const other: Record<string, string> = {
      corvella_location: JSON.stringify({ lat: 41, lon: 4, label: "Elsewhere" }),
      corvella_last_forecast: cache,
    };
    const { app, net } = boot(
      {
        corvella_location: JSON.stringify({ lat: 40, lon: 4, label: "Home" }),
        corvella_last_forecast: cache,
      },
      () => true,
      { page: () => expect(earlyDraw((k) => other[k] ?? null, document)).toBe(true) },
    );
    await vi.waitFor(() => expect(text("temp-num")).toBe("—"));
    expect(document.getElementById("temp-now")?.getAttribute("aria-label")).toBe("—");
    expect(text("loc-name")).toBe("Home");
    await net.release(40, 66);
    await app.booted;
    expect(text("temp-num")).toBe("66");
  });

  it("start-up with unreadable stored records still boots and asks for the position", async () => {
    const { app } = boot({ corvella_location: "{", corvella_default: "[]", corvella_places: "7" });
    await app.booted;
    expect(text("loc-name")).toBe("—");
    // The test page has no position service at all.
    expect(text("status")).toBe("This browser cannot tell your location — search a city");
  });

  it("a cached record that cannot be drawn at start-up is skipped and the load goes on", async () => {
    const home = { lat: 40, lon: 4, label: "Home", savedAt: 1 };
    const { app, net } = boot({
      corvella_location: JSON.stringify(home),
      corvella_last_forecast: JSON.stringify({
        loc: home,
        data: { nothing: true },
        units: "imperial",
        at: NOW,
      }),
    });
    await net.release(40, 66);
    await app.booted;
    expect(text("temp-num")).toBe("66");
    expect(text("status")).toBe("Updated 2:20 PM");
  });
});

describe("staleness", () => {
  const home = { lat: 40, lon: 4, label: "Home", savedAt: 1 };

  it("a tick reloads only a forecast 10 minutes old, only while the app is visible", async () => {
    let visible = true;
    const { app, net, weather } = boot({ corvella_location: JSON.stringify(home) }, () => visible);
    await net.release(40, 60);
    await app.booted;
    const fetches = vi.spyOn(weather, "fetchForecast");
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    await app.refreshIfStale();
    expect(fetches).not.toHaveBeenCalled();
    visible = false;
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    expect(fetches).not.toHaveBeenCalled();
    visible = true;
    const shown = statusTexts();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(fetches).toHaveBeenCalledOnce();
    await net.release(40, 61);
    // The conditions are drawn first, the status line once every part below them is: the load has
    // ended when the line is written again.
    await vi.waitFor(() => expect(shown.at(-1)).toMatch(/^Updated /));
    expect(text("temp-num")).toBe("61");
    // The automatic refresh is quiet: "Loading…" never shows.
    expect(shown.filter((t) => t === "Loading…")).toEqual([]);
    expect(shown.length).toBeGreaterThan(0);
  });

  it("with no home yet the triggers do nothing", async () => {
    const { app, weather } = boot();
    await app.booted;
    const fetches = vi.spyOn(weather, "fetchForecast");
    await app.refreshIfStale();
    window.dispatchEvent(new Event("pageshow"));
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(fetches).not.toHaveBeenCalled();
  });
});

describe("nothing stays stuck", () => {
  const home = { lat: 40, lon: 4, label: "Home", savedAt: 1 };
  const cached = (at: unknown) =>
    JSON.stringify({ loc: home, data: forecastFor(40, 60), units: "imperial", at });

  it("a request that never answers stops no later refresh: ticks and pageshow still load", async () => {
    const { weather } = boot({ corvella_location: JSON.stringify(home) });
    const fetches = vi.spyOn(weather, "fetchForecast");
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    window.dispatchEvent(new Event("pageshow"));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it("an older load left hanging does not keep the newer forecast dimmed", async () => {
    const { app, net } = boot();
    void app.loadHomeWeather({ lat: 10, lon: 1, label: "Hangs" });
    const second = app.loadHomeWeather({ lat: 20, lon: 2, label: "Answers" });
    await net.release(20, 70);
    await second;
    expect(document.getElementById("temp-now")?.classList.contains("is-loading")).toBe(false);
  });

  it("a cached time ahead of the clock counts as stale: a return to the app loads", async () => {
    const { app, net, weather } = boot({
      corvella_location: JSON.stringify(home),
      corvella_last_forecast: cached(NOW + 3600_000),
    });
    await net.fail(40);
    await app.booted;
    const fetches = vi.spyOn(weather, "fetchForecast");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toHaveBeenCalledOnce();
  });

  it.each([["abc"], [9e15]])(
    "an unreadable cached time (%s) shows no age and breaks no timer",
    async (at) => {
      const errors: unknown[] = [];
      const onError = (e: ErrorEvent) => errors.push(e.error);
      window.addEventListener("error", onError);
      const { app, net } = boot({
        corvella_location: JSON.stringify(home),
        corvella_last_forecast: cached(at),
      });
      await net.fail(40);
      await app.booted;
      expect(text("status")).toBe("Open-Meteo failed · HTTP 503 · last known");
      await vi.advanceTimersByTimeAsync(5000);
      expect(text("status")).not.toMatch(/NaN|Invalid/);
      app.setStatus("Next", 100);
      await vi.advanceTimersByTimeAsync(200);
      expect(text("status")).toBe("");
      window.removeEventListener("error", onError);
      expect(errors).toEqual([]);
    },
  );

  it("a stalled reverse geocoder does not hold the forecast: the name follows, or the coordinates", async () => {
    const { app, net } = boot({}, () => true, { position: { lat: 30.45, lon: -91.19 } });
    // The reverse request hangs: the test never answers it.
    await net.release(30.45, 71);
    await app.booted;
    expect(text("temp-num")).toBe("71");
    expect(text("loc-name")).toBe("Current location");
    await vi.advanceTimersByTimeAsync(8000);
    expect(text("loc-name")).toBe("30.45°, -91.19°");
  });

  it("a refresh at a new position that fails to load stores no home when the position's name comes", async () => {
    const home = { lat: 40, lon: 4, label: "Home", savedAt: 1 };
    const { app, net, storage } = boot({ corvella_location: JSON.stringify(home) }, () => true, {
      position: { lat: 40.01, lon: 4 },
    });
    await net.release(40, 60);
    await app.booted;
    const refresh = app.refreshHome();
    await net.fail(40.01);
    await refresh;
    await vi.advanceTimersByTimeAsync(8000);
    expect(text("loc-name")).toBe("40.01°, 4.00°");
    expect(member(storedJson(storage, "corvella_location"), "lat")).toBe(40);
  });

  it("another home before the position is named ends the wait for its name; no 8 s wait outlives its load", async () => {
    const waits: unknown[] = [];
    const set = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number) => {
      const id = set(fn, ms);
      if (ms === 8000) waits.push(id);
      return id;
    }) as typeof setTimeout);
    const cleared = vi.spyOn(globalThis, "clearTimeout");
    const { app, net } = boot({}, () => true, { position: { lat: 30.45, lon: -91.19 } });
    await net.release(30.45, 71);
    await app.booted;
    const opened = app.openPlaceAsHome({ lat: 41.88, lon: -87.63, label: "Chicago, Illinois" });
    await net.release(41.88, 30);
    await opened;
    // The name's wait, and each air-quality time-out once its answer came.
    expect(waits.length).toBeGreaterThanOrEqual(2);
    for (const id of waits) expect(cleared).toHaveBeenCalledWith(id);
    await vi.advanceTimersByTimeAsync(8000);
    expect(text("loc-name")).toBe("Chicago, Illinois");
  });

  it("a full store is told once, and no save is claimed", async () => {
    const full = createMemoryStorage({ corvella_location: JSON.stringify(home) });
    full.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const { app, net } = boot({}, () => true, { storage: full });
    const shown = statusTexts();
    await net.release(40, 62);
    await app.booted;
    app.setUnits("metric");
    await net.release(40, 17);
    await vi.waitFor(() => expect(text("temp-num")).toBe("17"));
    expect(shown.filter((t) => t === "Settings and places cannot be saved on this device")).toHaveLength(1);
  });

  it("a home label that is not text shows as absent", async () => {
    const { app, net } = boot({ corvella_location: JSON.stringify({ lat: 40, lon: 4, label: 42 }) });
    await net.release(40, 60);
    await app.booted;
    expect(text("loc-name")).toBe("—");
  });

  it("a backdrop stored as off is off before the first draw", () => {
    boot({ sky_bg: "off" });
    expect(document.getElementById("sky-bg")?.classList.contains("sky-bg-off")).toBe(true);
  });
});

describe("why the position failed, worded for where the app runs", () => {
  it.each([
    [
      "User denied Geolocation",
      false,
      "Location is blocked for this site — allow it in the browser's site settings, or search a city",
    ],
    ["Location permission denied", true, "Allow location in Settings → Apps → Corvella"],
    ["Geolocation not available", false, "This browser cannot tell your location — search a city"],
    ["Geolocation not available", true, "Location unavailable — try again or search a city"],
    ["Timeout expired", false, "Location unavailable — try again or search a city"],
  ])("%s on the phone %s: %s", (message, phone, words) => {
    expect(positionFailureText(message, phone)).toBe(words);
  });
});
