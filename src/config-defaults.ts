// Public service hosts and outside links. Each is a build setting: the environment variable of the
// same name (CORVELLA_…) overrides it at build time. Shared by the app and the build (for the CSP).

export const CONFIG_DEFAULTS = {
  CORVELLA_OPEN_METEO_FORECAST: "https://api.open-meteo.com",
  CORVELLA_OPEN_METEO_AIR: "https://air-quality-api.open-meteo.com",
  CORVELLA_OPEN_METEO_GEOCODING: "https://geocoding-api.open-meteo.com",
  CORVELLA_NOMINATIM: "https://nominatim.openstreetmap.org",
  CORVELLA_OSM_TILES: "https://tile.openstreetmap.org",
  CORVELLA_RAINVIEWER_API: "https://api.rainviewer.com",
  CORVELLA_RAINVIEWER_TILES: "https://tilecache.rainviewer.com",
  CORVELLA_NWS: "https://api.weather.gov",
  CORVELLA_NHC: "https://www.nhc.noaa.gov",
  CORVELLA_USGS_WATER: "https://waterservices.usgs.gov",
  CORVELLA_USGS_PAGES: "https://waterdata.usgs.gov",
  CORVELLA_USGS_OGC: "https://api.waterdata.usgs.gov",
  CORVELLA_FEEDBACK_EMAIL: "feedback@corvella.app",
  CORVELLA_DONATE_URL: "https://liberapay.com/Corvella",
  CORVELLA_WEBSITE_URL: "https://corvella.app",
} as const;

export type ConfigKey = keyof typeof CONFIG_DEFAULTS;

/** The third-party notices file the build writes beside the page, which Settings shows. */
export const NOTICES_FILE = "third-party-notices.txt";

/** The keys that name hosts the app talks to (and so the CSP must allow). */
export const SERVICE_KEYS: ConfigKey[] = [
  "CORVELLA_OPEN_METEO_FORECAST",
  "CORVELLA_OPEN_METEO_AIR",
  "CORVELLA_OPEN_METEO_GEOCODING",
  "CORVELLA_NOMINATIM",
  "CORVELLA_RAINVIEWER_API",
  "CORVELLA_NWS",
  "CORVELLA_NHC",
  "CORVELLA_USGS_WATER",
  "CORVELLA_USGS_OGC",
];
/** Hosts that serve pictures (map tiles). */
export const IMAGE_KEYS: ConfigKey[] = ["CORVELLA_OSM_TILES", "CORVELLA_RAINVIEWER_TILES"];

export type Config = Record<ConfigKey, string>;

/** The hosts the first screen itself asks: the home forecast and its air quality. */
export const FORECAST_KEYS = ["CORVELLA_OPEN_METEO_FORECAST", "CORVELLA_OPEN_METEO_AIR"] as const;
export type ForecastHosts = Pick<Config, (typeof FORECAST_KEYS)[number]>;

export function resolveConfig(env: Record<string, string | undefined>): Config {
  const out = {} as Config;
  for (const key of Object.keys(CONFIG_DEFAULTS) as ConfigKey[]) {
    const v = env[key]?.trim();
    out[key] = (v ? v : CONFIG_DEFAULTS[key]).replace(/\/+$/, "");
  }
  return out;
}

/** CSP source for a configured base: its origin, or 'self' for a same-origin path (the demo build). */
export function cspSource(base: string): string {
  return /^https?:\/\//.test(base) ? new URL(base).origin : "'self'";
}

/** The page's policy; the hashes ('sha256-…') name the page's own inline scripts and style sheets. */
export function contentSecurityPolicy(
  cfg: Config,
  inlineScripts: string[] = [],
  inlineStyles: string[] = [],
): string {
  const uniq = (xs: string[]) => [...new Set(xs)].join(" ");
  const connect = uniq(["'self'", ...SERVICE_KEYS.map((k) => cspSource(cfg[k]))]);
  const img = uniq(["'self'", "data:", "blob:", ...IMAGE_KEYS.map((k) => cspSource(cfg[k]))]);
  return [
    "default-src 'self'",
    uniq(["script-src 'self'", ...inlineScripts.map((h) => `'${h}'`)]),
    // Leaflet popups carry style attributes; style sheets still come only from the app.
    uniq(["style-src 'self'", ...inlineStyles.map((h) => `'${h}'`)]),
    "style-src-attr 'unsafe-inline'",
    `img-src ${img}`,
    `connect-src ${connect}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}
