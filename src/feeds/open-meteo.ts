// Open-Meteo's forecast endpoint as the map asks it, beside the home forecast: the rain outlook at
// the pin, the wind grid over the view and the storm-cell grid around the pin. Plain GETs.
import { config } from "../config";
import { isObject, numberText } from "../shared/util";
import type { Units } from "../weather/types";
import { unitWords } from "../weather/units";
import { type FetchFn, fail, getFeed, ok, plainTransfer, type Read, type Transfer } from "./get";

export const OPEN_METEO = "Open-Meteo" as const;

export interface GridPoint {
  lat: number;
  lon: number;
}

/** Hours of rain the outlook asks for. */
export const OUTLOOK_HOURS = 12;

const forecastUrl = (query: string, base: string) => `${base}/v1/forecast?${query}`;

export function outlookQuery(lat: number, lon: number, units: Units): string {
  return [
    `latitude=${numberText(lat)}`,
    `longitude=${numberText(lon)}`,
    "hourly=precipitation,precipitation_probability",
    `precipitation_unit=${unitWords(units).query.precipitation_unit}`,
    `forecast_hours=${OUTLOOK_HOURS}`,
    "timezone=auto",
  ].join("&");
}

export const outlookUrl = (
  lat: number,
  lon: number,
  units: Units,
  base = config.CORVELLA_OPEN_METEO_FORECAST,
) => forecastUrl(outlookQuery(lat, lon, units), base);

const pointLists = (points: readonly GridPoint[]) => ({
  lats: points.map((p) => numberText(p.lat)).join(","),
  lons: points.map((p) => numberText(p.lon)).join(","),
});

/** The wind grid's query, keys in order; digits, signs and commas need no escaping. */
export function windQuery(points: readonly GridPoint[], units: Units): string {
  const { lats, lons } = pointLists(points);
  const unit = unitWords(units).query.wind_speed_unit;
  return `latitude=${lats}&longitude=${lons}&current=wind_speed_10m,wind_direction_10m&wind_speed_unit=${unit}`;
}

export const windGridUrl = (
  points: readonly GridPoint[],
  units: Units,
  base = config.CORVELLA_OPEN_METEO_FORECAST,
) => forecastUrl(windQuery(points, units), base);

// Coordinates go out unrounded (30.169999999999998): the model answers each point it was asked.
export function stormGridUrl(
  points: readonly GridPoint[],
  base = config.CORVELLA_OPEN_METEO_FORECAST,
): string {
  const { lats, lons } = pointLists(points);
  return forecastUrl(
    `latitude=${lats}&longitude=${lons}&current=weather_code,precipitation,rain,showers,cape,cloud_cover&timezone=auto`,
    base,
  );
}

/** An hourly answer: its block, and the place's clock its times are written in. */
export interface HourlyAnswer {
  hourly: Record<string, unknown>;
  utc_offset_seconds?: unknown;
  timezone?: unknown;
  timezone_abbreviation?: unknown;
}

/** The `hourly` block of an answer with its clock; one without the block fails (its missing lists are empty). */
export function readHourly(answer: unknown): Read<HourlyAnswer> {
  if (!isObject(answer)) return fail("not a forecast");
  const hourly = answer.hourly;
  if (!isObject(hourly)) return fail("no hourly forecast");
  const { utc_offset_seconds, timezone, timezone_abbreviation } = answer;
  return ok({ hourly, utc_offset_seconds, timezone, timezone_abbreviation });
}

/**
 * The per-point records of a multi-point answer (one point answers with a single record). Anything
 * else fails, as does a list in which no record has its `current` block.
 */
export function readPointRecords(answer: unknown): Read<Array<Record<string, unknown>>> {
  const list = Array.isArray(answer) ? answer : isObject(answer) ? [answer] : undefined;
  if (!list) return fail("not a forecast");
  const records = list.map((r) => (isObject(r) ? r : {}));
  if (!records.some((r) => isObject(r.current))) return fail("no current conditions");
  return ok(records);
}

export const openMeteoTransfer = (fetchFn?: FetchFn): Transfer => plainTransfer(OPEN_METEO, "json", fetchFn);

export function fetchHourly(url: string, transfer: Transfer = openMeteoTransfer()) {
  return getFeed(OPEN_METEO, url, transfer, readHourly);
}

export function fetchPointRecords(url: string, transfer: Transfer = openMeteoTransfer()) {
  return getFeed(OPEN_METEO, url, transfer, readPointRecords);
}
