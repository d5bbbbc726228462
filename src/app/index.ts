// Starts the shell: screens, status line, pin, pull-to-refresh, the visibility triggers, boot and
// the auto-refresh timer; Places, search and Settings follow once loaded. Everything it starts,
// stop() ends.
import "../native/companion";
import type { Location } from "../location/types";
import { LAYERS } from "../maps/layer";
import { onStoreRefused } from "../native/stores";
import { lookup } from "../registry";
import { byId, el } from "../shared/dom";
import { lazy, whenIdle } from "../shared/lazy";
import { type Scope, scope } from "../shared/scope";
import { nextTask } from "../shared/task";
import { warn } from "../shared/util";
import type { Forecast } from "../weather/types";
import type { Later } from "./later";
import { createScreens } from "./screens";
import { createShell, type MapOptions, type ShellDeps } from "./shell";
import { restSkyWhenUnseen } from "./sky";

export const STORE_REFUSED_TEXT = "Settings and places cannot be saved on this device";

/** The map's layer buttons from the layer table, in its order, into their strip; the first is on. */
function drawLayerButtons(sc: Scope, strip: HTMLElement | null): HTMLButtonElement[] {
  if (!strip) return [];
  const buttons = LAYERS.map(({ id, label }, i) =>
    el("button", {
      type: "button",
      class: i === 0 ? "layer-btn active" : "layer-btn",
      "data-layer": id,
      "aria-pressed": String(i === 0),
      text: label,
    }),
  );
  for (const b of buttons) {
    strip.append(b);
    sc.add(() => b.remove());
  }
  return buttons;
}

/** What a tap says when the part it opens could not load (offline before its chunk was kept). */
export const LOAD_FAILED_TEXT = "Could not load this part of the app — check the connection";

/**
 * The map gets each home and its forecast; a dropped pin holds the marker unless the new home
 * must be shown. Before the pin's code is here there is no pin.
 */
function followHome(
  pin: Location | undefined,
  loc: Location,
  forecast: Forecast | undefined,
  opts: MapOptions,
): void {
  const maps = lookup("VelmoraMaps");
  if (!maps) return;
  if (opts.forceMapView) maps.setLocation(loc, { forceView: true });
  else if (!pin) maps.setLocation(loc, { forceView: false });
  if (forecast) maps.setForecast(forecast);
}

export function startApp(deps: ShellDeps) {
  const sc = scope();
  const screens = createScreens(sc);
  // Each part is built after every part it uses; the home cycle tells the later ones what happened
  // through its signals, wired below.
  const shell = createShell(deps, { scope: sc, screens });
  const status = shell.status;
  // The pin, Places, search and Settings: off the first screen, so in a chunk of their own.
  // Code that arrives after stop() starts nothing.
  let stopped = false;
  sc.add(() => {
    stopped = true;
  });
  const later = lazy(() =>
    Promise.all([import("./later"), shell.widget()]).then(([m, widget]) => {
      if (stopped) throw new Error("The app was stopped");
      return m.startLater({ deps, shell, screens, widget, scope: sc });
    }),
  );
  /** Runs fn with those parts, loading them first if needed; a failed load says so. */
  const withLater = (fn: (parts: Later) => void) => {
    later().then(fn, (err: unknown) => {
      warn("App part load failed", err);
      status.set(LOAD_FAILED_TEXT, 4000);
    });
  };

  restSkyWhenUnseen(sc, screens);
  screens.onShow("maps", () => {
    lookup("VelmoraMaps")?.onShow();
    // The pin's Save button comes with it.
    withLater(() => {});
  });
  screens.onShow("places", () =>
    withLater(({ places }) => {
      void places.renderPlacesList();
      void places.refreshPlacesWeather();
    }),
  );
  // Reached by its address at start: its controls are wired as soon as their code is here.
  screens.onShow("settings", () => withLater(() => {}));
  // A tap on Settings before its code is here shows it once its controls are wired, so no change
  // made there is lost, unless another screen was chosen meanwhile.
  const settingsNav = document.querySelector<HTMLElement>('.nav-btn[data-screen="settings"]');
  if (settingsNav) {
    sc.on(
      settingsNav,
      "click",
      (ev) => {
        if (later.value) return;
        ev.stopImmediatePropagation();
        const from = screens.current();
        withLater(() => {
          if (screens.current() === from) screens.show("settings");
        });
      },
      { capture: true },
    );
  }
  shell.onHomeChosen(() => {
    later.value?.pin.clear();
    later.value?.search.closeSearch();
  });
  shell.onNoHome(() => withLater(({ search }) => search.openSearch("home")));
  shell.onUnitsChanged(() => {
    void later.value?.places.refreshPlacesWeather(true);
    lookup("VelmoraHurricaneAlerts")?.unitsChanged();
  });
  shell.onHomeForecast((loc, forecast, opts) => followHome(later.value?.pin.current(), loc, forecast, opts));
  // Alerts follow home from the moment it changes, not from their next poll.
  shell.onHomePlace((loc) => lookup("VelmoraHurricaneAlerts")?.homeChanged(loc));
  // A full or locked store is told once; no later text claims a save that did not happen.
  let toldRefused = false;
  sc.add(
    onStoreRefused(() => {
      if (toldRefused) return;
      toldRefused = true;
      status.set(STORE_REFUSED_TEXT, 6000);
    }),
  );
  window.__corvellaShowScreen = screens.show;
  sc.add(() => {
    if (window.__corvellaShowScreen === screens.show) delete window.__corvellaShowScreen;
  });

  const buttons: Array<[string, () => void]> = [
    ["btn-refresh", () => void shell.refreshHome()],
    ["btn-search", () => withLater(({ search }) => search.openSearch("home"))],
    ["btn-add-place", () => withLater(({ search }) => search.openSearch("addPlace"))],
    ["btn-use-gps", () => void shell.useGpsAsHome()],
    ["btn-welcome-search", () => withLater(({ search }) => search.openSearch("home"))],
    ["btn-welcome-gps", () => void shell.useGpsAsHome()],
  ];
  for (const [id, fn] of buttons) {
    const btn = byId(id);
    if (btn) sc.on(btn, "click", fn);
  }
  // A tap on the map names the pin once the pin's code is here.
  lookup("VelmoraMaps")?.onPinDrop((loc) => withLater(({ pin }) => void pin.onMapPinDrop(loc)));
  for (const btn of drawLayerButtons(sc, byId("map-layer-chips"))) {
    sc.on(btn, "click", () => lookup("VelmoraMaps")?.setLayer(btn.dataset.layer ?? ""));
  }
  // Pull-to-refresh arrives in the task after the start's, before any pull can begin on a drawn screen.
  sc.add(
    nextTask(() =>
      import("./pull").then(
        (m) => {
          if (!stopped) m.setupPullRefresh(sc, () => void shell.refreshHome());
        },
        (err: unknown) => warn("Pull-to-refresh failed to load", err),
      ),
    ),
  );

  sc.on(document, "visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    void shell.refreshIfStale();
    lookup("VelmoraMaps")?.reloadRadar();
  });
  sc.on(window, "pageshow", () => void shell.refreshIfStale());

  const booted = shell
    .boot(() => later.value?.settings.loadPrefs())
    .finally(() => {
      document.documentElement.dataset.booted = "1";
    });
  shell.startAutoRefresh();
  // Fetched in the first idle moment after the first screen, so a tap seldom waits for it.
  whenIdle(sc, () => {
    shell.preload();
    void later().catch(() => {});
  });

  // What the phone, the hooks and the other modules may call; the internals stay inside.
  return {
    showScreen: screens.show,
    setStatus: status.set,
    loadHomeWeather: shell.loadHomeWeather,
    openPlaceAsHome: shell.openPlaceAsHome,
    refreshHome: shell.refreshHome,
    refreshIfStale: shell.refreshIfStale,
    useGpsAsHome: shell.useGpsAsHome,
    setUnits: shell.setUnits,
    /** The home on screen, which the alerts watch; undefined before the first is chosen. */
    home: shell.home,
    booted,
    /** Stops every listener and timer the shell started. */
    stop: () => sc.dispose(),
  };
}

export type App = ReturnType<typeof startApp>;

declare module "../registry" {
  interface ServiceMap {
    VelmoraApp: App;
  }
}
