// Real answers of the public services, copied into the repository with their sources (SOURCES.md).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const ROOT = `${resolve(process.cwd(), "tests/fixtures/real")}/`;

export const realText = (rel: string): string => readFileSync(ROOT + rel, "utf8");
export const realJson = <T = any>(rel: string): T => JSON.parse(realText(rel));

/** A current-conditions block whose tile texts the tests know exactly. */
export const SAMPLE_CURRENT = {
  temperature_2m: 71.6,
  relative_humidity_2m: 64,
  dew_point_2m: 58.5,
  apparent_temperature: 72.4,
  precipitation: 0,
  weather_code: 2,
  pressure_msl: 1013.25,
  wind_speed_10m: 9.5,
  wind_direction_10m: 200,
  uv_index: 3.5,
  visibility: 16093,
};
