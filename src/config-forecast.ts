import { type ForecastHosts, resolveConfig } from "./config-defaults";

/** Written in by the build apart from the whole record, resolved from the same environment. */
declare const __CORVELLA_FORECAST_HOSTS__: ForecastHosts | undefined;

/**
 * The home forecast's hosts. The start-up script carries these two and not the whole record of
 * config.ts (every service host and outside link), which comes with the chunks that ask the others.
 */
export const forecastHosts: ForecastHosts =
  typeof __CORVELLA_FORECAST_HOSTS__ === "object" ? __CORVELLA_FORECAST_HOSTS__ : resolveConfig({});
