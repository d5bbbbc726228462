// The home forecast cycle: which place is home, its loads, the refresh triggers, units and sky.
import type { LocationService } from "../location";
import { coordinateFallback } from "../location/coordinate-name";
import { placeKey } from "../location/stored";
import type { Location } from "../location/types";
import "../maps/types";
import type { LocalStore } from "../native/stores";
import { lookup } from "../registry";
import { byId, setText } from "../shared/dom";
import { haversineMi } from "../shared/geo";
import { latest } from "../shared/latest";
import { lazy } from "../shared/lazy";
import type { Cancel, Scope } from "../shared/scope";
import { signal } from "../shared/signal";
import { nextTask, taskTurn } from "../shared/task";
import { isAbsent, text, warn } from "../shared/util";
import type { WeatherService } from "../weather";
import { type Forecast, normalizeUnits, type Units } from "../weather/types";
import type { Screens } from "./screens";
import { SKY_BG_KEY, storedUnits, UNITS_KEY } from "./setting-keys";
import { createSky, isNightFromDaily, type SkyState } from "./sky";
import { createStatusLine, failureWords } from "./status";
import { clearTemperature } from "./temperature";
import { clearForecast, renderCurrent, renderHourly, renderNextHour, renderSun } from "./today";

export const WEATHER_REFRESH_MS = 15 * 60 * 1000;
export const WEATHER_STALE_MS = 10 * 60 * 1000;
/** How long the header waits for the position's name before it shows the coordinates. */
export const REVERSE_WAIT_MS = 8000;
/**
 * A failed load lets a kept forecast stand in only this near: the device position's drift or a
 * short walk, not another town.
 */
export const KEPT_NEAR_MI = 5;

type Spot = { lat: number; lon: number };
const near = (a: Spot, b: Spot) => haversineMi(a.lat, a.lon, b.lat, b.lon) <= KEPT_NEAR_MI;

export interface ShellDeps {
  location: LocationService;
  /** Inside the phone shell (its settings name the app), not a browser (its site settings). */
  isPhone?: () => boolean;
  weather: WeatherService;
  local: LocalStore;
  now?: () => number;
  isVisible?: () => boolean;
}

/**
 * What the home cycle needs from the rest of the app. It is built before the pin, Places and search,
 * so it needs nothing of theirs: it tells what happened through its signals (`onHomeChosen`, …).
 */
export interface ShellUi {
  scope: Scope;
  screens: Screens;
}

/** How the map shows a home's forecast: moved to it at once, or only where no dropped pin holds it. */
export interface MapOptions {
  forceMapView?: boolean;
}

/**
 * Why the position failed, in words for where the app runs: a refusal is undone in the phone's
 * settings for the app, or in the browser's settings for the site.
 */
export function positionFailureText(message: string, phone: boolean): string {
  if (/denied|permission/i.test(message)) {
    return phone
      ? "Allow location in Settings → Apps → Corvella"
      : "Location is blocked for this site — allow it in the browser's site settings, or search a city";
  }
  if (/not available/i.test(message) && !phone)
    return "This browser cannot tell your location — search a city";
  return "Location unavailable — try again or search a city";
}

export function createShell(deps: ShellDeps, ui: ShellUi) {
  const { location, weather, local } = deps;
  const { screens } = ui;
  const now = deps.now ?? (() => Date.now());
  const isVisible = deps.isVisible ?? (() => document.visibilityState === "visible");

  let homeLoc: Location | undefined;
  let lastUpdatedAt: number | undefined;
  /** The home the last successful load stored. */
  let storedHome: Location | undefined;
  /** Where the forecast Today shows is for; undefined while it shows none. */
  let shownAt: Spot | undefined;
  // The status line falls back to the time of the forecast on screen, which this cycle owns.
  const status = createStatusLine(ui.scope, () => lastUpdatedAt);
  /** The user chose a home (a place, the position): a dropped pin and the search give way. */
  const homeChosen = signal();
  /** A refresh found no home to load: the user is asked for one. */
  const noHome = signal();
  const unitsChanged = signal();
  /**
   * A home's forecast is on screen and is the newest: the map follows. A load that failed hands
   * on the forecast kept for that place, or none, so the map still opens at home.
   */
  const homeForecast = signal<[Location, Forecast | undefined, MapOptions]>();
  /** Another place is home, from the moment its name is shown: what was said of the last one no longer holds. */
  const homePlace = signal<[Location]>();
  let units: Units = storedUnits(local);
  const skyState: SkyState = {
    skyBgEnabled: local.getSync(SKY_BG_KEY) !== "off",
    lastWeatherCode: undefined,
    lastIsNight: false,
  };
  const sky = createSky(skyState);
  // A backdrop stored as off is off before the first draw.
  byId("sky-bg")?.classList.toggle("sky-bg-off", !skyState.skyBgEnabled);
  // The widget's records are written after each load, never for the first draw: their code waits.
  const widget = lazy(() => import("./widget").then((m) => m.createWidgetData({ local, now })));

  // A newer draw makes the unfinished part of an older one stale.
  const draws = latest();
  // The 10-Day list is off the first screen: its builder comes in a chunk of its own.
  const daily = lazy(() =>
    import("./daily").then((m) => {
      m.wireDaily(ui.scope);
      return m;
    }),
  );
  const dailyDraws = latest();

  /** Draws the 10-Day list now when its builder is here, else once it arrives (the newest only). */
  function drawDaily(forecast: Forecast, drawUnits: Units, t: number) {
    const current = dailyDraws.next();
    if (daily.value) {
      daily.value.renderDaily(forecast, drawUnits, t);
      return;
    }
    daily()
      .then((m) => {
        if (current()) m.renderDaily(forecast, drawUnits, t);
      })
      .catch((err: unknown) => warn("10-Day list failed", err));
  }

  function renderFirst(forecast: Forecast, drawUnits: Units, t: number) {
    renderCurrent(forecast, drawUnits, sky.setSkyMood, isNightFromDaily(forecast, t));
  }

  /** The parts below the current conditions, top to bottom. */
  function restParts(forecast: Forecast, drawUnits: Units, t: number): Array<() => void> {
    return [
      () => renderSun(forecast, t),
      () => renderNextHour(forecast, drawUnits, t),
      () => renderHourly(forecast, t, drawUnits),
      () => drawDaily(forecast, drawUnits, t),
    ];
  }

  function renderAll(forecast: Forecast, drawUnits: Units = units) {
    draws.bump();
    const t = now();
    renderFirst(forecast, drawUnits, t);
    for (const part of restParts(forecast, drawUnits, t)) part();
  }

  /**
   * The current conditions at once, then each part below in a task of its own, top to bottom, so
   * no long task holds a frame or the first tap while the lists are built. Settles when every part
   * is drawn, or when a newer draw drops the parts still waiting; fails with the part that failed.
   */
  function renderSplit(forecast: Forecast, drawUnits: Units): Promise<void> {
    const current = draws.next();
    const t = now();
    renderFirst(forecast, drawUnits, t);
    const parts = restParts(forecast, drawUnits, t);
    return new Promise((resolve, reject) => {
      const step = () => {
        const part = parts.shift();
        if (!part || !current()) {
          resolve();
          return;
        }
        try {
          part();
        } catch (err) {
          reject(err);
          return;
        }
        inTask(step);
      };
      inTask(step);
    });
  }

  /** Runs fn in a task of its own; the shell's end drops it. */
  function inTask(fn: () => void) {
    const drop = ui.scope.add(
      nextTask(() => {
        drop();
        fn();
      }),
    );
  }

  function setHeaderName(loc: { label?: string } | undefined) {
    setText("loc-name", text(loc?.label) ?? "—");
  }

  function setLoading(on: boolean) {
    for (const id of ["temp-now", "cond-now"]) byId(id)?.classList.toggle("is-loading", on);
  }

  /** Draws the cached forecast, labelled by the units it was fetched in. False when it cannot be drawn. */
  function drawCached(
    rec: { loc: Location; data: Forecast; units?: string; at: number | undefined },
    split = false,
  ): boolean {
    try {
      if (split) {
        renderSplit(rec.data, normalizeUnits(rec.units)).catch((err) =>
          warn("Cached forecast draw failed", err),
        );
      } else renderAll(rec.data, normalizeUnits(rec.units));
      shownAt = rec.loc;
      lastUpdatedAt = rec.at;
      return true;
    } catch (err) {
      warn("Cached forecast draw failed", err);
      return false;
    }
  }

  // An answer whose load has been superseded is dropped, so a place the user tapped is never
  // overwritten by an older place's forecast arriving late.
  const loads = latest();
  // The device position's name on its way, and its wait: another home ends both.
  const naming = ui.scope.child();
  let namingFor: Location | undefined;
  /** When the newest load, still on its way, started. */
  let newestLoadStart: number | undefined;

  async function loadHomeWeather(
    loc: Location | undefined,
    quiet = false,
    mapOpts: { forceMapView?: boolean } = {},
  ): Promise<boolean> {
    if (!loc || isAbsent(loc.lat) || isAbsent(loc.lon)) return false;
    const current = loads.next();
    if (loc !== namingFor) {
      naming.dispose();
      namingFor = undefined;
    }
    const moved = !homeLoc || placeKey(homeLoc) !== placeKey(loc);
    homeLoc = loc;
    const welcome = byId("welcome");
    if (welcome) welcome.hidden = true;
    setHeaderName(loc);
    if (moved) homePlace.emit(loc);
    if (!quiet) status.set("Loading…");
    setLoading(true);
    newestLoadStart = now();
    const asked = units;
    try {
      const forecast = await weather.fetchForecast(loc.lat, loc.lon, asked);
      if (!current()) return false;
      const drawn = renderSplit(forecast, asked);
      shownAt = loc;
      await drawn;
      if (!current()) return false;
      lastUpdatedAt = now();
      status.failed();
      status.showUpdated();
      widget().then(
        (w) => w.writeWidgetSnapshot(loc, forecast, asked),
        (err: unknown) => warn("Widget snapshot failed", err),
      );
      storedHome = loc;
      try {
        await location.saveLocation(loc);
      } catch (err) {
        // The forecast is on screen; a home that could not be kept is only logged.
        warn("Home save failed", err);
      }
      // A newer load started meanwhile hands the map and the cache its own forecast.
      if (!current()) return true;
      homeForecast.emit(loc, forecast, mapOpts);
      lookup("VelmoraCache")?.saveForecast(loc, forecast, asked);
      return true;
    } catch (err) {
      if (!current()) return false;
      warn("Forecast load failed", err);
      status.set("Could not load forecast");
      const cache = lookup("VelmoraCache");
      // Only this place's own kept forecast stands in for it: another place's under its name
      // would be the wrong weather.
      const rec = cache?.loadForecast();
      const own = rec?.data && near(rec.loc, loc) ? rec : undefined;
      if (cache && own && drawCached(own)) {
        const age = cache.ageLabel(own.at);
        const words = failureWords(err, navigator.onLine);
        status.failed(words);
        status.set(`${words} · last known${age ? ` (${age})` : ""}`, 4000);
      } else if (shownAt !== undefined && !near(shownAt, loc)) {
        // The previous place's forecast and its time go: no "Updated" returns for it.
        draws.bump();
        dailyDraws.bump();
        clearForecast();
        sky.clearMood();
        shownAt = undefined;
        lastUpdatedAt = undefined;
        status.failed();
      } else if (shownAt !== undefined) {
        // This place's earlier forecast stays: its time returns with what failed since.
        status.failed(failureWords(err, navigator.onLine));
      }
      homeForecast.emit(loc, own?.data, mapOpts);
      return false;
    } finally {
      // Whatever the outcome the newest load ends the dimming; an older one left hanging never
      // keeps a newer forecast dimmed.
      if (current()) {
        setLoading(false);
        newestLoadStart = undefined;
      }
    }
  }

  function openPlaceAsHome(place: Partial<Location> & { lat: number; lon: number }) {
    const loc: Location = {
      lat: place.lat,
      lon: place.lon,
      label: text(place.label) ?? text(place.name),
      pinned: false,
      source: "saved",
    };
    homeChosen.emit();
    screens.show("today");
    return loadHomeWeather(loc, false, { forceMapView: true });
  }

  /**
   * The device position becomes home at once; its name follows when the reverse geocoder answers
   * (after REVERSE_WAIT_MS without one, the coordinates name it), so a slow geocoder never holds
   * the forecast back.
   */
  function gpsHome(pos: { lat: number; lon: number }, mapOpts: { forceMapView?: boolean }) {
    const loc: Location = { lat: pos.lat, lon: pos.lon, label: "Current location", source: "gps" };
    naming.dispose();
    namingFor = loc;
    let named = false;
    const rename = (label: string | undefined) => {
      if (named || !label) return;
      // Ends the wait, and marks this naming done (the entry below).
      naming.dispose();
      loc.label = label;
      if (homeLoc !== loc) return;
      setHeaderName(loc);
      // A load already done stored home under the older name; a failed one stored nothing.
      if (storedHome === loc) location.saveLocation(loc).catch((err) => warn("Home save failed", err));
    };
    naming.add(() => {
      named = true;
    });
    naming.after(REVERSE_WAIT_MS, () => rename(coordinateFallback(pos.lat, pos.lon).label));
    const reverse = lookup("VelmoraLocation")?.reverseGeocode;
    if (typeof reverse === "function") {
      reverse(pos.lat, pos.lon).then(
        (place) => rename(text(place?.label)),
        () => rename(coordinateFallback(pos.lat, pos.lon).label),
      );
    }
    return loadHomeWeather(loc, false, mapOpts);
  }

  const gpsButton = () => byId<HTMLButtonElement>("btn-use-gps");

  async function useGpsAsHome(): Promise<void> {
    status.set("Getting location…");
    const btn = gpsButton();
    if (btn) {
      btn.disabled = true;
      btn.textContent = "Locating…";
    }
    try {
      let pos: { lat: number; lon: number };
      try {
        pos = await location.getCurrentPosition();
      } catch (err) {
        const e = err as { message?: unknown; errorMessage?: unknown } | undefined;
        const msg = text(e?.message) ?? text(e?.errorMessage) ?? "Location denied or unavailable";
        const reason = positionFailureText(msg, deps.isPhone?.() === true);
        status.set(reason, 5000);
        if (!homeLoc) showWelcome(reason);
        return;
      }
      homeChosen.emit();
      await gpsHome(pos, { forceMapView: true });
    } finally {
      if (btn) {
        btn.disabled = false;
        btn.textContent = "Use current location (set home)";
      }
    }
  }

  async function refreshHome(): Promise<void> {
    status.set("Refreshing…");
    let pos: { lat: number; lon: number } | undefined;
    try {
      pos = await location.getCurrentPosition();
    } catch {
      pos = undefined;
    }
    if (pos) {
      homeChosen.emit();
      const ok = await gpsHome(pos, {});
      if (ok) status.set("Updated from GPS", 2000);
      return;
    }
    let loc: Location | undefined;
    try {
      loc = await location.loadDefaultLocation();
    } catch {
      loc = undefined;
    }
    loc ??= homeLoc;
    loc ??= await location.loadSavedLocation();
    if (loc && !isAbsent(loc.lat)) {
      const ok = await loadHomeWeather(loc, false, {});
      if (ok) status.set("Updated default location", 2000);
      return;
    }
    status.set("No default location — search or use GPS", 4000);
    noHome.emit();
  }

  async function refreshIfStale(): Promise<void> {
    const home = homeLoc;
    if (!home || isAbsent(home.lat)) return;
    // A load on its way brings the forecast; one on its way longer than the stale age is presumed
    // hung and must not stop every later refresh (loads overlap freely).
    if (newestLoadStart !== undefined && now() - newestLoadStart < WEATHER_STALE_MS) return;
    const age = lastUpdatedAt === undefined ? Number.POSITIVE_INFINITY : now() - lastUpdatedAt;
    // A time in the future (a clock that was ahead) tells nothing about the age: stale.
    if (age >= 0 && age < WEATHER_STALE_MS) return;
    await loadHomeWeather(home, true, {});
  }

  let stopAuto: Cancel | undefined;
  function startAutoRefresh() {
    stopAuto?.();
    stopAuto = ui.scope.every(WEATHER_REFRESH_MS, () => {
      if (isVisible()) void refreshIfStale();
    });
  }

  function setUnits(value: string) {
    units = normalizeUnits(value);
    local.setSync(UNITS_KEY, units);
    if (homeLoc) void loadHomeWeather(homeLoc, true);
    unitsChanged.emit();
  }

  function setSkyEnabled(on: boolean) {
    skyState.skyBgEnabled = on;
    local.setSync(SKY_BG_KEY, on ? "on" : "off");
    sky.setSkyMood(skyState.lastWeatherCode, skyState.lastIsNight);
  }

  /** With no home yet, Today offers the two ways to choose one; the reason the position failed stays there. */
  function showWelcome(reason?: string) {
    const box = byId("welcome");
    if (box) box.hidden = false;
    const note = byId("welcome-note");
    if (note && reason !== undefined) {
      note.hidden = false;
      note.textContent = reason;
    }
  }

  async function boot(loadPrefs: () => void): Promise<void> {
    loadPrefs();
    screens.showStart();
    let saved: Location | undefined = await location.loadSavedLocation();
    if (!saved || isAbsent(saved.lat)) {
      try {
        saved = await location.loadDefaultLocation();
      } catch {
        saved = undefined;
      }
    }
    if (saved && !isAbsent(saved.lat)) {
      // The cache is read, then drawn, each in a task of its own, not in the one that ran the app's
      // modules. A home chosen meanwhile is newer than the stored one: the start gives way.
      const asOf = loads.value;
      await taskTurn();
      if (loads.value !== asOf) return;
      const rec = lookup("VelmoraCache")?.loadForecast();
      await taskTurn();
      if (loads.value !== asOf) return;
      const matches = rec?.data !== undefined && rec.loc.lat === saved.lat && rec.loc.lon === saved.lon;
      if (matches) {
        homeLoc = saved;
        setHeaderName(saved);
      }
      if (!(matches && drawCached(rec, true))) takeBackEarlyDraw(saved);
      await loadHomeWeather(saved, false, { forceMapView: true });
      return;
    }
    takeBackEarlyDraw(undefined);
    showWelcome();
    await useGpsAsHome();
  }

  /** The page's early draw showed a cached forecast this start does not use: back to dashes. */
  function takeBackEarlyDraw(home: Location | undefined) {
    if (!byId("temp-now")?.classList.contains("has-temp")) return;
    clearTemperature(document);
    setHeaderName(home);
  }

  return {
    renderAll,
    /** Fetches the code of what the first screen does not show (the 10-Day builder) ahead of need. */
    preload: () => {
      daily().catch(() => {});
      widget().catch(() => {});
    },
    loadHomeWeather,
    openPlaceAsHome,
    useGpsAsHome,
    refreshHome,
    refreshIfStale,
    startAutoRefresh,
    setUnits,
    setSkyEnabled,
    boot,
    units: () => units,
    skyEnabled: () => skyState.skyBgEnabled,
    home: () => homeLoc,
    updatedAt: () => lastUpdatedAt,
    setStatus: status.set,
    status,
    widget,
    now,
    onHomeChosen: homeChosen.on,
    onNoHome: noHome.on,
    onUnitsChanged: unitsChanged.on,
    onHomeForecast: homeForecast.on,
    onHomePlace: homePlace.on,
  };
}

export type Shell = ReturnType<typeof createShell>;
