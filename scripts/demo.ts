// The offline demo: builds the app with every public host pointed at the fake services, then serves
// the site and the fakes together, so the app can be tried without network.
import { execSync } from "node:child_process";
import { FakeServices } from "../fake/services";
import { resolveConfig } from "../src/config-defaults";
import { startServer } from "./server";

const port = Number(process.env.PORT ?? 4174);
const origin = `http://127.0.0.1:${port}`;
const hosts: Record<string, string> = {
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
// The web stand-in for the phone's companion shows the widget and posts browser notifications.
const env = { ...process.env, ...hosts, CORVELLA_OUT_DIR: "dist-demo", CORVELLA_WEB_COMPANION: "1" };
execSync("npx vite build --logLevel warn", { stdio: "inherit", env });
await startServer({ dir: "dist-demo", port, fake: new FakeServices({ config: resolveConfig(env) }) });
console.log(`Corvella demo (fake services) is served at ${origin}/`);
