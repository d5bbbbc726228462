// The app shell: screens, header, status line and the home forecast cycle.
import type { LocationService } from "../location";
import type { Location } from "../location/types";
import "../maps/types";
import type { LocalStore } from "../native/stores";
import { lookup } from "../registry";
import { byId, setText } from "../shared/dom";
import { isAbsent, text, warn } from "../shared/util";
import type { WeatherService } from "../weather";
import { type Forecast, normalizeUnits, type Units } from "../weather/types";
import { renderDaily } from "./daily";
import { formatClock } from "./format";
import { createSky, isNightFromDaily } from "./sky";
import { renderCurrent, renderHourly, renderNextHour } from "./today";
import { createWidgetData } from "./widget";

export const WEATHER_REFRESH_MS = 15 * 60 * 1000;
export const WEATHER_STALE_MS = 10 * 60 * 1000;
export const SCREENS = ["today", "10day", "maps", "places", "settings"] as const;
export type ScreenName = (typeof SCREENS)[number];

export interface ShellDeps {
  location: LocationService;
  weather: WeatherService;
  local: LocalStore;
  now?: () => number;
  isVisible?: () => boolean;
}

export interface ShellState {
  homeLoc: Location | undefined;
  mapPinLoc: Location | undefined;
  lastUpdatedAt: number | undefined;
  units: Units;
  skyBgEnabled: boolean;
  lastWeatherCode: unknown;
  lastIsNight: boolean;
  autoTimer: ReturnType<typeof setInterval> | undefined;
}

/** Hooks that the Places, search and settings parts of the shell plug in. */
export interface ShellParts {
  renderPlacesList?(): Promise<void>;
  refreshPlacesWeather?(force?: boolean): Promise<void>;
  openSearch?(mode?: "home" | "addPlace"): void;
  closeSearch?(): void;
  updateSaveButton?(): Promise<void>;
  onMapPinDrop?(loc: Location): void;
}

export function createShell(deps: ShellDeps) {
  const { location, weather, local } = deps;
  const now = deps.now ?? (() => Date.now());
  const isVisible = deps.isVisible ?? (() => document.visibilityState === "visible");
  const parts: ShellParts = {};

  const state: ShellState = {
    homeLoc: undefined,
    mapPinLoc: undefined,
    lastUpdatedAt: undefined,
    units: normalizeUnits(local.getSync("units")),
    skyBgEnabled: local.getSync("sky_bg") !== "off",
    lastWeatherCode: undefined,
    lastIsNight: false,
    autoTimer: undefined,
  };
  const sky = createSky(state);
  const widget = createWidgetData({ local, now });

  function showScreen(name: string) {
    for (const s of document.querySelectorAll<HTMLElement>(".screen")) {
      s.classList.toggle("active", s.id === `screen-${name}`);
    }
    for (const b of document.querySelectorAll<HTMLElement>(".nav-btn")) {
      const on = b.dataset.screen === name;
      b.classList.toggle("active", on);
      if (on) b.setAttribute("aria-current", "page");
      else b.removeAttribute("aria-current");
    }
  }

  const statusLine = () => byId("status");

  function showLastUpdated() {
    if (state.lastUpdatedAt === undefined) return;
    const line = statusLine();
    if (line) line.textContent = `Updated ${formatClock(state.lastUpdatedAt)}`;
  }

  function setStatus(msg?: string, ms?: number) {
    const line = statusLine();
    if (!line) return;
    const shown = msg ?? "";
    line.textContent = shown;
    if (!ms) return;
    setTimeout(() => {
      // Only our own text is cleared: a newer text stays.
      if (line.textContent !== shown) return;
      if (state.lastUpdatedAt !== undefined) showLastUpdated();
      else line.textContent = "";
    }, ms);
  }

  function renderAll(forecast: Forecast, units: Units = state.units) {
    const t = now();
    renderCurrent(forecast, units, sky.setSkyMood, isNightFromDaily(forecast, t));
    renderNextHour(forecast, units, t);
    renderHourly(forecast, t);
    renderDaily(forecast, units);
  }

  function setHeaderName(loc: { label?: string } | undefined) {
    setText("loc-name", text(loc?.label) ?? "—");
  }

  let loadsInFlight = 0;
  function setLoading(on: boolean) {
    for (const id of ["temp-now", "cond-now"]) byId(id)?.classList.toggle("is-loading", on);
  }

  /** Draws the cached forecast, labelled by the units it was fetched in. False when it cannot be drawn. */
  function drawCached(rec: { data: Forecast; units?: string; at?: number }): boolean {
    try {
      renderAll(rec.data, normalizeUnits(rec.units));
      state.lastUpdatedAt = rec.at || undefined;
      return true;
    } catch (err) {
      warn("Cached forecast draw failed", err);
      return false;
    }
  }

  // Each load takes a number; an answer whose load has been superseded is dropped, so a place the
  // user tapped is never overwritten by an older place's forecast arriving late.
  let loadSeq = 0;

  async function loadHomeWeather(
    loc: Location | undefined,
    quiet = false,
    mapOpts: { forceMapView?: boolean } = {},
  ): Promise<boolean> {
    if (!loc || isAbsent(loc.lat) || isAbsent(loc.lon)) return false;
    const seq = ++loadSeq;
    const current = () => seq === loadSeq;
    state.homeLoc = loc;
    setHeaderName(loc);
    if (!quiet) setStatus("Loading…");
    loadsInFlight++;
    setLoading(true);
    const units = state.units;
    try {
      const forecast = await weather.fetchForecast(loc.lat, loc.lon, units);
      if (!current()) return false;
      renderAll(forecast, units);
      state.lastUpdatedAt = now();
      showLastUpdated();
      void widget.writeWidgetSnapshot(loc, forecast, units);
      await location.saveLocation(loc);
      // A newer load started meanwhile hands the map and the cache its own forecast.
      if (!current()) return true;
      const maps = lookup("VelmoraMaps");
      if (maps) {
        if (mapOpts.forceMapView) maps.setLocation?.(loc, { forceView: true });
        else if (!state.mapPinLoc) maps.setLocation?.(loc, { forceView: false });
        maps.setForecast?.(forecast);
      }
      lookup("VelmoraCache")?.saveForecast(loc, forecast, units);
      return true;
    } catch (err) {
      if (!current()) return false;
      warn("Forecast load failed", err);
      setStatus("Could not load forecast");
      const cache = lookup("VelmoraCache");
      const rec = cache?.loadForecast();
      if (cache && rec?.data && drawCached(rec)) {
        const age = cache.ageLabel(rec.at);
        setStatus(`Offline · last known${age ? ` (${age})` : ""}`, 4000);
      }
      return false;
    } finally {
      loadsInFlight--;
      if (loadsInFlight === 0) setLoading(false);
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
    state.mapPinLoc = undefined;
    parts.closeSearch?.();
    showScreen("today");
    return loadHomeWeather(loc, false, { forceMapView: true });
  }

  async function labelFor(lat: number, lon: number): Promise<string> {
    const reverse = lookup("VelmoraLocation")?.reverseGeocode;
    if (typeof reverse !== "function") return "Current location";
    try {
      return text((await reverse(lat, lon))?.label) ?? "Current location";
    } catch {
      return "Current location";
    }
  }

  const gpsButton = () => byId<HTMLButtonElement>("btn-use-gps");

  async function useGpsAsHome(): Promise<void> {
    setStatus("Getting location…");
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
        if (/denied|permission/i.test(msg)) setStatus("Allow location in Settings → Apps → Corvella", 5000);
        else setStatus("Location unavailable — try again or search a city", 5000);
        return;
      }
      const label = await labelFor(pos.lat, pos.lon);
      state.mapPinLoc = undefined;
      parts.closeSearch?.();
      await loadHomeWeather({ lat: pos.lat, lon: pos.lon, label, source: "gps" }, false, {
        forceMapView: true,
      });
    } finally {
      if (btn) {
        btn.disabled = false;
        btn.textContent = "Use current location (set home)";
      }
    }
  }

  async function refreshHome(): Promise<void> {
    setStatus("Refreshing…");
    let pos: { lat: number; lon: number } | undefined;
    try {
      pos = await location.getCurrentPosition();
    } catch {
      pos = undefined;
    }
    if (pos) {
      const label = await labelFor(pos.lat, pos.lon);
      state.mapPinLoc = undefined;
      const ok = await loadHomeWeather({ lat: pos.lat, lon: pos.lon, label, source: "gps" }, false, {});
      if (ok) setStatus("Updated from GPS", 2000);
      return;
    }
    let loc: Location | undefined;
    try {
      loc = (await location.loadDefaultLocation()) as Location | undefined;
    } catch {
      loc = undefined;
    }
    loc ??= state.homeLoc;
    loc ??= (await location.loadSavedLocation()) as Location | undefined;
    if (loc && !isAbsent(loc.lat)) {
      const ok = await loadHomeWeather(loc, false, {});
      if (ok) setStatus("Updated default location", 2000);
      return;
    }
    setStatus("No default location — search or use GPS", 4000);
    parts.openSearch?.("home");
  }

  async function refreshIfStale(): Promise<void> {
    const home = state.homeLoc;
    if (!home || isAbsent(home.lat)) return;
    // A load already on its way will bring the forecast up to date.
    if (loadsInFlight > 0) return;
    const age = state.lastUpdatedAt === undefined ? Number.POSITIVE_INFINITY : now() - state.lastUpdatedAt;
    if (age < WEATHER_STALE_MS) return;
    await loadHomeWeather(home, true, {});
  }

  function startAutoRefresh() {
    if (state.autoTimer) clearInterval(state.autoTimer);
    state.autoTimer = setInterval(() => {
      if (isVisible()) void refreshIfStale();
    }, WEATHER_REFRESH_MS);
  }

  function setUnits(value: string) {
    state.units = normalizeUnits(value);
    local.setSync("units", state.units);
    if (state.homeLoc) void loadHomeWeather(state.homeLoc, true);
    void parts.refreshPlacesWeather?.(true);
  }

  function setSkyEnabled(on: boolean) {
    state.skyBgEnabled = on;
    local.setSync("sky_bg", on ? "on" : "off");
    sky.setSkyMood(state.lastWeatherCode, state.lastIsNight);
  }

  async function boot(loadPrefs: () => void): Promise<void> {
    loadPrefs();
    showScreen("today");
    registerPinHandler();
    let saved: Location | undefined = (await location.loadSavedLocation()) as Location | undefined;
    if (!saved || isAbsent(saved.lat)) {
      try {
        saved = (await location.loadDefaultLocation()) as Location | undefined;
      } catch {
        saved = undefined;
      }
    }
    if (saved && !isAbsent(saved.lat)) {
      const rec = lookup("VelmoraCache")?.loadForecast();
      if (rec?.data && rec.loc && rec.loc.lat === saved.lat && rec.loc.lon === saved.lon) {
        state.homeLoc = saved;
        setHeaderName(saved);
        drawCached(rec);
      }
      await loadHomeWeather(saved, false, { forceMapView: true });
      return;
    }
    await useGpsAsHome();
  }

  function registerPinHandler() {
    const maps = lookup("VelmoraMaps");
    if (maps?.onPinDrop && parts.onMapPinDrop) maps.onPinDrop(parts.onMapPinDrop);
  }

  return {
    deps,
    state,
    parts,
    sky,
    widget,
    showScreen,
    setStatus,
    showLastUpdated,
    renderAll,
    loadHomeWeather,
    openPlaceAsHome,
    useGpsAsHome,
    refreshHome,
    refreshIfStale,
    startAutoRefresh,
    setUnits,
    setSkyEnabled,
    boot,
    registerPinHandler,
    isVisible,
    now,
  };
}

export type Shell = ReturnType<typeof createShell>;
