// The user's dropped map pin: named by reverse geocoding, given its own forecast for the map, and
// offered to the places list by the Save button. Home never changes for a pin. While a pin is set
// it holds the map marker, so home loads leave the marker where the user put it.
import type { Location } from "../location/types";
import "../maps/types";
import { lookup } from "../registry";
import { byId, setText } from "../shared/dom";
import { latest } from "../shared/latest";
import type { Scope } from "../shared/scope";
import { isAbsent, text, warn } from "../shared/util";
import { within } from "../shared/within";
import type { Forecast, Units } from "../weather/types";
import { snapshotFromForecast } from "./widget";

/** Labels that say the point has no name yet. */
const UNNAMED = new Set(["", "Finding city…", "Dropped pin"]);
/** A coordinate label such as 30.45°N, 91.19°W or 30.45°, -91.19° (not one that starts with a minus). */
const COORDINATE_LABEL = /^\d+\.\d+°/;
const HEADER_BACK_MS = 4200;
/** A geocoder that has not answered by then leaves the pin its coordinates: the layers wait on it. */
export const PIN_NAME_WAIT_MS = 8000;

/** 30.45°N, 91.19°W: two decimals of the absolute values, with the hemisphere letters. */
export function coordinateLabel(lat: number, lon: number): string {
  const part = (v: number, pos: string, neg: string) => `${Math.abs(v).toFixed(2)}°${v >= 0 ? pos : neg}`;
  return `${part(lat, "N", "S")}, ${part(lon, "E", "W")}`;
}

export const needsName = (label: unknown): boolean =>
  UNNAMED.has(text(label) ?? "") || COORDINATE_LABEL.test(text(label) ?? "");

export interface PinDeps {
  reverseGeocode(lat: number, lon: number): Promise<{ label?: string; name?: string } | undefined>;
  fetchForecast(lat: number, lon: number, units: Units): Promise<Forecast>;
  addPlace(loc: Location): Promise<unknown>;
  units(): Units;
  now(): number;
  setStatus(msg: string, ms?: number): void;
  /** The home location, whose name the header shows again after a pin's status text. */
  home(): Location | undefined;
  scope: Scope;
}

export interface PinFlow {
  /** The dropped pin, or undefined while the marker follows home. */
  current(): Location | undefined;
  /** Home was chosen again: the marker follows it, and an unfinished pin draws nothing. */
  clear(): void;
  /** Called whenever the pin changes (the Save button follows it). */
  onChange(fn: () => void): void;
  /** Called after the pin was saved as a place (the Places list follows it). */
  onSaved(fn: () => void): void;
  /** Wires the Save button, once (the shell hands the map its drop handler, onMapPinDrop). */
  register(): void;
  onMapPinDrop(loc: Location): Promise<void>;
  saveMapPinToPlaces(): Promise<void>;
}

export function createPinFlow(deps: PinDeps): PinFlow {
  let mapPinLoc: Location | undefined;
  let registered = false;
  const listeners: Array<() => void> = [];
  const savedListeners: Array<() => void> = [];
  // A pin that a newer pin (or a new home) replaced draws nothing.
  const pins = latest();
  const changed = () => {
    for (const fn of listeners) fn();
  };

  async function nameFrom(loc: Location): Promise<void> {
    try {
      const place = await within(
        deps.scope,
        PIN_NAME_WAIT_MS,
        "Pin name",
        deps.reverseGeocode(loc.lat, loc.lon),
      );
      const label = text(place?.label) ?? text(place?.name);
      if (label) {
        loc.label = label;
        loc.name = text(place?.name);
      }
    } catch (err) {
      warn("Pin name failed", err);
    }
  }

  async function onMapPinDrop(loc: Location): Promise<void> {
    const current = pins.next();
    deps.setStatus("Finding nearest city…");
    loc.pinned = true;
    await nameFrom(loc);
    if (!current()) return;
    if (UNNAMED.has(text(loc.label) ?? "")) loc.label = coordinateLabel(loc.lat, loc.lon);
    mapPinLoc = loc;
    changed();
    // The map's layers load for the pin once, named, whether or not its forecast comes.
    lookup("VelmoraMaps")?.setLocation(loc, { forceView: false });
    // The pin bar names the pin without weather rather than go on looking for its city.
    const weatherFailed = (err: unknown) => {
      warn("Pin weather failed", err);
      deps.setStatus("Could not load pin weather", 3000);
      lookup("VelmoraMaps")?.updatePinHint(`${loc.label ?? ""} · weather unavailable`);
      changed();
    };
    let forecast: Forecast;
    try {
      forecast = await deps.fetchForecast(loc.lat, loc.lon, deps.units());
    } catch (err) {
      if (current()) weatherFailed(err);
      return;
    }
    if (!current()) return;
    lookup("VelmoraMaps")?.setForecast(forecast);
    let snap: ReturnType<typeof snapshotFromForecast>;
    try {
      snap = snapshotFromForecast(loc, forecast, deps.now());
    } catch (err) {
      weatherFailed(err);
      return;
    }
    const label = loc.label ?? "";
    mapPinLoc = { ...loc, ...snap, label };
    changed();
    const weather = `${snap.temp ?? "—"}° ${snap.condition}`;
    lookup("VelmoraMaps")?.updatePinHint(`${label} · ${weather} · Save to Places`);
    deps.setStatus(`Pin: ${label} · ${weather}`, 4000);
    deps.scope.after(HEADER_BACK_MS, () => {
      const home = deps.home();
      if (home) setText("loc-name", text(home.label) ?? "—");
    });
  }

  async function saveMapPinToPlaces(): Promise<void> {
    if (!mapPinLoc) {
      deps.setStatus("Drop a pin first", 2000);
      return;
    }
    const copy: Location = { ...mapPinLoc };
    try {
      if (needsName(copy.label)) await nameFrom(copy);
      if (UNNAMED.has(text(copy.label) ?? "")) copy.label = "Near pin";
      if (isAbsent(copy.temp)) {
        const forecast = await deps.fetchForecast(copy.lat, copy.lon, deps.units());
        Object.assign(copy, snapshotFromForecast(copy, forecast, deps.now()), { label: copy.label });
      }
      mapPinLoc = copy;
      await deps.addPlace(copy);
    } catch (err) {
      warn("Save place failed", err);
      deps.setStatus("Could not save place", 2500);
      return;
    }
    changed();
    deps.setStatus(`Saved ${copy.label} · home unchanged`, 2500);
    lookup("VelmoraMaps")?.updatePinHint(`Saved · ${copy.label}`);
    for (const fn of savedListeners) fn();
  }

  return {
    current: () => mapPinLoc,
    clear() {
      // Also a pin still being named: none of its texts stays in the pin bar.
      lookup("VelmoraMaps")?.updatePinHint();
      pins.bump();
      if (!mapPinLoc) return;
      mapPinLoc = undefined;
      changed();
    },
    onChange(fn) {
      listeners.push(fn);
    },
    onSaved(fn) {
      savedListeners.push(fn);
    },
    register() {
      if (registered) return;
      registered = true;
      const save = byId("btn-save-place");
      if (save) deps.scope.on(save, "click", () => void saveMapPinToPlaces());
    },
    onMapPinDrop,
    saveMapPinToPlaces,
  };
}
