// Every public host pointed at the fake services under one origin: the demo and the benches build
// against these, so they all see the same services.
export function fakeHosts(origin: string): Record<string, string> {
  return {
    CORVELLA_OPEN_METEO_FORECAST: `${origin}/fake/open-meteo`,
    CORVELLA_OPEN_METEO_AIR: `${origin}/fake/air-quality`,
    CORVELLA_OPEN_METEO_GEOCODING: `${origin}/fake/geocoding`,
    CORVELLA_NOMINATIM: `${origin}/fake/nominatim`,
    CORVELLA_OSM_TILES: `${origin}/fake/osm`,
    CORVELLA_RAINVIEWER_API: `${origin}/fake/rainviewer`,
    CORVELLA_RAINVIEWER_TILES: `${origin}/fake/rainviewer-tiles`,
    CORVELLA_NWS: `${origin}/fake/nws`,
    CORVELLA_NHC: `${origin}/fake/nhc`,
    CORVELLA_USGS_WATER: `${origin}/fake/usgs`,
    CORVELLA_USGS_OGC: `${origin}/fake/waterdata-api`,
  };
}
