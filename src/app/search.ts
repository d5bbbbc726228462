// The location search overlay: home mode makes the pick home, add-place mode saves it to Places.
import type { LocationService } from "../location";
import type { SearchResult } from "../location/geocode";
import { SaveError } from "../location/stored";
import type { Location } from "../location/types";
import { byId, el, replaceChildren } from "../shared/dom";
import { latest } from "../shared/latest";
import type { Cancel, Scope } from "../shared/scope";
import { text, warn } from "../shared/util";
import type { WeatherService } from "../weather";
import type { Units } from "../weather/types";
import { snapshotFromForecast } from "./widget";

export const SEARCH_DELAY_MS = 280;
export type SearchMode = "home" | "addPlace";

export interface SearchDeps {
  location: LocationService;
  weather: WeatherService;
  scope: Scope;
  units(): Units;
  now(): number;
  setStatus(msg: string, ms?: number): void;
  showScreen(name: string): void;
  /** A result picked in home mode becomes home. */
  makeHome(loc: Location): Promise<unknown>;
  /** A place was added to the list. */
  onAdded(): Promise<void>;
}

export function createSearch(deps: SearchDeps) {
  const { location, weather, scope: sc } = deps;
  let searchMode: SearchMode = "home";
  let stopTimer: Cancel = () => {};
  // Only the newest query may draw: an older answer arriving late is dropped.
  const queries = latest();
  // The result rows drawn last; a redraw removes their listeners.
  let rows = sc.child();
  let results: SearchResult[] = [];
  let returnFocus: HTMLElement | null = null;

  const overlay = () => byId("search-overlay");
  const input = () => byId<HTMLInputElement>("search-input");
  const list = () => byId("search-results");

  function openSearch(mode: SearchMode = "home") {
    searchMode = mode === "addPlace" ? "addPlace" : "home";
    const o = overlay();
    const field = input();
    if (!o || !field) return;
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    o.hidden = false;
    // The app behind the dialog is out of reach while it is open.
    const app = byId("app");
    if (app) app.inert = true;
    announce("");
    field.value = "";
    results = [];
    queries.bump();
    const l = list();
    if (l) replaceChildren(l);
    field.placeholder = searchMode === "addPlace" ? "Add a city or place…" : "City or place…";
    const gps = byId("btn-use-gps");
    if (gps) gps.hidden = searchMode !== "home";
    field.focus();
  }

  function closeSearch() {
    const o = overlay();
    if (!o || o.hidden) return;
    o.hidden = true;
    const app = byId("app");
    if (app) app.inert = false;
    stopTimer();
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
  }

  const note = (msg: string) => el("p", { class: "search-note", text: msg });
  /** Said politely by screen readers: how the search came out. */
  const announce = (msg: string) => {
    const live = byId("search-announce");
    if (live) live.textContent = msg;
  };

  function onInput() {
    stopTimer();
    // An answer on its way is for a text the field no longer holds: it draws nothing.
    queries.bump();
    const q = (input()?.value ?? "").trim();
    const l = list();
    if (q.length < 2) {
      results = [];
      if (l) replaceChildren(l);
      return;
    }
    stopTimer = sc.after(SEARCH_DELAY_MS, () => void runSearch(q));
  }

  async function runSearch(q: string) {
    const current = queries.next();
    const l = list();
    if (l) replaceChildren(l, note("Searching…"));
    try {
      const found = await location.searchCity(q);
      if (!current() || !l) return;
      results = found;
      rows.dispose();
      rows = sc.child();
      const rowScope = rows;
      if (found.length === 0) {
        replaceChildren(l, note("No results"));
        announce("No results");
        return;
      }
      announce(found.length === 1 ? "1 result" : `${found.length} results`);
      replaceChildren(
        l,
        ...found.map((r) => {
          const row = el("button", { class: "search-row", type: "button", text: r.label });
          rowScope.on(row, "click", () => void onSearchSelect(r));
          return row;
        }),
      );
    } catch (err) {
      if (!current() || !l) return;
      warn("Search failed", err);
      replaceChildren(l, note("Search failed"));
      announce("Search failed");
    }
  }

  async function onSearchSelect(place: SearchResult) {
    const label = text(place.label) ?? text(place.name);
    if (searchMode === "addPlace") {
      closeSearch();
      deps.setStatus("Adding…");
      try {
        const forecast = await weather.fetchForecast(place.lat, place.lon, deps.units());
        const snap = snapshotFromForecast({ label }, forecast, deps.now());
        await location.addPlace({
          lat: place.lat,
          lon: place.lon,
          label,
          temp: snap.temp,
          condition: snap.condition,
          weatherCode: snap.weatherCode,
          weatherAt: snap.weatherAt,
          timezone: snap.timezone,
          utcOffsetSec: snap.utcOffsetSec,
          units: snap.units,
        });
        deps.setStatus(`Added ${label ?? "place"}`, 2500);
        deps.showScreen("places");
        await deps.onAdded();
      } catch (err) {
        warn("Add place failed", err);
        deps.setStatus(err instanceof SaveError ? "Could not save" : "Could not add place", 2500);
      }
      return;
    }
    closeSearch();
    await deps.makeHome({ lat: place.lat, lon: place.lon, label, source: "search" });
  }

  /** Keeps Tab inside the open dialog; Escape closes it. */
  function onKeydown(ev: KeyboardEvent) {
    const o = overlay();
    if (!o || o.hidden) return;
    if (ev.key === "Escape") {
      ev.preventDefault();
      closeSearch();
      return;
    }
    if (ev.key !== "Tab") return;
    const focusable = [...o.querySelectorAll<HTMLElement>("input, button")].filter(
      (n) => !n.hidden && !(n as HTMLButtonElement).disabled && n.offsetParent !== null,
    );
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (first === undefined || last === undefined) return;
    if (ev.shiftKey && document.activeElement === first) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && document.activeElement === last) {
      ev.preventDefault();
      first.focus();
    }
  }

  function wire() {
    const field = input();
    if (field) sc.on(field, "input", onInput);
    const close = byId("btn-search-close");
    if (close) sc.on(close, "click", closeSearch);
    const o = overlay();
    if (o) {
      sc.on(o, "click", (ev) => {
        if (ev.target === o) closeSearch();
      });
    }
    sc.on<KeyboardEvent>(document, "keydown", onKeydown);
  }

  return { openSearch, closeSearch, onSearchSelect, wire, mode: () => searchMode, results: () => results };
}
