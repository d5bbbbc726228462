// Fake public services for tests and the offline demo: plausible, deterministic answers for any
// coordinates, in the real services' formats, with per-service failure switches.
// Later layers add a handler to HANDLERS and, where needed, a generator below.
import { type Config, resolveConfig } from "../src/config-defaults";
import { fakeNwsAlerts } from "./nws";
import { FAKE_PLACES, type FakePlace } from "./places";
import { solidPng } from "./png";
import { fakeCatalogue, fakeRadarTile } from "./rainviewer";
import { fakeWindGrid, isWindGridQuery } from "./wind";

export type ServiceName =
  | "forecast"
  | "outlook"
  | "airQuality"
  | "geocoding"
  | "reverse"
  | "tiles"
  | "rainviewer"
  | "rainviewerTiles"
  | "nwsAlerts"
  | "nhcStorms"
  | "nhcKmz"
  | "usgs";

export interface ServiceSwitch {
  /** Answer with this HTTP status (and a short error body). */
  status?: number;
  /** Fail as the network would: no answer at all. */
  network?: boolean;
  /** Hold the answer back this long. */
  delayMs?: number;
  /** Answer 200 with an HTML error page instead of the format. */
  malformed?: boolean;
  /** Answer 200 with an empty body. */
  empty?: boolean;
  /** Answer exactly this instead (a service's own failure page or problem record). */
  answer?: { status: number; contentType: string; body: string };
  /** Change a JSON answer before it is sent. */
  transform?: (body: any, url: URL) => any;
}

export type FakeAnswer =
  | {
      kind: "response";
      status: number;
      contentType: string;
      body: string | Buffer;
      headers?: Record<string, string>;
    }
  | { kind: "network-error" };

export interface LoggedRequest {
  service: ServiceName;
  url: string;
  at: number;
  headers: Record<string, string>;
}

interface Handler {
  service: ServiceName;
  base: keyof Config;
  path: RegExp;
  /** For services that share a path: whether this one answers the URL. */
  when?: (url: URL) => boolean;
  handle(
    url: URL,
    fake: FakeServices,
    path: string,
  ): { contentType: string; body: unknown; headers?: Record<string, string> } | undefined;
}

// --- deterministic numbers -------------------------------------------------------------------

/** A repeatable number in [0, 1) from any list of numbers. */
export function noise(...xs: number[]): number {
  let h = 2166136261;
  for (const x of xs) {
    const v = Math.round(x * 1000);
    h ^= v & 0xffff;
    h = Math.imul(h, 16777619);
    h ^= v >>> 16;
    h = Math.imul(h, 16777619);
  }
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
}

const r1 = (x: number) => Math.round(x * 10) / 10;
const pad = (n: number) => String(n).padStart(2, "0");

/** Wall-clock text of an instant at a fixed offset, as Open-Meteo writes it. */
function localIso(ms: number, offsetSec: number, withTime = true): string {
  const d = new Date(ms + offsetSec * 1000);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return withTime ? `${date}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : date;
}

/** The fake's time zone: whole hours by longitude, which is close enough for plausible days. */
export function offsetFor(lon: number): number {
  return Math.round(lon / 15) * 3600;
}

const CODES = [0, 1, 2, 3, 3, 2, 61, 80, 45, 1, 63, 95, 2, 71, 0, 3];

// --- generators ------------------------------------------------------------------------------

export function fakeForecast(url: URL, now: number) {
  const lat = Number(url.searchParams.get("latitude"));
  const lon = Number(url.searchParams.get("longitude"));
  const fahrenheit = url.searchParams.get("temperature_unit") !== "celsius";
  const mph = url.searchParams.get("wind_speed_unit") !== "kmh";
  const inch = url.searchParams.get("precipitation_unit") === "inch";
  const days = Number(url.searchParams.get("forecast_days") ?? 7) || 7;
  const steps15 = Number(url.searchParams.get("forecast_minutely_15") ?? 8) || 8;
  const off = offsetFor(lon);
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
  const codeAt = (ms: number) => CODES[Math.floor(noise(lat, lon, Math.floor(ms / 10800000)) * CODES.length)];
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
    timezone: `GMT${off < 0 ? "-" : "+"}${Math.abs(off / 3600)}`,
    timezone_abbreviation: `GMT${off < 0 ? "-" : "+"}${Math.abs(off / 3600)}`,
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
  const off = offsetFor(lon);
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
    timezone: `GMT${off < 0 ? "-" : "+"}${Math.abs(off / 3600)}`,
    timezone_abbreviation: `GMT${off < 0 ? "-" : "+"}${Math.abs(off / 3600)}`,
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

const KM_PER_DEG = 111.2;

export function fakeReverse(url: URL) {
  const lat = Number(url.searchParams.get("lat"));
  const lon = Number(url.searchParams.get("lon"));
  let best: FakePlace | undefined;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const p of FAKE_PLACES) {
    const km = Math.hypot(p.lat - lat, (p.lon - lon) * Math.cos((lat * Math.PI) / 180)) * KM_PER_DEG;
    if (km < bestKm) [best, bestKm] = [p, km];
  }
  if (!best || bestKm > 60) return { error: "Unable to geocode" };
  const address: Record<string, string> = { city: best.name };
  if (best.admin2) address.county = `${best.admin2}${best.countryCode === "US" ? " Parish" : ""}`;
  if (best.admin1) address.state = best.admin1;
  address.country = best.country;
  address.country_code = best.countryCode.toLowerCase();
  return {
    place_id: best.id,
    licence: "Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright",
    osm_type: "relation",
    osm_id: best.id,
    lat: String(best.lat),
    lon: String(best.lon),
    class: "boundary",
    type: "administrative",
    place_rank: 16,
    importance: 0.6,
    addresstype: "city",
    name: best.name,
    display_name: [best.name, best.admin2, best.admin1, best.country].filter(Boolean).join(", "),
    address,
    boundingbox: [
      String(best.lat - 0.1),
      String(best.lat + 0.1),
      String(best.lon - 0.1),
      String(best.lon + 0.1),
    ],
  };
}

// --- routing ---------------------------------------------------------------------------------

let tilePng: Buffer | undefined;

const HANDLERS: Handler[] = [
  {
    // The rain outlook asks the forecast endpoint for a few hours of rain only.
    service: "outlook",
    base: "CORVELLA_OPEN_METEO_FORECAST",
    path: /^\/v1\/forecast$/,
    when: (u) => u.searchParams.has("forecast_hours"),
    handle: (u, f) => ({ contentType: "application/json; charset=utf-8", body: fakeHourlyRain(u, f.now()) }),
  },
  {
    service: "forecast",
    base: "CORVELLA_OPEN_METEO_FORECAST",
    path: /^\/v1\/forecast$/,
    handle: (u, f) => ({
      contentType: "application/json; charset=utf-8",
      body: isWindGridQuery(u) ? fakeWindGrid(u, f.now()) : fakeForecast(u, f.now()),
    }),
  },
  {
    service: "airQuality",
    base: "CORVELLA_OPEN_METEO_AIR",
    path: /^\/v1\/air-quality$/,
    handle: (u, f) => ({ contentType: "application/json; charset=utf-8", body: fakeAirQuality(u, f.now()) }),
  },
  {
    service: "geocoding",
    base: "CORVELLA_OPEN_METEO_GEOCODING",
    path: /^\/v1\/search$/,
    handle: (u) => ({ contentType: "application/json; charset=utf-8", body: fakeSearch(u) }),
  },
  {
    service: "reverse",
    base: "CORVELLA_NOMINATIM",
    path: /^\/reverse$/,
    handle: (u) => ({ contentType: "application/json; charset=utf-8", body: fakeReverse(u) }),
  },
  {
    service: "tiles",
    base: "CORVELLA_OSM_TILES",
    path: /^\/\d+\/\d+\/\d+\.png$/,
    handle: () => {
      tilePng ??= solidPng(256, [28, 38, 50, 255]);
      return { contentType: "image/png", body: tilePng };
    },
  },
  {
    service: "rainviewer",
    base: "CORVELLA_RAINVIEWER_API",
    path: /^\/public\/weather-maps\.json$/,
    handle: (_u, f) => ({ contentType: "application/json", body: fakeCatalogue(f.now()) }),
  },
  {
    service: "rainviewerTiles",
    base: "CORVELLA_RAINVIEWER_TILES",
    path: /^\/v2\/radar\//,
    handle: (_u, _f, path) => {
      const t = fakeRadarTile(path);
      return t && { contentType: "image/png", ...t };
    },
  },
  {
    service: "nwsAlerts",
    base: "CORVELLA_NWS",
    path: /^\/alerts\/active$/,
    handle: (u, f) => ({ contentType: "application/geo+json", body: fakeNwsAlerts(u, f.now()) }),
  },
];

export class FakeServices {
  readonly switches: Partial<Record<ServiceName, ServiceSwitch>> = {};
  readonly requests: LoggedRequest[] = [];
  private clock: () => number;
  private readonly cfg: Config;

  constructor(options: { now?: () => number; config?: Config } = {}) {
    this.clock = options.now ?? (() => Date.now());
    this.cfg = options.config ?? resolveConfig(process.env);
  }

  now(): number {
    return this.clock();
  }

  setClock(now: () => number): void {
    this.clock = now;
  }

  /** Sets one service's switch (replacing the old one); an empty object restores normal answers. */
  set(service: ServiceName, sw: ServiceSwitch): this {
    this.switches[service] = sw;
    return this;
  }

  reset(): void {
    for (const k of Object.keys(this.switches)) delete this.switches[k as ServiceName];
    this.requests.length = 0;
  }

  count(service: ServiceName): number {
    return this.requests.filter((r) => r.service === service).length;
  }

  /** The handler for a URL, or undefined when no fake service answers it. */
  route(raw: string): { handler: Handler; url: URL; path: string } | undefined {
    const url = new URL(raw);
    for (const h of HANDLERS) {
      const base = new URL(this.cfg[h.base], url.origin);
      if (url.origin !== base.origin) continue;
      const prefix = base.pathname.replace(/\/$/, "");
      if (!url.pathname.startsWith(prefix)) continue;
      const path = url.pathname.slice(prefix.length);
      if (h.path.test(path) && (!h.when || h.when(url))) return { handler: h, url, path };
    }
    return undefined;
  }

  async answer(raw: string, headers: Record<string, string> = {}): Promise<FakeAnswer | undefined> {
    const hit = this.route(raw);
    if (!hit) return undefined;
    const { handler, url, path } = hit;
    this.requests.push({ service: handler.service, url: raw, at: this.now(), headers });
    const sw = this.switches[handler.service] ?? {};
    if (sw.delayMs) await new Promise((r) => setTimeout(r, sw.delayMs));
    if (sw.network) return { kind: "network-error" };
    if (sw.answer) return { kind: "response", ...sw.answer };
    if (sw.status && (sw.status < 200 || sw.status > 299)) {
      return {
        kind: "response",
        status: sw.status,
        contentType: "application/json",
        body: JSON.stringify({ error: true, reason: `status ${sw.status}` }),
      };
    }
    if (sw.malformed) {
      return {
        kind: "response",
        status: 200,
        contentType: "text/html",
        body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
      };
    }
    if (sw.empty) return { kind: "response", status: 200, contentType: "application/json", body: "" };
    const out = handler.handle(url, this, path);
    if (!out) return { kind: "response", status: 404, contentType: "text/plain", body: "not found" };
    let body = out.body;
    if (sw.transform && !Buffer.isBuffer(body)) body = sw.transform(structuredClone(body), url);
    return {
      kind: "response",
      status: sw.status ?? 200,
      contentType: out.contentType,
      body: Buffer.isBuffer(body) ? body : JSON.stringify(body),
      headers: out.headers,
    };
  }
}
