import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FAKE_GAUGES, fakeUsgsLegacy, fakeUsgsOgc } from "../../fake/usgs";
import {
  fetchRiverReadings,
  legacyUrl,
  readingNumber,
  readLegacyGauges,
  readSuccessorGauges,
  type StageSample,
  successorLatestUrl,
  successorSeriesUrl,
  usgsPageUrl,
  usgsTransfer,
} from "../../src/feeds/usgs";
import {
  chooseGauges,
  gaugeRecords,
  MS_FLOOD,
  MS_RIVER_SITES,
  RIVER_ORIGIN,
  riverChip,
  riverLevelStatus,
  riverStageColor,
  riverTrend,
} from "../../src/maps/river-status";
import { listAt, member, must, nth, recordAt } from "../fixtures";

const real = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../fixtures/real/usgs/${name}`, import.meta.url), "utf8"));

const H = 3_600_000;
const T0 = Date.parse("2026-12-22T12:00:00Z");
const samples = (...pairs: [hours: number, ft: number][]): StageSample[] =>
  pairs.map(([h, v]) => ({ t: T0 + h * H, v }));

describe("gauge table", () => {
  it("lists the thirteen sites upstream to downstream with their flood stages", () => {
    expect(MS_RIVER_SITES.map((s) => s.id)).toEqual([
      "05331000",
      "05355200",
      "05378500",
      "05389500",
      "05420500",
      "05587450",
      "07010000",
      "07022000",
      "07024175",
      "07032000",
      "07289000",
      "07374000",
      "07374525",
    ]);
    expect(MS_FLOOD["07374000"]).toBe(35);
    expect(MS_FLOOD["07374525"]).toBe(10);
    expect(MS_FLOOD["07289000"]).toBe(43);
  });
});

describe("riverTrend", () => {
  it.each([
    ["a rise of 0.2 ft over 6 h", samples([0, 10], [3, 10.1], [6, 10.2]), "rising", "↑", "+0.20 ft in ~6h"],
    [
      "a fall of 0.2 ft over 6 h",
      samples([0, 10.2], [3, 10.1], [6, 10]),
      "falling",
      "↓",
      "\u22120.20 ft in ~6h",
    ],
    ["a change under 0.15 ft", samples([0, 10], [6, 10.1]), "steady", "→", "Little change (~6h)"],
    ["exactly 0.15 ft up", samples([0, 10], [6, 10.15]), "rising", "↑", "+0.15 ft in ~6h"],
    // The newest reading at least 6 h before the last, not the oldest.
    ["reference 7 h back", samples([-30, 2], [-1, 9], [6, 10]), "rising", "↑", "+1.00 ft in ~7h"],
    // No reading 6 h back: the oldest, and the span rounds half up.
    ["only 2.5 h of readings", samples([0, 5], [2.5, 4.5]), "falling", "↓", "\u22120.50 ft in ~3h"],
    ["two readings a minute apart", samples([0, 5], [1 / 60, 5]), "steady", "→", "Little change (~1h)"],
  ])("%s", (_, list, key, arrow, detail) => {
    const t = riverTrend(list);
    expect([t.key, t.arrow, t.detail]).toEqual([key, arrow, detail]);
  });

  it.each([[[]], [samples([0, 3])]])("cannot tell a trend from %j", (list) => {
    expect(riverTrend(list)).toEqual({ key: "unknown", label: "Trend unknown", arrow: "·" });
  });
});

describe("riverLevelStatus", () => {
  it.each([
    // Belle Chasse, flood stage 10 ft.
    [8.5, 10, "high", "High", "#f0c14a", "85% of flood stage"],
    [4, 10, "low", "Low", "#5b9fd4", "40% of flood stage"],
    [10, 10, "flood", "At/above flood stage", "#e85d4c", "10 ft flood stage"],
    [6.2, 10, "normal", "Near normal", "#3dcc8c", "62% of flood stage"],
    [35, 35, "flood", "At/above flood stage", "#e85d4c", "35 ft flood stage"],
    [0, 35, "low", "Low", "#5b9fd4", "0% of flood stage"],
  ])("stage %s against flood stage %s is %s", (stage, flood, key, label, color, detail) => {
    expect(riverLevelStatus(stage, flood, [])).toEqual({ key, label, color, detail });
  });

  const recent = samples([0, 10], [1, 11], [2, 12], [3, 10.5]);
  it.each([
    [10.2, recent, "low", "Low (recent range)", "Toward recent low"],
    [11.9, recent, "high", "High (recent range)", "Toward recent high"],
    [11, recent, "normal", "Mid-range", "Within recent range"],
    [5.1, samples([0, 5], [1, 5.1], [2, 5.15], [3, 5.1]), "normal", "Near normal", "Little range lately"],
  ])("without a flood stage, %s ft reads against the recent range", (stage, list, key, label, detail) => {
    const l = riverLevelStatus(stage, undefined, list);
    expect([l.key, l.label, l.detail]).toEqual([key, label, detail]);
  });

  it.each([
    [undefined, 10, []],
    [Number.NaN, 10, []],
    [5, undefined, samples([0, 5], [1, 5], [2, 5])],
  ])("stage %s (flood %s, %j) is unknown", (stage, flood, list) => {
    expect(riverLevelStatus(stage, flood, list)).toEqual({
      key: "unknown",
      label: "Level unknown",
      color: "#8b9bb4",
    });
  });
});

describe("riverStageColor", () => {
  it.each([
    ["flood", 1, "#e85d4c"],
    ["high", 1, "#f0c14a"],
    ["normal", 40, "#3dcc8c"],
    ["low", 40, "#5b9fd4"],
    ["unknown", 35, "#e85d4c"],
    ["unknown", 20, "#f0c14a"],
    ["unknown", 19.9, "#5b9fd4"],
    ["unknown", undefined, "#5b9fd4"],
  ] as const)("%s at %s ft is %s", (key, stage, color) => {
    expect(riverStageColor(key, stage)).toBe(color);
  });
});

describe("riverChip", () => {
  const trend = (key: "rising" | "falling" | "steady" | "unknown") =>
    riverTrend(
      key === "rising"
        ? samples([0, 1], [6, 2])
        : key === "falling"
          ? samples([0, 2], [6, 1])
          : key === "steady"
            ? samples([0, 1], [6, 1])
            : [],
    );
  const level = (stage: number | undefined, flood: number) => riverLevelStatus(stage, flood, []);

  it.each([
    [12.34, "rising", 30, "12.3 ft ↑", 87, "#3dcc8c"],
    [12.0, "steady", 20, "12 ft", 70, "#3dcc8c"],
    [12.25, "falling", 30, "12.3 ft ↓", 87, "#3dcc8c"],
    [35, "rising", 35, "35 ft ↑ FLOOD", 117, "#e85d4c"],
    [undefined, "unknown", 35, "—", 70, "#5b9fd4"],
    [3.1, "unknown", 10, "3.1 ft", 70, "#5b9fd4"],
  ] as const)("stage %s, %s, flood stage %s: %s", (stage, key, flood, text, width, color) => {
    const chip = riverChip(stage, trend(key), level(stage, flood));
    expect([chip.text, chip.width, chip.color]).toEqual([text, width, color]);
    expect(chip.anchor).toEqual([Math.round(width / 2), 14]);
  });

  it("caps a chip of 18 characters at 148 px", () => {
    const chip = riverChip(12345.6, trend("rising"), level(12345.6, 30));
    expect([...chip.text].length).toBe(18);
    expect(chip.width).toBe(148);
  });
});

describe("readingNumber", () => {
  it.each([
    ["12.34", 12.34],
    [" 7 ", 7],
    ["-0.5", -0.5],
    ["Ice", undefined],
    ["Eqp", undefined],
    ["", undefined],
    ["-999999", undefined],
    ["12ft", undefined],
    [null, undefined],
  ])("%j gives %s", (v, n) => {
    expect(readingNumber(v)).toBe(n);
  });
});

describe("the USGS transfer", () => {
  const answer = (status: number, type: string, body: string | null) => async () =>
    new Response(body, { status, headers: { "content-type": type } });
  const signal = new AbortController().signal;

  it("asks for JSON without a cached answer and parses the body", async () => {
    let seen: RequestInit | undefined;
    const out = await usgsTransfer("USGS", async (_, init) => {
      seen = init;
      return new Response('{"value":{}}', { headers: { "content-type": "application/json" } });
    })("https://x/nwis/iv/", signal);
    expect(out).toEqual({ value: {} });
    expect(seen).toMatchObject({ headers: { Accept: "application/json" }, cache: "no-store" });
  });

  it.each([
    ["a status outside 2xx", answer(503, "text/plain", "busy"), "USGS failed · HTTP 503"],
    ["a redirect status", answer(304, "application/json", null), "USGS failed · HTTP 304"],
    [
      "an HTML outage page",
      answer(200, "text/HTML; charset=utf-8", "<h1>down</h1>"),
      "USGS sent a web page instead of data",
    ],
    [
      "a body that is not JSON",
      answer(200, "application/json", "{oops"),
      "USGS sent an answer that could not be read",
    ],
  ])("fails on %s", async (_, fetcher, message) => {
    await expect(usgsTransfer("USGS", fetcher)("https://x/", signal)).rejects.toThrow(message);
  });
});

describe("request addresses", () => {
  const sites = MS_RIVER_SITES.map((s) => s.id).join(",");
  it("writes the legacy query with its commas unescaped, the period only on the first attempt", () => {
    expect(legacyUrl("https://w", true)).toBe(
      `https://w/nwis/iv/?format=json&sites=${sites}&parameterCd=00065,00060&siteStatus=active&period=P3D`,
    );
    expect(legacyUrl("https://w", false)).toBe(
      `https://w/nwis/iv/?format=json&sites=${sites}&parameterCd=00065,00060&siteStatus=active`,
    );
  });

  it("asks the successor for the same sites and parameters", () => {
    const latest = new URL(successorLatestUrl("https://api"));
    expect(latest.pathname).toBe("/ogcapi/v1/collections/latest-continuous/items");
    expect(latest.searchParams.get("monitoring_location_id")?.split(",")).toEqual(
      MS_RIVER_SITES.map((s) => `USGS-${s.id}`),
    );
    expect(latest.searchParams.get("parameter_code")).toBe("00065,00060");
    const series = new URL(successorSeriesUrl("https://api"));
    expect(series.pathname).toBe("/ogcapi/v1/collections/continuous/items");
    expect(series.searchParams.get("time")).toBe("PT12H");
  });

  it("links the gauge page with the site number encoded", () => {
    expect(usgsPageUrl("https://waterdata.usgs.gov", "07374000")).toBe(
      "https://waterdata.usgs.gov/monitoring-location/USGS-07374000/",
    );
  });
});

describe("reading the legacy answer", () => {
  it("reads a real latest-values answer: names, points, stage, flow", () => {
    const now = Date.parse("2025-02-23T21:57:54Z");
    const gauges = readLegacyGauges(real("iv-latest-2sites-snoqualmie-2025-02-23.json"), now);
    expect(
      gauges.map((g) => [g.id, g.name, g.lat, g.lon, g.stage, g.flow, g.when, g.stageSamples.length]),
    ).toEqual([
      [
        "12149000",
        "SNOQUALMIE RIVER NEAR CARNATION, WA",
        47.66593399,
        -121.9253969,
        52.17,
        17300,
        "2025-02-23T13:15:00.000-08:00",
        1,
      ],
      [
        "12150400",
        "SNOQUALMIE RIVER AT DUVALL, WA",
        47.74315509,
        -121.9879004,
        34.18,
        undefined,
        "2025-02-23T13:30:00.000-08:00",
        1,
      ],
    ]);
  });

  it("reads a real three-hour series oldest first and tells its trend", () => {
    const now = Date.parse("2024-10-10T03:00:00Z");
    const g = nth(
      readLegacyGauges(real("iv-range-3h-shingle-creek-02264495-milton-2024-10-09.json"), now),
      0,
    );
    expect(g.stageSamples).toHaveLength(13);
    expect(g.stage).toBe(56.32);
    expect(g.flow).toBe(512);
    const rec = nth(gaugeRecords([g], RIVER_ORIGIN), 0);
    expect([rec.trend.label, rec.trend.detail, rec.level.label]).toEqual([
      "Rising",
      "+0.49 ft in ~3h",
      "High (recent range)",
    ]);
  });

  it("never turns ice, equipment marks, blanks or the no-data value into a stage", () => {
    const answer = real("iv-range-3h-shingle-creek-02264495-milton-2024-10-09.json");
    const stage = must(
      listAt(answer, "value", "timeSeries").find(
        (t) => member(t, "variable", "variableCode", 0, "value") === "00065",
      ),
      "stage series",
    );
    const values = listAt(stage, "values", 0, "value");
    for (const [i, v] of ["Ice", "Eqp", "", "-999999"].entries()) {
      recordAt(values, values.length - 1 - i).value = v;
    }
    const g = nth(readLegacyGauges(answer, Date.parse("2024-10-10T03:00:00Z")), 0);
    expect(g.stageSamples).toHaveLength(9);
    expect(g.stage).toBe(56.15);
    expect(g.when).toBe("2024-10-09T21:00:00.000-04:00");
  });

  it("shows a gauge with no reading in the last day as such, not as a stage", () => {
    const now = Date.parse("2025-02-25T00:00:00Z");
    const gauges = readLegacyGauges(real("iv-latest-2sites-snoqualmie-2025-02-23.json"), now);
    expect(gauges.map((g) => [g.stage, g.flow, g.stale, g.stageSamples.length, g.when])).toEqual([
      [undefined, undefined, true, 0, "2025-02-23T13:15:00.000-08:00"],
      [undefined, undefined, true, 0, "2025-02-23T13:30:00.000-08:00"],
    ]);
    const level = riverLevelStatus(nth(gauges, 0).stage, undefined, nth(gauges, 0).stageSamples);
    expect(riverChip(nth(gauges, 0).stage, riverTrend(nth(gauges, 0).stageSamples), level).text).toBe("—");
  });

  it.each([[{}], [{ value: {} }], [{ value: { timeSeries: [{ sourceInfo: {} }, null, 3] } }], [null]])(
    "reads no gauges from %j",
    (answer) => {
      expect(readLegacyGauges(answer, T0)).toEqual([]);
    },
  );
});

describe("legacy and successor answers", () => {
  const now = Date.parse("2026-12-22T20:20:00Z");
  const legacy = (withPeriod: boolean) => fakeUsgsLegacy(new URL(legacyUrl("https://w", withPeriod)), now);
  const latest = fakeUsgsOgc(new URL(successorLatestUrl("https://a")), now);
  const series = fakeUsgsOgc(new URL(successorSeriesUrl("https://a")), now);
  const sameShape = (list: ReturnType<typeof readLegacyGauges>) =>
    gaugeRecords(list, RIVER_ORIGIN).map(({ name: _, when, ...rest }) => ({
      ...rest,
      at: Date.parse(when ?? ""),
    }));

  it("read into the same gauge records, the successor with the last 12 h of samples", () => {
    const fromLegacy = readLegacyGauges(legacy(true), now);
    const fromSuccessor = readSuccessorGauges(latest, series, now);
    expect(fromLegacy).toHaveLength(13);
    expect(nth(fromLegacy, 0).stageSamples).toEqual([]); // St. Paul's sensor is iced
    // Three days asked, one day kept: older readings never feed the trend.
    expect(nth(fromLegacy, 11).stageSamples.length).toBe(96);
    expect(nth(fromSuccessor, 11).stageSamples.length).toBe(48);
    const last12h = fromLegacy.map((g) => ({ ...g, stageSamples: g.stageSamples.slice(-48) }));
    expect(sameShape(fromSuccessor)).toEqual(sameShape(last12h));
  });

  it("read into the same records from the latest readings alone", () => {
    expect(sameShape(readSuccessorGauges(latest, undefined, now))).toEqual(
      sameShape(readLegacyGauges(legacy(false), now)),
    );
  });

  it("name successor gauges by the table's places, the legacy ones by the service's names", () => {
    const br = (list: ReturnType<typeof readLegacyGauges>) => list.find((g) => g.id === "07374000")?.name;
    expect(br(readSuccessorGauges(latest, series, now))).toBe("Baton Rouge, LA");
    expect(br(readLegacyGauges(legacy(true), now))).toBe("MISSISSIPPI RIVER AT BATON ROUGE, LA");
  });

  it("ignore series of sites the latest answer did not place", () => {
    const only = {
      ...latest,
      features: listAt(latest, "features").filter(
        (f) => !String(member(f, "properties", "monitoring_location_id")).endsWith("07374000"),
      ),
    };
    expect(readSuccessorGauges(only, series, now).map((g) => g.id)).not.toContain("07374000");
  });
});

describe("real answers of the Water Data API v1", () => {
  const CROTON = "ogc-v1-latest-continuous-croton-01375000-2026-11-08.json";
  const HUDSON = "ogc-v1-latest-continuous-hudson-poughkeepsie-01372058-stale-null-2026-11-08.json";
  const at = Date.parse("2026-11-08T14:22:59Z");

  it("reads the newest stage and flow with the site's point", () => {
    const [g] = readSuccessorGauges(real(CROTON), undefined, at);
    expect(g).toMatchObject({
      id: "01375000",
      stage: 1.1,
      flow: 12.4,
      lat: 41.2250277777778,
      lon: -73.8588888888889,
    });
  });

  it("drops null values and discontinued series, and old readings never feed the trend", () => {
    // Poughkeepsie's real readings, each taken as a gauge height: a null of an idle sensor
    // (EQUIP), one of today, a discontinued series and readings from 2011 and 2019.
    const answer = recordAt(real(HUDSON));
    const features = listAt(answer, "features").map((f) => {
      const feature = recordAt(f);
      return { ...feature, properties: { ...recordAt(feature, "properties"), parameter_code: "00065" } };
    });
    const [g] = readSuccessorGauges({ ...answer, features }, undefined, at);
    expect(g).toMatchObject({
      id: "01372058",
      stage: 0.8,
      stageSamples: [{ t: Date.parse("2026-11-08T13:30:00+00:00"), v: 0.8 }],
    });
    expect(riverTrend(must(g, "the gauge").stageSamples).key).toBe("unknown");
  });
});

describe("choosing gauges", () => {
  const now = Date.parse("2026-12-22T20:20:00Z");
  const readings = readLegacyGauges(fakeUsgsLegacy(new URL(legacyUrl("https://w", true)), now), now);
  const ids = (origin: { lat: number; lon: number }) =>
    chooseGauges(gaugeRecords(readings, origin)).map((g) => g.id);

  it("shows the gauges within 220 mi of Baton Rouge, nearest first", () => {
    expect(ids(RIVER_ORIGIN)).toEqual(["07374000", "07374525", "07289000"]);
  });

  it("shows all thirteen, nearest first, when fewer than three are within 220 mi", () => {
    const denver = ids({ lat: 39.74, lon: -104.99 });
    expect(denver).toHaveLength(13);
    expect(denver[0]).toBe("05331000");
  });

  it("counts 220 mi as within and never shows more than 14", () => {
    const g = nth(gaugeRecords(readings, RIVER_ORIGIN), 0);
    const at = (mi: number, i: number) => ({ ...g, id: String(i), mi });
    expect(chooseGauges([at(10, 1), at(100, 2), at(220, 3), at(221, 4)]).map((x) => x.id)).toEqual([
      "1",
      "2",
      "3",
    ]);
    const many = Array.from({ length: 20 }, (_, i) => at(i, i));
    expect(chooseGauges(many)).toHaveLength(14);
  });

  it("leaves out a gauge without a position", () => {
    const lost = { ...nth(readings, 0), lat: undefined };
    expect(gaugeRecords([lost], RIVER_ORIGIN)).toEqual([]);
  });

  it("knows each fake gauge's place", () => {
    expect(FAKE_GAUGES.map((g) => g.id)).toEqual(MS_RIVER_SITES.map((s) => s.id));
  });
});

describe("fetchRiverReadings", () => {
  const now = Date.parse("2026-12-22T20:20:00Z");
  const hosts = { water: "https://legacy", successor: "https://api" };
  type Step = "ok" | "novalue" | Error;
  /** Answers the legacy attempts and the successor's two requests in turn, and logs what was asked. */
  const service = (legacy: [Step, Step?], successor: [Step, Step?] = ["ok", "ok"]) => {
    const asked: string[] = [];
    let l = 0;
    let s = 0;
    const get = async (raw: string) => {
      const url = new URL(raw);
      const isLegacy = url.origin === hosts.water;
      asked.push(
        isLegacy
          ? url.searchParams.has("period")
            ? "legacy P3D"
            : "legacy latest"
          : (url.pathname.split("/")[4] ?? "(no collection)"),
      );
      const step = isLegacy ? legacy[l++] : successor[s++];
      if (step instanceof Error) throw step;
      if (step === "novalue") return { name: "ns1:timeSeriesResponseType" };
      return isLegacy ? fakeUsgsLegacy(url, now) : fakeUsgsOgc(url, now);
    };
    return { get, asked };
  };

  it.each([
    ["the first attempt answers", ["ok"], ["legacy P3D"], 96],
    [
      "the first fails, the second answers",
      [new Error("USGS 503"), "ok"],
      ["legacy P3D", "legacy latest"],
      1,
    ],
    ["the first comes without value", ["novalue", "ok"], ["legacy P3D", "legacy latest"], 1],
  ] as const)("takes the legacy answer when %s", async (_, steps, asked, samplesAtBatonRouge) => {
    const s = service([...steps] as [Step, Step?]);
    const out = await fetchRiverReadings({ legacy: s.get, successor: s.get }, hosts, now);
    expect(s.asked).toEqual(asked);
    expect(out.source).toBe("legacy");
    expect(out.readings.find((g) => g.id === "07374000")?.stageSamples).toHaveLength(samplesAtBatonRouge);
  });

  it.each([
    ["both legacy attempts fail", [new Error("USGS 503"), new Error("USGS returned HTML")]],
    ["the second fails after the first came without value", ["novalue", new Error("USGS 404")]],
    ["both legacy answers come without their series", ["novalue", "novalue"]],
  ] as const)("asks the successor when %s", async (_, steps) => {
    const s = service([...steps] as [Step, Step?]);
    const out = await fetchRiverReadings({ legacy: s.get, successor: s.get }, hosts, now);
    expect(s.asked).toEqual(["legacy P3D", "legacy latest", "latest-continuous", "continuous"]);
    expect(out.source).toBe("successor");
    expect(out.readings).toHaveLength(13);
    expect(out.readings.find((g) => g.id === "07374000")?.stageSamples).toHaveLength(48);
  });

  it("draws from the successor's newest readings when its series fails", async () => {
    const s = service([new Error("USGS 503"), new Error("USGS 503")], ["ok", new Error("USGS 500")]);
    const out = await fetchRiverReadings({ legacy: s.get, successor: s.get }, hosts, now);
    expect(out.source).toBe("successor");
    expect(out.readings.find((g) => g.id === "07374000")?.stageSamples).toHaveLength(1);
  });

  it("names both services' failures when the successor fails too", async () => {
    const s = service([new Error("HTTP 503"), new Error("HTTP 502")], [new Error("HTTP 429")]);
    await expect(fetchRiverReadings({ legacy: s.get, successor: s.get }, hosts, now)).rejects.toThrow(
      "USGS failed · HTTP 502; USGS Water Data failed · HTTP 429",
    );
    expect(s.asked).toEqual(["legacy P3D", "legacy latest", "latest-continuous"]);
  });
});
