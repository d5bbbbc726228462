// The Forecast record: the Open-Meteo answer kept whole, with the current air quality attached.
// Every array value and every member may be null where the service has none.

export type Nullable<T> = T | null | undefined;
export type Series<T = number> = Nullable<T>[];

export interface CurrentBlock {
  time?: string;
  temperature_2m?: Nullable<number>;
  relative_humidity_2m?: Nullable<number>;
  dew_point_2m?: Nullable<number>;
  apparent_temperature?: Nullable<number>;
  precipitation?: Nullable<number>;
  weather_code?: Nullable<number>;
  cloud_cover?: Nullable<number>;
  pressure_msl?: Nullable<number>;
  wind_speed_10m?: Nullable<number>;
  wind_direction_10m?: Nullable<number>;
  uv_index?: Nullable<number>;
  visibility?: Nullable<number>;
}

export interface HourlyBlock {
  time: string[];
  temperature_2m?: Series;
  precipitation_probability?: Series;
  weather_code?: Series;
  wind_speed_10m?: Series;
  wind_direction_10m?: Series;
}

export interface DailyBlock {
  time: string[];
  weather_code?: Series;
  temperature_2m_max?: Series;
  temperature_2m_min?: Series;
  precipitation_sum?: Series;
  precipitation_probability_max?: Series;
  uv_index_max?: Series;
  sunrise?: Series<string>;
  sunset?: Series<string>;
  wind_speed_10m_max?: Series;
  wind_direction_10m_dominant?: Series;
}

export interface Minutely15Block {
  time?: string[];
  precipitation?: Series;
  precipitation_probability?: Series;
  weather_code?: Series;
}

export interface AirQualityCurrent {
  us_aqi?: Nullable<number>;
  european_aqi?: Nullable<number>;
  pm2_5?: Nullable<number>;
  pm10?: Nullable<number>;
  [k: string]: unknown;
}

export interface Forecast {
  current?: CurrentBlock;
  hourly?: HourlyBlock;
  daily?: DailyBlock;
  minutely_15?: Minutely15Block;
  air_quality?: AirQualityCurrent | null;
  /** The place's offset from UTC at answer time, in seconds: every time text of the answer is at it. */
  utc_offset_seconds?: unknown;
  /** The place's zone, "Asia/Singapore" (or "GMT" where the service knows none). */
  timezone?: unknown;
  timezone_abbreviation?: unknown;
  [k: string]: unknown;
}

export type Units = "imperial" | "metric";

/** Any value other than "metric" means imperial. */
export function normalizeUnits(u: unknown): Units {
  return u === "metric" ? "metric" : "imperial";
}
