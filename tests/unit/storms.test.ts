import { afterEach, describe, expect, it, vi } from "vitest";
import {
  centroidOfGeom,
  classifyStormCell,
  collectStormFeatures,
  gridPoints,
  gridUrl,
  lightningTexts,
  mergeStormPoints,
  overlayLegend,
  radarLegendLine,
  type StormPoint,
  type StormSources,
  stormAlertsUrl,
  stormIconClass,
} from "../../src/maps/storms";
import { haversineMi } from "../../src/shared/geo";
import { must, nth } from "../fixtures";

const ORIGIN = { lat: 30.45, lon: -91.19, label: "Baton Rouge" };
/** A point due north of the origin, `mi` miles away. */
const north = (mi: number) => ({ lat: ORIGIN.lat + (mi / (2 * Math.PI * 3958.8)) * 360, lon: ORIGIN.lon });
const pt = (over: Partial<StormPoint>): StormPoint => ({
  lat: 0,
  lon: 0,
  mi: 0,
  kind: "thunder",
  title: "T",
  detail: "",
  strength: 2,
  ...over,
});

describe("classifyStormCell", () => {
  it.each([
    [95, 0, 0, "thunder", "Thunderstorm", "Model thunderstorm (code 95)", 3],
    [99, 0, 0, "thunder", "Thunderstorm", "Model thunderstorm (code 99)", 3],
    [81, 2.34, 0, "shower", "Heavy shower cell", "Rain showers (code 81) · 2.3 mm", 2],
    [80, 0, 0, "shower", "Heavy shower cell", "Rain showers (code 80)", 2],
    [86, 3, 0, "shower", "Snow shower cell", "Snow showers (code 86)", 2],
    [3, 1.5, 0, "heavy", "Heavy precip cell", "1.5 mm · code 3", 2],
    [0, 1.6, 0, "heavy", "Heavy precip cell", "1.6 mm", 2],
    [65, 0, 0, "heavy", "Heavy precip cell", "Heavy rain · code 65", 2],
    [63, 2, 0, "heavy", "Heavy precip cell", "2.0 mm · code 63", 2],
    [2, 0.5, 900, "convective", "Unstable storm cell", "0.5 mm · CAPE 900 J/kg (lightning possible)", 2],
    [2, 0.4, 800, "convective", "Unstable storm cell", "0.4 mm · CAPE 800 J/kg (lightning possible)", 2],
    [61, 0.2, 1500, "convective", "Developing convection", "Light precip + high CAPE (1500)", 1],
    [53, 0, 1600.5, "convective", "Developing convection", "Light precip + high CAPE (1601)", 1],
    // Text values are read as numbers.
    ["95", null, undefined, "thunder", "Thunderstorm", "Model thunderstorm (code 95)", 3],
  ])("code %j, %j mm, CAPE %j → %s", (code, p, cape, kind, title, detail, strength) => {
    expect(classifyStormCell(code, p, cape)).toEqual({ kind, title, detail, strength });
    expect(stormIconClass(kind as string)).toBe(kind === "thunder" ? "cat-hu" : "cat-ts");
  });

  it.each([
    [2, 0.5, 799],
    [2, 0.39, 900],
    [61, 0.2, 1499],
    [51, 0, 1499.9],
    [0, 1.49, 0],
    [undefined, "junk", null],
    [100, 0, 0],
  ])("code %j, %j mm, CAPE %j → no cell", (code, p, cape) => {
    expect(classifyStormCell(code, p, cape)).toBeUndefined();
  });

  it("rings alerts red and other kinds yellow", () => {
    expect(["alert", "thunder", "shower", "heavy", "convective"].map(stormIconClass)).toEqual([
      "cat-hu",
      "cat-hu",
      "cat-ts",
      "cat-ts",
      "cat-ts",
    ]);
  });
});

describe("centroidOfGeom", () => {
  const ring = [
    [-95, 41],
    [-93, 41],
    [-93, 43],
    [-95, 41],
  ];
  it.each([
    [
      "a point is its own position",
      { type: "Point", coordinates: [-91.19, 30.45] },
      { lat: 30.45, lon: -91.19 },
    ],
    // The closing vertex counts: (41+41+43+41)/4 and (-95-93-93-95)/4.
    [
      "a polygon is the mean of its first ring",
      { type: "Polygon", coordinates: [ring, [[0, 0]]] },
      { lat: 41.5, lon: -94 },
    ],
    [
      "a multipolygon uses its first member",
      { type: "MultiPolygon", coordinates: [[ring], [[[0, 0]]]] },
      { lat: 41.5, lon: -94 },
    ],
    ["an empty ring has none", { type: "Polygon", coordinates: [[]] }, undefined],
    ["no rings has none", { type: "Polygon", coordinates: [] }, undefined],
    ["a line has none", { type: "LineString", coordinates: ring }, undefined],
    ["absent has none", null, undefined],
  ])("%s", (_, geom, want) => {
    expect(centroidOfGeom(geom)).toEqual(want);
  });
});

describe("grid", () => {
  it("writes each coordinate unrounded, row by row from the south-west", () => {
    const url = new URL(gridUrl(ORIGIN, "https://om.test"));
    const lats = must(url.searchParams.get("latitude"), "latitude").split(",");
    const lons = must(url.searchParams.get("longitude"), "longitude").split(",");
    expect(lats).toHaveLength(49);
    expect(lons).toHaveLength(49);
    expect(lats.slice(0, 7)).toEqual(Array(7).fill(String(30.45 - 3 * 0.28)));
    expect(lats[14]).toBe("30.169999999999998");
    expect(lats[24]).toBe("30.45");
    expect(lons.slice(0, 7)).toEqual([-3, -2, -1, 0, 1, 2, 3].map((k) => String(-91.19 + k * 0.28)));
    expect(url.searchParams.get("current")).toBe("weather_code,precipitation,rain,showers,cape,cloud_cover");
    expect(url.searchParams.get("timezone")).toBe("auto");
    expect(gridPoints(ORIGIN)[48]).toEqual({ lat: 30.45 + 3 * 0.28, lon: -91.19 + 3 * 0.28 });
  });
  it("names the seven storm events", () => {
    expect(stormAlertsUrl("https://nws.test")).toBe(
      "https://nws.test/alerts/active?event=Severe%20Thunderstorm%20Warning,Severe%20Thunderstorm%20Watch," +
        "Tornado%20Warning,Tornado%20Watch,Special%20Weather%20Statement,Flash%20Flood%20Warning," +
        "Severe%20Weather%20Statement&status=actual",
    );
  });
});

describe("mergeStormPoints", () => {
  it.each([
    // [miles apart, strengths, distances from origin, titles kept]
    [7.9, [2, 3], [1, 2], ["B"]],
    [7.9, [2, 2], [5, 2], ["B"]],
    [8, [2, 3], [1, 2], ["B", "A"]],
    [8.1, [1, 1], [1, 2], ["A", "B"]],
  ])("%s mi apart, strengths %j, distances %j → %j", (apart, [sa, sb], [ma, mb], want) => {
    const a = pt({ title: "A", lat: 40, lon: -90, strength: sa, mi: ma });
    const b = pt({ title: "B", ...bAt(apart), strength: sb, mi: mb });
    expect(mergeStormPoints([a, b]).map((p) => p.title)).toEqual(want);
  });
  // Nudged up to the next double that measures at least `mi`, so "8 mi" is not 7.999999.
  function bAt(mi: number) {
    let lat = 40 + (mi / (2 * Math.PI * 3958.8)) * 360;
    while (haversineMi(40, -90, lat, -90) < mi) lat += 1e-12;
    return { lat, lon: -90 };
  }
  it("keeps the order of points that compare equal", () => {
    const far = (title: string, lon: number) => pt({ title, lat: 35, lon, mi: 10 });
    expect(mergeStormPoints([far("x", -80), far("y", -70), far("z", -60)]).map((p) => p.title)).toEqual([
      "x",
      "y",
      "z",
    ]);
  });
});

describe("collectStormFeatures", () => {
  afterEach(() => vi.restoreAllMocks());
  const polygonAt = (
    c: { lat: number; lon: number },
    event: string,
    extra: Record<string, unknown> = {},
  ) => ({
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [c.lon - 0.1, c.lat],
          [c.lon + 0.1, c.lat],
          [c.lon, c.lat + 0.1],
          [c.lon, c.lat - 0.1],
        ],
      ],
    },
    properties: { event, status: "Actual", ...extra },
  });
  const grid =
    (records: unknown): StormSources["grid"] =>
    async () =>
      records;
  const alerts =
    (features: unknown[]): StormSources["alerts"] =>
    async () => ({ features });

  it("keeps storm alerts within 280 mi, drops other events, and merges with the cells", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const got = await collectStormFeatures(ORIGIN, {
      alerts: alerts([
        polygonAt(north(60), "Severe Thunderstorm Warning", { headline: "SVR until 3 PM", areaDesc: "A" }),
        polygonAt(north(100), "Flash Flood Warning", { areaDesc: "Parish" }),
        polygonAt(north(20), "Special Weather Statement"),
        polygonAt(north(30), "Flood Warning"),
        {
          geometry: { type: "Point", coordinates: [ORIGIN.lon, north(250).lat] },
          properties: { event: "Tornado Watch", status: "Actual" },
        },
        { geometry: null, properties: { event: "Tornado Watch", status: "Actual" } },
        polygonAt(north(400), "Tornado Warning"),
      ]),
      grid: grid([
        { latitude: north(3).lat, longitude: ORIGIN.lon, current: { weather_code: 95 } },
        // Within 8 mi of the stronger thunderstorm: merged away.
        { latitude: north(9).lat, longitude: ORIGIN.lon, current: { weather_code: 80, precipitation: 1 } },
        // No latitude: placed at the grid point of its index; `rain` stands in for precipitation.
        { current: { weather_code: 1, rain: 2 } },
        { latitude: 31, longitude: -91, current: { weather_code: 0 } },
      ]),
    });
    expect(got.failures).toEqual([]);
    expect(got.points.map((p) => [p.kind, p.title, p.detail, Math.round(p.mi)])).toEqual([
      ["thunder", "Thunderstorm", "Model thunderstorm (code 95)", 3],
      ["alert", "Severe Thunderstorm Warning", "SVR until 3 PM", 60],
      ["alert", "Flash Flood Warning", "Parish", 100],
      ["alert", "Tornado Watch", "", 250],
      [
        "heavy",
        "Heavy precip cell",
        "2.0 mm · code 1",
        Math.round(haversineMi(30.45, -91.19, ...xy(nth(gridPoints(ORIGIN), 2)))),
      ],
    ]);
    expect(nth(got.points, 1).style?.color).toBe("#e89a3c");
    expect(nth(got.points, 1).geom?.type).toBe("Polygon");
    expect(nth(got.points, 3).geom).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
  const xy = (p: { lat: number; lon: number }) => [p.lat, p.lon] as const;

  it("uses an alert whose centroid lies 280 mi away and drops one at 280.5 mi", async () => {
    const at = (mi: number) => ({
      geometry: { type: "Point", coordinates: [ORIGIN.lon, north(mi).lat] },
      properties: { event: "Tornado Warning", status: "Actual" },
    });
    const got = await collectStormFeatures(ORIGIN, {
      alerts: alerts([at(280), at(280.5)]),
      grid: grid([{ current: {} }]),
    });
    expect(got.points.map((p) => p.mi)).toEqual([expect.closeTo(280, 6)]);
  });

  it.each([
    ["the alerts fail", "Storm alerts failed"],
    ["the grid fails", "Storm cell grid failed"],
  ])("leaves one source's points out, and names it, when %s", async (which, tag) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const boom = async () => {
      throw new Error("HTTP 503");
    };
    const failAlerts = which === "the alerts fail";
    const got = await collectStormFeatures(ORIGIN, {
      alerts: failAlerts ? boom : alerts([polygonAt(north(10), "Tornado Warning")]),
      grid: failAlerts ? grid({ latitude: 30, longitude: -91, current: { weather_code: 96 } }) : boom,
    });
    expect(got.points.map((p) => p.kind)).toEqual([failAlerts ? "thunder" : "alert"]);
    expect(got.failures).toEqual([failAlerts ? "NWS failed · HTTP 503" : "Open-Meteo failed · HTTP 503"]);
    expect(warn).toHaveBeenCalledWith(tag, got.failures[0]);
  });

  it("asks for the alerts first, then the grid; answers that are not the documents are failures", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const calls: string[] = [];
    const got = await collectStormFeatures(ORIGIN, {
      alerts: async (u) => {
        calls.push(u);
        return {};
      },
      grid: async (u) => {
        calls.push(u);
        return "[{}]";
      },
    });
    expect(got).toEqual({
      points: [],
      failures: [
        "NWS sent no usable data · no list of alerts",
        "Open-Meteo sent no usable data · not a forecast",
      ],
    });
    expect(calls.map((u) => new URL(u).pathname)).toEqual(["/alerts/active", "/v1/forecast"]);
  });
});

describe("the radar legend with the bolts over it", () => {
  const idle = "Rain/snow · ~2h observed (nowcast often empty) · see 12h bars";
  it.each([
    [false, undefined, idle],
    [
      false,
      { kind: "drawn", count: 0, failures: [] },
      "Rain & snow radar · RainViewer · bolts mark storm cells near pin",
    ],
    [false, { kind: "drawn", count: 3, failures: [] }, "Rain & snow · 3 storm cells near pin · RainViewer"],
    [
      false,
      { kind: "drawn", count: 1, failures: ["Offline · could not reach NWS"] },
      "Rain & snow · 1 storm cell near pin · RainViewer · storm cells missing: Offline · could not reach NWS",
    ],
    [
      false,
      { kind: "failed", failures: ["x", "y"] },
      "Rain & snow radar · RainViewer · storm cells unavailable",
    ],
    [true, undefined, "Radar unavailable (offline?)"],
    [true, { kind: "drawn", count: 0, failures: [] }, "Radar unavailable (offline?)"],
    [
      true,
      { kind: "drawn", count: 2, failures: [] },
      "Radar unavailable (offline?) · 2 storm cells near pin",
    ],
    [true, { kind: "failed", failures: ["x"] }, "Radar unavailable (offline?)"],
  ] as const)("catalogue failed %s, bolts %j", (failed, bolts, want) => {
    expect(radarLegendLine({ failed, idle }, bolts)).toBe(want);
  });

  it.each([
    [true, undefined, "Radar unavailable (offline?) · newest frame 25 min old"],
    [
      false,
      { kind: "drawn", count: 2, failures: [] },
      "Radar not current · newest frame 25 min old · 2 storm cells near pin",
    ],
    [false, undefined, "Radar not current · newest frame 25 min old"],
  ] as const)("radar not of now is said first: failed %s, bolts %j", (failed, bolts, want) => {
    expect(radarLegendLine({ failed, idle, old: "newest frame 25 min old" }, bolts)).toBe(want);
  });
});

describe("lightning texts", () => {
  const alertAt = (mi: number) => pt({ kind: "alert", mi, strength: 3 });
  it.each([
    [[alertAt(60)], "1 feature · 1 NWS", "Nearest storm activity is beyond 50 mi of Baton Rouge"],
    [[alertAt(50)], "1 feature · 1 NWS", "1 within ~50 mi of Baton Rouge"],
    [
      [alertAt(10), pt({ mi: 20 }), pt({ mi: 70 })],
      "3 features · 1 NWS · 2 cells",
      "2 within ~50 mi of Baton Rouge",
    ],
    [[pt({ mi: 5 })], "1 feature · 1 cell", "1 within ~50 mi of Baton Rouge"],
  ])("%#: %s", (points, value, first) => {
    const t = lightningTexts(points, "Baton Rouge");
    expect(t.value).toBe(value);
    expect(t.notes[0]).toBe(first);
    expect(t.notes[1]).toBe(
      "Bolts = NWS warnings + Open-Meteo storm/shower cells (not a paid lightning strike network). Also drawn on Rain/Snow.",
    );
    expect(t.legend).toBe(
      "Bolt = storm cell · red = warning/thunder · yellow = shower/heavy precip · near Baton Rouge",
    );
  });
  it("is quiet without points, and falls back to words when the label is empty", () => {
    expect(lightningTexts([], "Baton Rouge")).toMatchObject({
      value: "Quiet nearby",
      notes: [
        "No NWS storm warnings and no model storm cells near Baton Rouge. Radar can still show rain without a thunder warning.",
        expect.any(String),
      ],
      legend: "No storm cells near Baton Rouge right now",
    });
    expect(lightningTexts([], "").legend).toBe("No storm cells near pin right now");
    expect(lightningTexts([], undefined).notes[0]).toMatch(/ near your pin\. /);
    expect(lightningTexts([alertAt(1)], "").notes[0]).toBe("1 within ~50 mi of you");
    expect(lightningTexts([alertAt(90)], "").notes[0]).toBe(
      "Nearest storm activity is beyond 50 mi of your pin",
    );
  });
  it.each([
    [0, "Rain & snow radar · RainViewer · bolts mark storm cells near pin"],
    [1, "Rain & snow · 1 storm cell near pin · RainViewer"],
    [4, "Rain & snow · 4 storm cells near pin · RainViewer"],
  ])("radar legend with %i points", (n, want) => {
    expect(overlayLegend(n)).toBe(want);
  });
});
