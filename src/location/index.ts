// The location service: device position, geocoders and the stored locations.
import { getBridge } from "../native/bridge";
import { createLocalStore, type LocalStore } from "../native/stores";
import { lazy, via } from "../shared/lazy";
import { getCurrentPosition } from "./position";
import { createStoredLocations } from "./stored";

export function createLocationService(
  deps: {
    local?: LocalStore;
    fetch?: typeof fetch;
    now?: () => number;
    geo?: () => Geolocation | undefined;
  } = {},
) {
  const now = deps.now ?? (() => Date.now());
  const stored = createStoredLocations({
    local: deps.local ?? createLocalStore(),
    prefs: () => getBridge().preferences(),
    now,
  });
  // The geocoders load with the first question for them: a start at a known home asks none. Their
  // hosts come with them, in the settings' record.
  const geocoder = lazy(() =>
    Promise.all([import("./geocode"), import("../config")]).then(([m, { config }]) =>
      m.createGeocoder({
        fetch: deps.fetch ?? ((...a) => fetch(...a)),
        reverseBase: config.CORVELLA_NOMINATIM,
        searchBase: config.CORVELLA_OPEN_METEO_GEOCODING,
        now,
      }),
    ),
  );
  const geo = deps.geo ?? (() => (typeof navigator !== "undefined" ? navigator.geolocation : undefined));
  return {
    ...stored,
    reverseGeocode: via(geocoder, "reverseGeocode"),
    reverseNominatim: via(geocoder, "reverseNominatim"),
    searchCity: via(geocoder, "searchCity"),
    getCurrentPosition: () => getCurrentPosition(getBridge().position(), geo()),
  };
}

export type LocationService = ReturnType<typeof createLocationService>;

declare module "../registry" {
  interface ServiceMap {
    VelmoraLocation: LocationService;
  }
}
