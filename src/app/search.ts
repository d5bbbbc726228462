// The location search overlay: home mode makes the pick home, add-place mode saves it to Places.
import type { SearchResult } from "../location/geocode";
import { byId, el, replaceChildren } from "../shared/dom";
import { text, warn } from "../shared/util";
import type { Shell } from "./shell";

export const SEARCH_DELAY_MS = 280;
export type SearchMode = "home" | "addPlace";

export function createSearch(shell: Shell, onAdded: () => Promise<void>) {
  const { location, weather } = shell.deps;
  let searchMode: SearchMode = "home";
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let querySeq = 0;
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
    field.value = "";
    results = [];
    querySeq++;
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
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = undefined;
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
  }

  const note = (msg: string) => el("p", { class: "search-note", text: msg });

  function onInput() {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = undefined;
    const q = (input()?.value ?? "").trim();
    const l = list();
    if (q.length < 2) {
      querySeq++;
      results = [];
      if (l) replaceChildren(l);
      return;
    }
    searchTimer = setTimeout(() => void runSearch(q), SEARCH_DELAY_MS);
  }

  async function runSearch(q: string) {
    searchTimer = undefined;
    // Only the newest query may draw: an older answer arriving late is dropped.
    const seq = ++querySeq;
    const l = list();
    try {
      const found = await location.searchCity(q);
      if (seq !== querySeq || !l) return;
      results = found;
      if (found.length === 0) {
        replaceChildren(l, note("No results"));
        return;
      }
      replaceChildren(
        l,
        ...found.map((r) => {
          const row = el("button", { class: "search-row", type: "button", text: r.label });
          row.addEventListener("click", () => void onSearchSelect(r));
          return row;
        }),
      );
    } catch (err) {
      if (seq !== querySeq || !l) return;
      warn("Search failed", err);
      replaceChildren(l, note("Search failed"));
    }
  }

  async function onSearchSelect(place: SearchResult) {
    const label = text(place.label) ?? text(place.name);
    if (searchMode === "addPlace") {
      closeSearch();
      shell.setStatus("Adding…");
      try {
        const forecast = await weather.fetchForecast(place.lat, place.lon, shell.state.units);
        const snap = shell.widget.snapshotFromForecast({ label }, forecast, shell.now());
        await location.addPlace({
          lat: place.lat,
          lon: place.lon,
          label,
          temp: snap.temp,
          condition: snap.condition,
          weatherCode: snap.weatherCode,
          weatherAt: snap.weatherAt,
        });
        shell.setStatus(`Added ${label ?? ""}`, 2500);
        shell.showScreen("places");
        await onAdded();
      } catch (err) {
        warn("Add place failed", err);
        shell.setStatus("Could not add place", 2500);
      }
      return;
    }
    shell.state.mapPinLoc = undefined;
    closeSearch();
    await shell.loadHomeWeather({ lat: place.lat, lon: place.lon, label, source: "search" }, false, {
      forceMapView: true,
    });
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
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (ev.shiftKey && document.activeElement === first) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && document.activeElement === last) {
      ev.preventDefault();
      first.focus();
    }
  }

  function wire() {
    input()?.addEventListener("input", onInput);
    byId("btn-search-close")?.addEventListener("click", closeSearch);
    overlay()?.addEventListener("click", (ev) => {
      if (ev.target === overlay()) closeSearch();
    });
    document.addEventListener("keydown", onKeydown);
  }

  return { openSearch, closeSearch, onSearchSelect, wire, mode: () => searchMode, results: () => results };
}
