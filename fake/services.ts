// Fake public services for tests and the offline demo: plausible, deterministic answers for any
// coordinates, in the real services' formats, with per-service failure switches.
// A new service is one generator file beside this one and one entry in HANDLERS.
import { type Config, resolveConfig } from "../src/config-defaults";
import { fakeKmz, fakeStormList, KMZ_PATH } from "./nhc";
import { fakeReverse } from "./nominatim";
import { fakeNwsAlerts, fakeNwsZones } from "./nws";
import {
  fakeAirQuality,
  fakeForecast,
  fakeHourlyRain,
  fakeSearch,
  fakeStormGrid,
  fakeWindGrid,
  isStormGridQuery,
  isWindGridQuery,
} from "./open-meteo";
import { osmTile, tileAddress } from "./osm-tiles";
import { fakeCatalogue, fakeRadarTile } from "./rainviewer";
import { fakeUsgsLegacy, fakeUsgsOgc } from "./usgs";

export type ServiceName =
  | "forecast"
  | "outlook"
  | "stormGrid"
  | "airQuality"
  | "geocoding"
  | "reverse"
  | "tiles"
  | "rainviewer"
  | "rainviewerTiles"
  | "nwsAlerts"
  | "nwsZones"
  | "nhcStorms"
  | "nhcKmz"
  | "usgs"
  | "usgsOgc";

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
  answer?: { status: number; contentType: string; body: string | Buffer };
  /** Change a JSON answer before it is sent. */
  transform?: (body: unknown, url: URL) => unknown;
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

export interface Handler {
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

// --- routing ---------------------------------------------------------------------------------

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
    // The storm-cell grid asks for 49 points at once with CAPE.
    service: "stormGrid",
    base: "CORVELLA_OPEN_METEO_FORECAST",
    path: /^\/v1\/forecast$/,
    when: isStormGridQuery,
    handle: (u, f) => ({ contentType: "application/json; charset=utf-8", body: fakeStormGrid(u, f.now()) }),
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
    handle: (_u, _f, path) => {
      const at = tileAddress(path);
      return at && { contentType: "image/png", body: osmTile(...at) };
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
    service: "nhcStorms",
    base: "CORVELLA_NHC",
    path: /^\/CurrentStorms\.json$/,
    handle: (u) => ({ contentType: "application/json", body: fakeStormList(u) }),
  },
  {
    service: "nhcKmz",
    base: "CORVELLA_NHC",
    path: KMZ_PATH,
    handle: (u) => {
      const body = fakeKmz(u);
      return body && { contentType: "application/vnd.google-earth.kmz", body };
    },
  },
  {
    service: "nwsAlerts",
    base: "CORVELLA_NWS",
    path: /^\/alerts\/active$/,
    handle: (u, f) => ({ contentType: "application/geo+json", body: fakeNwsAlerts(u, f.now()) }),
  },
  {
    service: "nwsZones",
    base: "CORVELLA_NWS",
    path: /^\/zones$/,
    handle: (u) => ({ contentType: "application/geo+json", body: fakeNwsZones(u) }),
  },
  {
    service: "usgs",
    base: "CORVELLA_USGS_WATER",
    path: /^\/nwis\/iv\/?$/,
    handle: (u, f) => ({ contentType: "application/json;charset=UTF-8", body: fakeUsgsLegacy(u, f.now()) }),
  },
  {
    service: "usgsOgc",
    base: "CORVELLA_USGS_OGC",
    path: /^\/ogcapi\/v1\/collections\/[\w-]+\/items$/,
    handle: (u, f) => {
      const body = fakeUsgsOgc(u, f.now());
      return body && { contentType: "application/geo+json", body };
    },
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
