// The shell's parts that the first screen does not run: the dropped map pin, Places, the search
// overlay and Settings. They come in a chunk of their own, fetched in the idle moment after the
// first screen or at their first use (the Maps screen waits for them, so a tap on the map always
// finds the pin's handler), and are built and wired once it arrives.
import type { PlaceEntry } from "../location/types";
import { byId } from "../shared/dom";
import type { Scope } from "../shared/scope";
import { createPinFlow } from "./pin";
import { createPlaces } from "./places";
import type { Screens } from "./screens";
import { createSearch } from "./search";
import { createSettings } from "./settings";
import type { Shell, ShellDeps } from "./shell";
import type { WidgetData } from "./widget";

export interface LaterDeps {
  deps: ShellDeps;
  shell: Shell;
  screens: Screens;
  widget: WidgetData;
  scope: Scope;
}

export function startLater({ deps, shell, screens, widget, scope: sc }: LaterDeps) {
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
  // What Places and the search overlay both take.
  const common = {
    location: deps.location,
    weather: deps.weather,
    scope: sc,
    units: shell.units,
    now: shell.now,
    setStatus: status.set,
  };
  const places = createPlaces({
    ...common,
    openPlaceAsHome: (entry: PlaceEntry) => void shell.openPlaceAsHome(entry),
    pin: pin.current,
  });
  const search = createSearch({
    ...common,
    showScreen: screens.show,
    makeHome: (loc) => {
      pin.clear();
      return shell.loadHomeWeather(loc, false, { forceMapView: true });
    },
    onAdded: () => places.renderPlacesList(),
  });
  const settings = createSettings({
    widget,
    local: deps.local,
    scope: sc,
    units: shell.units,
    skyEnabled: shell.skyEnabled,
    setUnits: shell.setUnits,
    setSkyEnabled: shell.setSkyEnabled,
  });

  pin.onChange(() => void places.updateSaveButton());
  pin.onSaved(() => {
    if (byId("screen-places")?.classList.contains("active")) void places.renderPlacesList();
  });
  settings.loadPrefs();
  settings.wire();
  search.wire();
  pin.register();
  return { pin, places, search, settings };
}

export type Later = ReturnType<typeof startLater>;
