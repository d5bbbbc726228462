// Starts the shell: screens, status line, pin, Places, search, settings, pull-to-refresh, the
// visibility triggers, boot and the auto-refresh timer. Everything it starts, stop() ends.
import "../native/companion";
import { LAYERS } from "../maps/layer";
import { onStoreRefused } from "../native/stores";
import { lookup } from "../registry";
import { byId, el } from "../shared/dom";
import { type Scope, scope } from "../shared/scope";
import { wireDaily } from "./daily";
import { createPinFlow } from "./pin";
import { createPlaces } from "./places";
import { setupPullRefresh } from "./pull";
import { createScreens } from "./screens";
import { createSearch } from "./search";
import { createSettings } from "./settings";
import { createShell, type ShellDeps } from "./shell";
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

export function startApp(deps: ShellDeps) {
  const sc = scope();
  const screens = createScreens(sc);
  // Each part is built after every part it uses; the home cycle tells the later ones what happened
  // through its signals, wired below.
  const shell = createShell(deps, { scope: sc, screens });
  const status = shell.status;
  const pin = createPinFlow({
    reverseGeocode: (lat, lon) => deps.location.reverseGeocode(lat, lon),
    fetchForecast: (lat, lon, units) => deps.weather.fetchForecast(lat, lon, units),
    addPlace: (loc) => deps.location.addPlace(loc),
    units: shell.units,
    now: shell.now,
    setStatus: status.set,
    home: shell.home,
    scope: sc,
  });
  const places = createPlaces({
    location: deps.location,
    weather: deps.weather,
    scope: sc,
    units: shell.units,
    now: shell.now,
    setStatus: status.set,
    openPlaceAsHome: (entry) => void shell.openPlaceAsHome(entry),
    pin: pin.current,
  });
  const search = createSearch({
    location: deps.location,
    weather: deps.weather,
    scope: sc,
    units: shell.units,
    now: shell.now,
    setStatus: status.set,
    showScreen: screens.show,
    makeHome: (loc) => {
      pin.clear();
      return shell.loadHomeWeather(loc, false, { forceMapView: true });
    },
    onAdded: () => places.renderPlacesList(),
  });
  const settings = createSettings({
    widget: shell.widget,
    local: deps.local,
    scope: sc,
    units: shell.units,
    skyEnabled: shell.skyEnabled,
    setUnits: shell.setUnits,
    setSkyEnabled: shell.setSkyEnabled,
  });

  restSkyWhenUnseen(sc, screens);
  screens.onShow("maps", () => lookup("VelmoraMaps")?.onShow());
  screens.onShow("places", () => {
    void places.renderPlacesList();
    void places.refreshPlacesWeather();
  });
  pin.onChange(() => void places.updateSaveButton());
  pin.onSaved(() => {
    if (byId("screen-places")?.classList.contains("active")) void places.renderPlacesList();
  });
  shell.onHomeChosen(() => {
    pin.clear();
    search.closeSearch();
  });
  shell.onNoHome(() => search.openSearch("home"));
  shell.onUnitsChanged(() => void places.refreshPlacesWeather(true));
  shell.onHomeForecast(pin.followHome);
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

  settings.wire();
  wireDaily(sc);
  const buttons: Array<[string, () => void]> = [
    ["btn-refresh", () => void shell.refreshHome()],
    ["btn-search", () => search.openSearch("home")],
    ["btn-add-place", () => search.openSearch("addPlace")],
    ["btn-use-gps", () => void shell.useGpsAsHome()],
    ["btn-welcome-search", () => search.openSearch("home")],
    ["btn-welcome-gps", () => void shell.useGpsAsHome()],
  ];
  for (const [id, fn] of buttons) {
    const btn = byId(id);
    if (btn) sc.on(btn, "click", fn);
  }
  for (const btn of drawLayerButtons(sc, byId("map-layer-chips"))) {
    sc.on(btn, "click", () => lookup("VelmoraMaps")?.setLayer(btn.dataset.layer ?? ""));
  }
  search.wire();
  pin.register();

  setupPullRefresh(sc, () => void shell.refreshHome());

  sc.on(document, "visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    void shell.refreshIfStale();
    lookup("VelmoraMaps")?.reloadRadar();
  });
  sc.on(window, "pageshow", () => void shell.refreshIfStale());

  const booted = shell.boot(settings.loadPrefs).finally(() => {
    document.documentElement.dataset.booted = "1";
  });
  shell.startAutoRefresh();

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
