// The weather service: forecast client and vocabulary on one object.
import { forecastHosts } from "../config-forecast";
import type { After } from "../shared/deadline";
import { createForecastClient } from "./client";
import { codeToCondition, codeToMood, euAqiLabel, formatVis, usAqiLabel, windDir } from "./vocab";

export function createWeatherService(
  deps: { fetch?: typeof fetch; forecastBase?: string; airBase?: string; after?: After } = {},
) {
  const client = createForecastClient({
    fetch: deps.fetch ?? ((...a) => fetch(...a)),
    forecastBase: deps.forecastBase ?? forecastHosts.CORVELLA_OPEN_METEO_FORECAST,
    airBase: deps.airBase ?? forecastHosts.CORVELLA_OPEN_METEO_AIR,
    ...(deps.after ? { after: deps.after } : {}),
  });
  return {
    ...client,
    codeToCondition,
    codeToMood,
    usAqiLabel,
    euAqiLabel,
    windDir,
    formatVis,
  };
}

export type WeatherService = ReturnType<typeof createWeatherService>;

declare module "../registry" {
  interface ServiceMap {
    VelmoraWeather: WeatherService;
  }
}
