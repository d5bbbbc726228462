// Starts the shell: hooks, controls, pull-to-refresh, visibility handlers, boot and the timer.
import "../native/companion";
import { lookup } from "../registry";
import { byId } from "../shared/dom";
import { createPlaces } from "./places";
import { setupPullRefresh } from "./pull";
import { createSearch } from "./search";
import { createSettings } from "./settings";
import { createShell, type ScreenName, type ShellDeps } from "./shell";

export function startApp(deps: ShellDeps) {
  const shell = createShell(deps);
  const places = createPlaces(shell);
  const search = createSearch(shell, places.renderPlacesList);
  const settings = createSettings(shell);
  Object.assign(shell.parts, {
    renderPlacesList: places.renderPlacesList,
    refreshPlacesWeather: places.refreshPlacesWeather,
    updateSaveButton: places.updateSaveButton,
    openSearch: search.openSearch,
    closeSearch: search.closeSearch,
  });

  window.__corvellaShowScreen = shell.showScreen;

  for (const btn of document.querySelectorAll<HTMLElement>(".nav-btn")) {
    btn.addEventListener("click", () => {
      const name = btn.dataset.screen as ScreenName;
      shell.showScreen(name);
      if (name === "maps") lookup("VelmoraMaps")?.onShow?.();
      if (name === "places") {
        void places.renderPlacesList();
        void places.refreshPlacesWeather();
      }
    });
  }
  settings.wire();
  byId("btn-refresh")?.addEventListener("click", () => void shell.refreshHome());
  byId("btn-search")?.addEventListener("click", () => search.openSearch("home"));
  byId("btn-add-place")?.addEventListener("click", () => search.openSearch("addPlace"));
  byId("btn-use-gps")?.addEventListener("click", () => void shell.useGpsAsHome());
  for (const btn of document.querySelectorAll<HTMLElement>("[data-layer]")) {
    btn.addEventListener("click", () => lookup("VelmoraMaps")?.setLayer?.(btn.dataset.layer ?? ""));
  }
  search.wire();
  shell.registerPinHandler();

  setupPullRefresh(() => void shell.refreshHome());

  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    void shell.refreshIfStale();
    lookup("VelmoraMaps")?.reloadRadar?.();
  });
  window.addEventListener("pageshow", () => void shell.refreshIfStale());

  const booted = shell.boot(settings.loadPrefs).finally(() => {
    document.documentElement.dataset.booted = "1";
  });
  shell.startAutoRefresh();
  return Object.assign(shell, { places, search, settings, booted });
}

export type App = ReturnType<typeof startApp>;

declare module "../registry" {
  interface ServiceMap {
    VelmoraApp: App;
  }
}
