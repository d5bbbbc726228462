// Open-Meteo: forecast, air quality and city search, generated for any coordinates.
import {
  CODES,
  localIso,
  noise,
  offsetFor,
  r1,
  suitTemperature,
  zoneAbbreviation,
  zoneOffset,
} from "./common";
import { FAKE_PLACES, type FakePlace } from "./places";

/** Within this many degrees of a known place, an answer is in that place's real zone. */
const ZONE_NEAR_DEG = 0.5;

/**
 * The zone Open-Meteo's `timezone=auto` gives a point: a known place's real zone (with its daylight
 * saving and half hours), else whole hours by longitude under a GMT name.
 */
export function fakeZone(lat: number, lon: number, now: number) {
  const place = FAKE_PLACES.find(
    (p) => Math.abs(p.lat - lat) <= ZONE_NEAR_DEG && Math.abs(p.lon - lon) <= ZONE_NEAR_DEG,
  );
  if (place) {
    return {
      offset: zoneOffset(place.timezone, now),
      timezone: place.timezone,
      abbreviation: zoneAbbreviation(place.timezone, now),
    };
  }
  const offset = offsetFor(lon);
  const name = `GMT${offset < 0 ? "-" : "+"}${Math.abs(offset / 3600)}`;
  return { offset, timezone: name, abbreviation: name };
}

export function fakeForecast(url: URL, now: number) {
  const lat = Number(url.searchParams.get("latitude"));
  const lon = Number(url.searchParams.get("longitude"));
  const zone = fakeZone(lat, lon, now);
  const fahrenheit = url.searchParams.get("temperature_unit") !== "celsius";
  const mph = url.searchParams.get("wind_speed_unit") !== "kmh";
  const inch = url.searchParams.get("precipitation_unit") === "inch";
  const days = Number(url.searchParams.get("forecast_days") ?? 7) || 7;
  const steps15 = Number(url.searchParams.get("forecast_minutely_15") ?? 8) || 8;
  const off = zone.offset;
  const temp = (c: number) => r1(fahrenheit ? (c * 9) / 5 + 32 : c);
  const wind = (kmh: number) => r1(mph ? kmh / 1.609344 : kmh);
  const rain = (mm: number) => (inch ? Math.round((mm / 25.4) * 1000) / 1000 : r1(mm));
  const localMs = now + off * 1000;
  const dayStart = Math.floor(localMs / 86400000) * 86400000 - off * 1000; // local midnight, as an instant
  const base = 24 - 0.4 * Math.abs(lat) + noise(lat, lon) * 6;
  const tempAt = (ms: number) => {
    const h = ((((ms + off * 1000) / 3600000) % 24) + 24) % 24;
    const day = Math.floor((ms - dayStart) / 86400000);
    return base + 5 * Math.cos((2 * Math.PI * (h - 15)) / 24) + 3 * Math.sin(day + lat);
  };
  // The weather must suit the temperature: no snow on a warm afternoon, no rain in deep frost.
  const codeAt = (ms: number) =>
    suitTemperature(
      CODES[Math.floor(noise(lat, lon, Math.floor(ms / 10800000)) * CODES.length)] ?? 0,
      tempAt(ms),
    );
  const popOf = (code: number, seed: number) =>
    code >= 51 ? 40 + Math.floor(noise(seed, lat) * 55) : code >= 2 ? Math.floor(noise(seed, lon) * 25) : 0;

  const hourly = {
    time: [] as string[],
    temperature_2m: [] as number[],
    precipitation_probability: [] as number[],
    weather_code: [] as number[],
    wind_speed_10m: [] as number[],
    wind_direction_10m: [] as number[],
  };
  for (let i = 0; i < days * 24; i++) {
    const t = dayStart + i * 3600000;
    const code = codeAt(t);
    hourly.time.push(localIso(t, off));
    hourly.temperature_2m.push(temp(tempAt(t)));
    hourly.precipitation_probability.push(popOf(code, i));
    hourly.weather_code.push(code);
    hourly.wind_speed_10m.push(wind(6 + noise(lat, lon, i) * 20));
    hourly.wind_direction_10m.push(Math.round(noise(lon, lat, i) * 360));
  }

  const daily = {
    time: [] as string[],
    weather_code: [] as number[],
    temperature_2m_max: [] as number[],
    temperature_2m_min: [] as number[],
    precipitation_sum: [] as number[],
    precipitation_probability_max: [] as number[],
    uv_index_max: [] as number[],
    sunrise: [] as string[],
    sunset: [] as string[],
    wind_speed_10m_max: [] as number[],
    wind_direction_10m_dominant: [] as number[],
  };
  const dayLen =
    12 +
    4 *
      Math.sin((lat * Math.PI) / 180) *
      Math.cos((2 * Math.PI * (new Date(now).getUTCMonth() + 0.5 - 5.7)) / 12);
  for (let d = 0; d < days; d++) {
    const t = dayStart + d * 86400000;
    const temps = hourly.temperature_2m.slice(d * 24, d * 24 + 24);
    const codes = hourly.weather_code.slice(d * 24, d * 24 + 24);
    const code = Math.max(...codes);
    const pops = hourly.precipitation_probability.slice(d * 24, d * 24 + 24);
    const riseMin = Math.round((12 - dayLen / 2) * 60 + noise(d, lat) * 6);
    const setMin = Math.round((12 + dayLen / 2) * 60 + noise(d, lon) * 6);
    daily.time.push(localIso(t, off, false));
    daily.weather_code.push(code);
    daily.temperature_2m_max.push(Math.max(...temps));
    daily.temperature_2m_min.push(Math.min(...temps));
    daily.precipitation_sum.push(code >= 51 ? rain(1 + noise(d, lon, 7) * 12) : 0);
    daily.precipitation_probability_max.push(Math.max(...pops));
    daily.uv_index_max.push(r1(Math.max(0, 2 + noise(d, 3) * 6 - Math.abs(lat) / 15)));
    daily.sunrise.push(localIso(t + riseMin * 60000, off));
    daily.sunset.push(localIso(t + setMin * 60000, off));
    daily.wind_speed_10m_max.push(wind(15 + noise(d, lat, 9) * 25));
    daily.wind_direction_10m_dominant.push(Math.round(noise(d, lon, 11) * 360));
  }

  const q = Math.floor(now / 900000) * 900000;
  const m15 = {
    time: [] as string[],
    precipitation: [] as number[],
    precipitation_probability: [] as number[],
    weather_code: [] as number[],
  };
  for (let i = 0; i < steps15; i++) {
    const t = q + i * 900000;
    const code = codeAt(t);
    const p = popOf(code, i + 100);
    m15.time.push(localIso(t, off));
    m15.precipitation_probability.push(p);
    m15.precipitation.push(p >= 50 ? rain(0.2 + noise(i, lat) * 1.5) : 0);
    m15.weather_code.push(code);
  }

  const code = codeAt(now);
  const tc = tempAt(now);
  const current = {
    time: localIso(q, off),
    interval: 900,
    temperature_2m: temp(tc),
    relative_humidity_2m: 45 + Math.round(noise(lat, 1) * 45),
    dew_point_2m: temp(tc - 4 - noise(lat, 2) * 8),
    apparent_temperature: temp(tc - 1 + noise(lat, 3) * 2),
    precipitation: code >= 51 ? rain(0.3) : 0,
    weather_code: code,
    cloud_cover: code <= 1 ? 10 : code === 2 ? 50 : 95,
    pressure_msl: r1(1008 + noise(lon, 4) * 14),
    wind_speed_10m: wind(5 + noise(lon, 5) * 20),
    wind_direction_10m: Math.round(noise(lon, 6) * 360),
    uv_index: r1(Math.max(0, 4 - Math.abs(lat) / 15)),
    visibility: 16000 + Math.round(noise(lon, 7) * 30000),
  };
  const unitText = { t: fahrenheit ? "°F" : "°C", w: mph ? "mp/h" : "km/h", p: inch ? "inch" : "mm" };
  return {
    latitude: r1(lat * 10) / 10,
    longitude: r1(lon * 10) / 10,
    generationtime_ms: 0.12,
    utc_offset_seconds: off,
    timezone: zone.timezone,
    timezone_abbreviation: zone.abbreviation,
    elevation: 10,
    current_units: {
      time: "iso8601",
      interval: "seconds",
      temperature_2m: unitText.t,
      wind_speed_10m: unitText.w,
      precipitation: unitText.p,
      visibility: "m",
      pressure_msl: "hPa",
    },
    current,
    minutely_15_units: {
      time: "iso8601",
      precipitation: unitText.p,
      precipitation_probability: "%",
      weather_code: "wmo code",
    },
    minutely_15: m15,
    hourly_units: {
      time: "iso8601",
      temperature_2m: unitText.t,
      precipitation_probability: "%",
      weather_code: "wmo code",
      wind_speed_10m: unitText.w,
      wind_direction_10m: "°",
    },
    hourly,
    daily_units: {
      time: "iso8601",
      weather_code: "wmo code",
      temperature_2m_max: unitText.t,
      temperature_2m_min: unitText.t,
      precipitation_sum: unitText.p,
      precipitation_probability_max: "%",
      uv_index_max: "",
      sunrise: "iso8601",
      sunset: "iso8601",
      wind_speed_10m_max: unitText.w,
      wind_direction_10m_dominant: "°",
    },
    daily,
  };
}

/** The hourly rain of the next hours from now (the rain outlook's question: `forecast_hours`). */
export function fakeHourlyRain(url: URL, now: number) {
  const lat = Number(url.searchParams.get("latitude"));
  const lon = Number(url.searchParams.get("longitude"));
  const inch = url.searchParams.get("precipitation_unit") === "inch";
  const hours = Number(url.searchParams.get("forecast_hours")) || 12;
  const zone = fakeZone(lat, lon, now);
  const off = zone.offset;
  const start = Math.floor(now / 3600000) * 3600000;
  const hourly = {
    time: [] as string[],
    precipitation: [] as number[],
    precipitation_probability: [] as number[],
  };
  for (let i = 0; i < hours; i++) {
    const t = start + i * 3600000;
    const chance = Math.floor(noise(lat, lon, t / 3600000) * 100);
    const mm = chance >= 60 ? r1(0.2 + noise(lon, lat, i) * 3) : 0;
    hourly.time.push(localIso(t, off));
    hourly.precipitation.push(inch ? Math.round((mm / 25.4) * 100) / 100 : mm);
    hourly.precipitation_probability.push(chance);
  }
  return {
    latitude: r1(lat * 10) / 10,
    longitude: r1(lon * 10) / 10,
    generationtime_ms: 0.05,
    utc_offset_seconds: off,
    timezone: zone.timezone,
    timezone_abbreviation: zone.abbreviation,
    elevation: 10,
    hourly_units: { time: "iso8601", precipitation: inch ? "inch" : "mm", precipitation_probability: "%" },
    hourly,
  };
}

export function fakeAirQuality(url: URL, now: number) {
  const lat = Number(url.searchParams.get("latitude"));
  const lon = Number(url.searchParams.get("longitude"));
  const off = offsetFor(lon);
  const pm25 = r1(3 + noise(lat, lon, 21) * 30);
  return {
    latitude: lat,
    longitude: lon,
    generationtime_ms: 0.3,
    utc_offset_seconds: off,
    timezone: "GMT",
    timezone_abbreviation: "GMT",
    elevation: 10,
    current_units: {
      time: "iso8601",
      interval: "seconds",
      us_aqi: "USAQI",
      european_aqi: "EAQI",
      pm2_5: "μg/m³",
      pm10: "μg/m³",
    },
    current: {
      time: localIso(Math.floor(now / 3600000) * 3600000, off),
      interval: 3600,
      us_aqi: Math.round(pm25 * 3.2),
      european_aqi: Math.round(pm25 * 1.6),
      pm2_5: pm25,
      pm10: r1(pm25 * 1.7),
    },
  };
}

function searchResult(p: FakePlace) {
  return {
    id: p.id,
    name: p.name,
    latitude: p.lat,
    longitude: p.lon,
    elevation: 10,
    feature_code: "PPLA",
    country_code: p.countryCode,
    timezone: p.timezone,
    population: p.population,
    country_id: (p.id % 1000) + 6252000,
    admin1_id: p.id + 1,
    admin2_id: p.id + 2,
    country: p.country,
    ...(p.admin1 ? { admin1: p.admin1 } : {}),
    ...(p.admin2 ? { admin2: p.admin2 } : {}),
  };
}

export function fakeSearch(url: URL) {
  const name = (url.searchParams.get("name") ?? "").trim().toLowerCase();
  const count = Number(url.searchParams.get("count") ?? 10) || 10;
  const hits = FAKE_PLACES.filter((p) => p.name.toLowerCase().startsWith(name)).slice(0, count);
  // The real service leaves `results` out when nothing matches.
  return hits.length
    ? { results: hits.map(searchResult), generationtime_ms: 0.4 }
    : { generationtime_ms: 0.4 };
}

// --- storm-cell grid: many points at once with current storm fields (weather code, precipitation,
// CAPE), one record per point as the real service answers; mostly quiet, a scattered cell.

/** True for a forecast request that names several points and asks for CAPE now. */
export function isStormGridQuery(url: URL): boolean {
  return (
    (url.searchParams.get("latitude") ?? "").includes(",") &&
    /\bcape\b/.test(url.searchParams.get("current") ?? "")
  );
}

const r2 = (x: number) => Math.round(x * 100) / 100;
// Open-Meteo snaps each point to its model grid; about 0.1° here.
const snap = (x: number) => Math.round(x * 10) / 10;

export function fakeStormGrid(url: URL, now: number) {
  const lats = (url.searchParams.get("latitude") ?? "").split(",").map(Number);
  const lons = (url.searchParams.get("longitude") ?? "").split(",").map(Number);
  const hour = Math.floor(now / 3600000);
  const time = new Date(Math.floor(now / 900000) * 900000).toISOString().slice(0, 16);
  return lats.map((lat, i) => {
    // A point without a longitude is nowhere: its noise and its place come out NaN.
    const lon = lons[i] ?? Number.NaN;
    const n = noise(lat, lon, hour);
    // About one point in twelve carries a cell: a shower, heavy rain or a thunderstorm.
    const code = n < 0.02 ? 95 : n < 0.06 ? 80 : n < 0.08 ? 63 : n < 0.3 ? 3 : n < 0.6 ? 2 : 0;
    const precipitation = code >= 61 ? r2(0.6 + noise(lon, lat, hour) * 3) : 0;
    return {
      latitude: snap(lat),
      longitude: snap(lon),
      generationtime_ms: 0.05,
      utc_offset_seconds: 0,
      timezone: "GMT",
      timezone_abbreviation: "GMT",
      elevation: 10,
      location_id: i,
      current_units: {
        time: "iso8601",
        interval: "seconds",
        weather_code: "wmo code",
        precipitation: "mm",
        rain: "mm",
        showers: "mm",
        cape: "J/kg",
        cloud_cover: "%",
      },
      current: {
        time,
        interval: 900,
        weather_code: code,
        precipitation,
        rain: code === 80 ? 0 : precipitation,
        showers: code === 80 ? precipitation : 0,
        cape: Math.round(noise(lat, lon, 7) * (code === 95 ? 2400 : 600)),
        cloud_cover: code === 0 ? 5 : code === 2 ? 45 : 95,
      },
    };
  });
}

// The wind grid's question: current wind at many points. The answer is a list with one record per
// point in the real multi-location shape (grid-snapped coordinates, `location_id` from the second
// record on); a single point gets a bare object, as the service answers it.

/** A smooth, repeatable field: neighbouring points differ a little, as real wind does. */
export function fakeWindAt(lat: number, lon: number, now: number) {
  const t = Math.floor(now / 900000) * 0.05;
  const kmh = 6 + 28 * (0.5 + 0.5 * Math.sin(lat * 0.35 + lon * 0.21 + t));
  const dir = (((230 + 55 * Math.sin(lon * 0.15 + t) + 35 * Math.cos(lat * 0.25)) % 360) + 360) % 360;
  return { kmh, dir: Math.round(dir) };
}

/** True for the wind grid's request: several points and only the current wind. */
export function isWindGridQuery(url: URL): boolean {
  return url.searchParams.get("current") === "wind_speed_10m,wind_direction_10m";
}

export function fakeWindGrid(url: URL, now: number) {
  const lats = (url.searchParams.get("latitude") ?? "").split(",").map(Number);
  const lons = (url.searchParams.get("longitude") ?? "").split(",").map(Number);
  const mph = url.searchParams.get("wind_speed_unit") !== "kmh";
  const q = Math.floor(now / 900000) * 900000;
  const time = new Date(q).toISOString().slice(0, 16);
  const records = lats.map((lat, i) => {
    const lon = lons[i] ?? Number.NaN;
    const w = fakeWindAt(lat, lon, now);
    return {
      latitude: r1(lat),
      longitude: r1(lon),
      generationtime_ms: 0.05,
      utc_offset_seconds: 0,
      timezone: "GMT",
      timezone_abbreviation: "GMT",
      elevation: 12,
      ...(i > 0 ? { location_id: i } : {}),
      current_units: {
        time: "iso8601",
        interval: "seconds",
        wind_speed_10m: mph ? "mp/h" : "km/h",
        wind_direction_10m: "°",
      },
      current: {
        time,
        interval: 900,
        wind_speed_10m: r1(mph ? w.kmh / 1.609344 : w.kmh),
        wind_direction_10m: w.dir,
      },
    };
  });
  return records.length === 1 ? records[0] : records;
}
