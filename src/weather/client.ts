// The forecast client: one forecast request, then the air-quality request, never in parallel.
import { bounded, notAnswer, parseBody, statusError } from "../feeds/failure";
import { type After, deadline } from "../shared/deadline";
import { isObject, numberText } from "../shared/util";
import { type Forecast, normalizeUnits } from "./types";
import { unitWords } from "./units";

export const CURRENT_VARS = [
  "temperature_2m",
  "relative_humidity_2m",
  "dew_point_2m",
  "apparent_temperature",
  "precipitation",
  "weather_code",
  "cloud_cover",
  "pressure_msl",
  "wind_speed_10m",
  "wind_direction_10m",
  "uv_index",
  "visibility",
];
export const HOURLY_VARS = [
  "temperature_2m",
  "precipitation_probability",
  "weather_code",
  "wind_speed_10m",
  "wind_direction_10m",
];
export const DAILY_VARS = [
  "weather_code",
  "temperature_2m_max",
  "temperature_2m_min",
  "precipitation_sum",
  "precipitation_probability_max",
  "uv_index_max",
  "sunrise",
  "sunset",
  "wind_speed_10m_max",
  "wind_direction_10m_dominant",
];
export const MINUTELY_VARS = ["precipitation", "precipitation_probability", "weather_code"];
export const AIR_VARS = ["us_aqi", "european_aqi", "pm2_5", "pm10"];

import { orderForecastSeries } from "./series";

export interface ClientDeps {
  forecastBase: string;
  airBase: string;
  fetch: typeof fetch;
  /** Starts the air-quality time-out's timer; a seam so tests can run it on their clock. */
  after?: After;
}

/** Air quality is optional: after this long the forecast is drawn without it. */
export const AIR_QUALITY_TIMEOUT_MS = 8000;

/** The forecast query, keys in the service's documented order; URLSearchParams encodes commas as %2C. */
export function forecastQuery(lat: number, lon: number, units?: string): string {
  const q = unitWords(normalizeUnits(units)).query;
  return new URLSearchParams([
    ["latitude", numberText(lat)],
    ["longitude", numberText(lon)],
    ["current", CURRENT_VARS.join(",")],
    ["hourly", HOURLY_VARS.join(",")],
    ["daily", DAILY_VARS.join(",")],
    ["minutely_15", MINUTELY_VARS.join(",")],
    ["forecast_minutely_15", "8"],
    ["temperature_unit", q.temperature_unit],
    ["wind_speed_unit", q.wind_speed_unit],
    ["precipitation_unit", q.precipitation_unit],
    ["timezone", "auto"],
    ["forecast_days", "10"],
  ]).toString();
}

export function airQualityQuery(lat: number, lon: number): string {
  return new URLSearchParams([
    ["latitude", numberText(lat)],
    ["longitude", numberText(lon)],
    ["current", AIR_VARS.join(",")],
    ["timezone", "auto"],
  ]).toString();
}

export function createForecastClient(deps: ClientDeps) {
  async function fetchAirQuality(
    lat: number,
    lon: number,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>> {
    const res = await deps.fetch(`${deps.airBase}/v1/air-quality?${airQualityQuery(lat, lon)}`, { signal });
    if (!res.ok) throw new Error(`Open-Meteo AQ ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  }

  async function fetchForecast(lat: number, lon: number, units?: string): Promise<Forecast> {
    // Bounded, and every failure in the feeds' words, which the status line shows beside the kept
    // forecast: a request that never answers must not leave Today loading until the next refresh.
    const url = `${deps.forecastBase}/v1/forecast?${forecastQuery(lat, lon, units)}`;
    const body = await bounded("Open-Meteo", async (signal) => {
      const res = await deps.fetch(url, { signal });
      if (!res.ok) throw statusError("Open-Meteo", res.status);
      return parseBody("Open-Meteo", await res.text(), res.headers.get("content-type") ?? "");
    });
    if (!isObject(body)) throw notAnswer("Open-Meteo", "not a forecast");
    const record = orderForecastSeries(body as Forecast);
    try {
      // Past its time-out the request is aborted and the forecast drawn without it.
      const aq = await deadline(
        AIR_QUALITY_TIMEOUT_MS,
        () => new Error("Open-Meteo AQ time-out"),
        (signal) => fetchAirQuality(lat, lon, signal),
        deps.after ? { after: deps.after } : {},
      );
      const current = aq.current;
      record.air_quality =
        typeof current === "object" && current !== null ? (current as Forecast["air_quality"]) : null;
    } catch {
      // Air quality never fails the forecast.
      record.air_quality = null;
    }
    return record;
  }

  return { fetchForecast, fetchAirQuality };
}
