// Fake USGS water services: the legacy instantaneous-values service (WaterML as JSON, shaped like
// the real answers in tests/fixtures/real/usgs/) and its successor, the Water Data OGC API
// (GeoJSON feature collections). Both read one model of the Mississippi gauges, so the same
// request asked of either gives the same readings.

export interface FakeGauge {
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** Stage now (ft) and its change per hour. */
  stage: number;
  ratePerHour: number;
  /** Discharge (cfs); absent where the site measures none. */
  flow?: number;
  /** Ice on the sensor: the legacy service sends its no-data value, the successor nothing. */
  iced?: boolean;
  /** UTC offset of the site's times in the legacy answer. */
  zone: string;
}

export const FAKE_GAUGES: FakeGauge[] = [
  {
    id: "05331000",
    name: "MISSISSIPPI RIVER AT ST. PAUL, MN",
    lat: 44.94444,
    lon: -93.08861,
    stage: 3.1,
    ratePerHour: 0,
    flow: 4120,
    iced: true,
    zone: "-06:00",
  },
  {
    id: "05355200",
    name: "MISSISSIPPI RIVER AT HASTINGS, MN",
    lat: 44.75944,
    lon: -92.86833,
    stage: 6.4,
    ratePerHour: 0.002,
    flow: 9870,
    zone: "-06:00",
  },
  {
    id: "05378500",
    name: "MISSISSIPPI RIVER AT WINONA, MN",
    lat: 44.05556,
    lon: -91.63778,
    stage: 5.2,
    ratePerHour: -0.01,
    flow: 14300,
    zone: "-06:00",
  },
  {
    id: "05389500",
    name: "MISSISSIPPI RIVER AT MCGREGOR, IA",
    lat: 43.02553,
    lon: -91.17264,
    stage: 7.9,
    ratePerHour: 0.004,
    flow: 21800,
    zone: "-06:00",
  },
  {
    id: "05420500",
    name: "MISSISSIPPI RIVER AT CLINTON, IA",
    lat: 41.78058,
    lon: -90.25208,
    stage: 8.6,
    ratePerHour: -0.006,
    flow: 33400,
    zone: "-06:00",
  },
  {
    id: "05587450",
    name: "MISSISSIPPI RIVER AT GRAFTON, IL",
    lat: 38.96811,
    lon: -90.42903,
    stage: 14.7,
    ratePerHour: 0.03,
    flow: 61200,
    zone: "-06:00",
  },
  {
    id: "07010000",
    name: "MISSISSIPPI RIVER AT ST. LOUIS, MO",
    lat: 38.629,
    lon: -90.17983,
    stage: 9.8,
    ratePerHour: 0.02,
    flow: 118000,
    zone: "-06:00",
  },
  {
    id: "07022000",
    name: "MISSISSIPPI RIVER AT THEBES, IL",
    lat: 37.21672,
    lon: -89.46258,
    stage: 16.3,
    ratePerHour: 0.01,
    flow: 156000,
    zone: "-06:00",
  },
  {
    id: "07024175",
    name: "MISSISSIPPI RIVER AT NEW MADRID, MO",
    lat: 36.586,
    lon: -89.527,
    stage: 13.2,
    ratePerHour: 0.012,
    zone: "-06:00",
  },
  {
    id: "07032000",
    name: "MISSISSIPPI RIVER AT MEMPHIS, TN",
    lat: 35.12306,
    lon: -90.07667,
    stage: 6.9,
    ratePerHour: -0.02,
    flow: 212000,
    zone: "-06:00",
  },
  {
    id: "07289000",
    name: "MISSISSIPPI RIVER AT VICKSBURG, MS",
    lat: 32.31514,
    lon: -90.90572,
    stage: 22.4,
    ratePerHour: -0.04,
    flow: 398000,
    zone: "-06:00",
  },
  {
    id: "07374000",
    name: "MISSISSIPPI RIVER AT BATON ROUGE, LA",
    lat: 30.44583,
    lon: -91.19167,
    stage: 18.72,
    ratePerHour: 0.05,
    flow: 412345,
    zone: "-06:00",
  },
  {
    id: "07374525",
    name: "MISSISSIPPI RIVER AT BELLE CHASSE, LA",
    lat: 29.85722,
    lon: -89.9775,
    stage: 4.2,
    ratePerHour: 0.005,
    zone: "-06:00",
  },
];

const STEP_MS = 15 * 60_000;
const HOUR_MS = 3_600_000;
const NO_DATA = -999999;

interface Obs {
  t: number;
  v: number | undefined;
}

/** Readings every 15 min up to the last quarter hour, oldest first; one reading with `latestOnly`. */
function series(g: FakeGauge, param: string, now: number, days: number): Obs[] {
  const { flow } = g;
  if (param === "00060" && flow === undefined) return [];
  const last = Math.floor(now / STEP_MS) * STEP_MS;
  const n = days > 0 ? Math.round((days * 24 * HOUR_MS) / STEP_MS) : 1;
  const out: Obs[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const t = last - i * STEP_MS;
    const hours = (t - last) / HOUR_MS;
    if (param === "00065") {
      out.push({ t, v: g.iced ? undefined : Math.round((g.stage + g.ratePerHour * hours) * 100) / 100 });
    } else if (flow !== undefined) {
      out.push({ t, v: Math.round(flow * (1 + (g.ratePerHour * hours) / 40)) });
    }
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "2026-12-22T14:15:00.000-06:00", as the legacy service writes site times. */
function legacyTime(ms: number, zone: string): string {
  const sign = zone.startsWith("-") ? -1 : 1;
  const [h, m] = zone.slice(1).split(":");
  const d = new Date(ms + sign * (Number(h) * 60 + Number(m)) * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00.000${zone}`;
}

/** "2026-12-22T20:15:00+00:00", as the successor writes times. */
const ogcTime = (ms: number) => new Date(ms).toISOString().replace(".000Z", "+00:00");

const VARIABLES: Record<string, { name: string; description: string; unit: string }> = {
  "00060": { name: "Streamflow, ft&#179;/s", description: "Discharge, cubic feet per second", unit: "ft3/s" },
  "00065": { name: "Gage height, ft", description: "Gage height, feet", unit: "ft" },
};

const listParam = (url: URL, key: string) =>
  (url.searchParams.get(key) ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

/** Days asked for by an ISO duration such as P3D or PT36H; 0 for none. */
function durationDays(text: string | null): number {
  const m = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?)?$/.exec(text ?? "");
  return m ? Number(m[1] ?? 0) + Number(m[2] ?? 0) / 24 : 0;
}

export function fakeUsgsLegacy(url: URL, now: number) {
  const sites = listParam(url, "sites");
  const params = listParam(url, "parameterCd");
  const days = durationDays(url.searchParams.get("period"));
  const timeSeries: unknown[] = [];
  for (const g of FAKE_GAUGES.filter((x) => sites.includes(x.id))) {
    for (const param of (params.length ? params : ["00060", "00065"]).filter((p) => VARIABLES[p])) {
      const obs = series(g, param, now, days);
      if (!obs.length) continue;
      const v = VARIABLES[param];
      if (v === undefined) continue;
      timeSeries.push({
        sourceInfo: {
          siteName: g.name,
          siteCode: [{ value: g.id, network: "NWIS", agencyCode: "USGS" }],
          timeZoneInfo: {
            defaultTimeZone: { zoneOffset: "-06:00", zoneAbbreviation: "CST" },
            daylightSavingsTimeZone: { zoneOffset: "-05:00", zoneAbbreviation: "CDT" },
            siteUsesDaylightSavingsTime: true,
          },
          geoLocation: {
            geogLocation: { srs: "EPSG:4326", latitude: g.lat, longitude: g.lon },
            localSiteXY: [],
          },
          note: [],
          siteType: [],
          siteProperty: [{ value: "ST", name: "siteTypeCd" }],
        },
        variable: {
          variableCode: [
            {
              value: param,
              network: "NWIS",
              vocabulary: "NWIS:UnitValues",
              variableID: 45807197,
              default: true,
            },
          ],
          variableName: v.name,
          variableDescription: v.description,
          valueType: "Derived Value",
          unit: { unitCode: v.unit },
          options: { option: [{ name: "Statistic", optionCode: "00000" }] },
          note: [],
          noDataValue: NO_DATA,
          variableProperty: [],
          oid: "45807197",
        },
        values: [
          {
            value: obs.map((o) => ({
              value: String(o.v ?? NO_DATA),
              qualifiers: o.v === undefined ? ["Ice", "P"] : ["P"],
              dateTime: legacyTime(o.t, g.zone),
            })),
            qualifier: [
              { qualifierCode: "P", qualifierDescription: "Provisional data subject to revision." },
            ],
            qualityControlLevel: [],
            method: [{ methodDescription: "", methodID: 69928 }],
            source: [],
            offset: [],
            sample: [],
            censorCode: [],
          },
        ],
        name: `USGS:${g.id}:${param}:00000`,
      });
    }
  }
  const query = url.search.slice(1);
  return {
    name: "ns1:timeSeriesResponseType",
    declaredType: "org.cuahsi.waterml.TimeSeriesResponseType",
    scope: "javax.xml.bind.JAXBElement$GlobalScope",
    value: {
      queryInfo: {
        queryURL: `http://waterservices.usgs.gov/nwis/iv/${query}`,
        criteria: {
          locationParam: `[${sites.map((s) => `ALL:${s}`).join(", ")}]`,
          variableParam: `[${params.join(", ")}]`,
          parameter: [],
        },
        note: [
          {
            value: days
              ? `[mode=PERIOD, period=${url.searchParams.get("period")}, modifiedSince=null]`
              : "[mode=LATEST, modifiedSince=null]",
            title: "filter:timeRange",
          },
          { value: new Date(now).toISOString(), title: "requestDT" },
        ],
      },
      timeSeries,
    },
    nil: false,
    globalScope: true,
    typeSubstituted: false,
  };
}

/** The successor's two collections: `latest-continuous` (with points) and `continuous` (without). */
export function fakeUsgsOgc(url: URL, now: number) {
  const collection = /\/collections\/([^/]+)\/items$/.exec(url.pathname)?.[1];
  if (collection !== "latest-continuous" && collection !== "continuous") return undefined;
  const ids = listParam(url, "monitoring_location_id");
  const params = listParam(url, "parameter_code");
  const latest = collection === "latest-continuous";
  const withGeometry = latest && url.searchParams.get("skipGeometry") !== "true";
  const days = latest ? 0 : durationDays(url.searchParams.get("time")) || 365;
  const features: Array<{ properties: Record<string, unknown>; [field: string]: unknown }> = [];
  for (const g of FAKE_GAUGES.filter((x) => ids.includes(`USGS-${x.id}`))) {
    for (const param of (params.length ? params : ["00060", "00065"]).filter((p) => VARIABLES[p])) {
      for (const o of series(g, param, now, days)) {
        if (o.v === undefined) continue;
        features.push({
          type: "Feature",
          id: `${g.id}-${param}-${o.t}`,
          geometry: withGeometry ? { type: "Point", coordinates: [g.lon, g.lat] } : null,
          properties: {
            time_series_id: `ts-${g.id}-${param}`,
            monitoring_location_id: `USGS-${g.id}`,
            parameter_code: param,
            statistic_id: "00011",
            time: ogcTime(o.t),
            value: String(o.v),
            unit_of_measure: param === "00065" ? "ft" : "ft^3/s",
            approval_status: "Provisional",
            qualifier: null,
            last_modified: ogcTime(o.t + 5 * 60_000),
          },
        });
      }
    }
  }
  // `properties` names the fields to return, as the service's own filter does.
  const keep = listParam(url, "properties");
  if (keep.length) {
    for (const f of features) {
      f.properties = Object.fromEntries(Object.entries(f.properties).filter(([k]) => keep.includes(k)));
    }
  }
  const limit = Number(url.searchParams.get("limit") ?? 10) || 10;
  const page = features.slice(0, limit);
  return {
    type: "FeatureCollection",
    features: page,
    numberReturned: page.length,
    links: [{ type: "application/geo+json", rel: "self", title: "This document as GeoJSON", href: url.href }],
    timeStamp: new Date(now).toISOString(),
  };
}
