import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fakeNwsAlerts, fakeNwsZones, untemplate } from "../../fake/nws";
import { FakeServices } from "../../fake/services";
import {
  alertZoneIds,
  forgetZones,
  liveAlerts,
  readAlerts,
  ZONE_BATCH,
  zoneOutlines,
  zonesUrl,
} from "../../src/feeds/nws";
import {
  alertPopupLines,
  formatAlertTime,
  geoJsonToLatLngs,
  tornadoStyle,
  tornadoSummary,
  tornadoUrl,
} from "../../src/maps/nws";
import { featureProps, must, nth } from "../fixtures";

const NOW = Date.parse("2026-12-22T14:20:00-06:00");
const iowa = () =>
  untemplate(
    JSON.parse(
      readFileSync(
        new URL("../fixtures/real/nws/alerts-area-iowa-tornado-TEMPLATED-TIMES.json", import.meta.url),
        "utf8",
      ),
    ),
    NOW,
  );

describe("alerts in force", () => {
  const subset = () =>
    JSON.parse(
      readFileSync(
        new URL(
          "../fixtures/real/nws/alerts-subset-2026-10-22-tornado-warning-and-cancel.json",
          import.meta.url,
        ),
        "utf8",
      ),
    );

  it("a cancel takes back what it references and is no alert itself; only actual messages count", () => {
    const read = readAlerts(subset());
    if (!read.ok) throw new Error(read.reason);
    const live = liveAlerts(read.value).map((f) => f.properties);
    // The Flagstaff cancel takes back its tornado warning, by identifier; the Coconino cancel
    // references a warning this answer does not hold. The test message is not weather.
    expect(live.map((p) => p.event)).toEqual([
      "Severe Thunderstorm Warning",
      "Flash Flood Warning",
      "Flood Warning",
      "Flood Warning",
      "Flood Warning",
      "Flood Watch",
      "Special Weather Statement",
    ]);
    expect(live.some((p) => p.messageType === "Cancel")).toBe(false);
  });

  it.each([
    ["by its link", { "@id": "https://nws.test/alerts/a1" }],
    ["by its identifier", { identifier: "a1" }],
  ])("takes back an alert referenced %s", (_, ref) => {
    const alert = (props: Record<string, unknown>) => ({
      geometry: null,
      properties: { status: "Actual", ...props },
    });
    const live = liveAlerts([
      alert({
        id: "a1",
        "@id": "https://nws.test/alerts/a1",
        event: "Tornado Warning",
        messageType: "Alert",
      }),
      alert({ id: "a2", event: "Tornado Warning", messageType: "Cancel", references: [ref, "junk", null] }),
      alert({ id: "a3", event: "Tornado Watch", messageType: "Update" }),
    ]);
    expect(live.map((f) => f.properties.id)).toEqual(["a3"]);
  });
});

describe("zones of alerts without geometry", () => {
  it("reads an alert's zones from its links, else its UGC codes, and nothing else", () => {
    const watch = nth(
      featureProps(iowa()).filter((p) => p.event === "Tornado Watch"),
      0,
    );
    expect(alertZoneIds(watch).slice(0, 3)).toEqual(["IAC071", "IAC085", "IAC129"]);
    expect(alertZoneIds({ geocode: { UGC: ["ORZ004", "x", 7] } })).toEqual(["ORZ004"]);
    expect(
      alertZoneIds({ affectedZones: ["https://api.weather.gov/zones/forecast/AZZ537", "AZZ5370", null] }),
    ).toEqual(["AZZ537"]);
  });

  it("asks the zones API in batches, keeps what it learnt, and asks a failed batch again", async () => {
    forgetZones();
    const asked: string[] = [];
    let down = true;
    const transfer = async (url: string) => {
      asked.push(url);
      const u = new URL(url);
      const first = u.searchParams.get("id")?.split(",")[0];
      if (down && first === "IAC101") throw new Error("HTTP 503");
      return fakeNwsZones(u);
    };
    // 60 Iowa counties (odd FIPS numbers), and one zone the fake has no outline for.
    const ids = [
      ...Array.from({ length: 60 }, (_, i) => `IAC${String(2 * i + 1).padStart(3, "0")}`),
      "GUZ001",
    ];
    const first = await zoneOutlines(ids, transfer, "https://nws.test");
    expect(asked).toHaveLength(Math.ceil(ids.length / ZONE_BATCH));
    expect(nth(asked, 0)).toBe(zonesUrl(ids.slice(0, ZONE_BATCH), "https://nws.test"));
    expect(nth(asked, 0)).toMatch(/^https:\/\/nws\.test\/zones\?id=IAC001,IAC003,.*&include_geometry=true$/);
    expect(first.failed).toBe(ids.length - 2 * ZONE_BATCH);
    expect(first.outlines.get("IAC001")).toMatchObject({ type: "Polygon" });
    expect(first.outlines.has("IAC101")).toBe(false);

    down = false;
    asked.length = 0;
    const again = await zoneOutlines(ids, transfer, "https://nws.test");
    // Only the batch that failed is asked again; the zone without an outline is known to have none.
    expect(asked).toHaveLength(1);
    expect(again.failed).toBe(0);
    expect(again.outlines.get("IAC101")).toMatchObject({ type: "Polygon" });
    expect(again.outlines.get("GUZ001")).toBeNull();
  });

  it("an answer that is not a list of zones fails its batch", async () => {
    forgetZones();
    const out = await zoneOutlines(["IAC001"], async () => ({ type: "Feature" }), "https://nws.test");
    expect(out).toEqual({ outlines: new Map(), failed: 1 });
  });
});

describe("tornado request", () => {
  it("names the five events, each encoded on its own, joined by plain commas", () => {
    expect(tornadoUrl("https://nws.test")).toBe(
      "https://nws.test/alerts/active?event=Tornado%20Warning,Tornado%20Watch,Tornado%20Emergency," +
        "Severe%20Thunderstorm%20Warning,Severe%20Thunderstorm%20Watch&status=actual",
    );
  });
});

describe("tornadoStyle", () => {
  it.each([
    ["Tornado Emergency", "#c44dff", "#9b2dff", 0.35, 2.5],
    // Emergencies are matched before warnings, whatever else the name holds.
    ["TORNADO EMERGENCY and tornado warning", "#c44dff", "#9b2dff", 0.35, 2.5],
    ["Tornado Warning", "#e85d4c", "#e85d4c", 0.32, 2.5],
    ["tornado watch", "#f0c14a", "#f0c14a", 0.2, 2],
    ["Severe Thunderstorm Warning", "#e89a3c", "#e89a3c", 0.22, 2],
    ["Severe Thunderstorm Watch", "#5b9fd4", "#5b9fd4", 0.14, 1.5],
    ["Flash Flood Warning", "#888", "#888", 0.15, 1.5],
    [undefined, "#888", "#888", 0.15, 1.5],
  ])("%s", (name, color, fillColor, fillOpacity, weight) => {
    expect(tornadoStyle(name)).toEqual({ color, fillColor, fillOpacity, weight });
  });
});

describe("geoJsonToLatLngs", () => {
  const outer = [
    [-95, 41],
    [-94, 41],
    [-94, 42],
    [-95, 41],
  ];
  const hole = [
    [-94.8, 41.2],
    [-94.6, 41.2],
    [-94.6, 41.4],
    [-94.8, 41.2],
  ];
  it("puts latitude first for polygons with holes, multipolygons and points", () => {
    expect(geoJsonToLatLngs([outer, hole], "Polygon")).toEqual([
      [
        [41, -95],
        [41, -94],
        [42, -94],
        [41, -95],
      ],
      [
        [41.2, -94.8],
        [41.2, -94.6],
        [41.4, -94.6],
        [41.2, -94.8],
      ],
    ]);
    const multi = geoJsonToLatLngs([[outer], [outer, hole], [hole]], "MultiPolygon");
    expect(multi).toHaveLength(3);
    expect(multi[1]).toHaveLength(2);
    expect(geoJsonToLatLngs([-91.19, 30.45], "Point")).toEqual([[30.45, -91.19]]);
  });
  it.each([
    [null, "Polygon"],
    [undefined, "Point"],
    [[outer], "LineString"],
    [[outer], undefined],
    ["junk", "Polygon"],
  ])("gives an empty list for %j as %s", (coords, type) => {
    expect(geoJsonToLatLngs(coords, type)).toEqual([]);
  });
});

describe("formatAlertTime", () => {
  it.each([
    ["2026-03-05T16:30:00-06:00", "Mar 5, 4:30 PM"],
    // Shown in the device's zone (Chicago), whatever zone the feed wrote.
    ["2026-07-18T20:00:00-07:00", "Jul 18, 10:00 PM"],
    ["", "—"],
    [undefined, "—"],
    [null, "—"],
    ["soon", "soon"],
  ])("%j → %s", (input, want) => {
    expect(formatAlertTime(input)).toBe(want);
  });
});

describe("alert popup lines", () => {
  it("falls back to expires, to the event name as headline, and leaves out an empty severity", () => {
    expect(
      alertPopupLines({ event: "Tornado Warning", expires: "2026-03-05T16:30:00-06:00", severity: "" }),
    ).toEqual({
      title: "Tornado Warning",
      area: "",
      until: "Until Mar 5, 4:30 PM",
      headline: "Tornado Warning",
    });
    expect(alertPopupLines({}).until).toBe("Until —");
    expect(alertPopupLines({}).title).toBe("Alert");
  });
});

describe("tornado counts", () => {
  it("counts the real Iowa answer by kind", () => {
    const read = readAlerts(iowa());
    if (!read.ok) throw new Error(read.reason);
    const names = read.value
      .map((f) => f.properties.event)
      .filter((e) => /tornado|severe thunderstorm/i.test(String(e)));
    expect(tornadoSummary(names)).toEqual({
      value: "14 · 8 tornado · 6 severe",
      note: "1 TOR warn · 7 TOR watch · 6 SVR warn · NWS",
    });
  });
  it.each([
    [
      ["Tornado Emergency", "Severe Thunderstorm Watch"],
      "2 · 1 tornado · 1 severe",
      "1 emergency · 1 SVR watch · NWS",
    ],
    // An unnamed or other event counts among the features and in no kind.
    [[undefined, "Flood Warning"], "2", "Tap polygons for details · NWS"],
    [[], "0", "Tap polygons for details · NWS"],
  ])("%j", (names, value, note) => {
    expect(tornadoSummary(names)).toEqual({ value, note });
  });
  it("drops features without properties, and fails a body that is not a collection of alerts", () => {
    expect(readAlerts({ features: [{}, null, { geometry: null, properties: { event: "X" } }] })).toEqual({
      ok: true,
      value: [{ geometry: null, properties: { event: "X" } }],
    });
    expect(readAlerts({ features: [] })).toEqual({ ok: true, value: [] });
    for (const body of [null, {}, [], { features: "none" }, { features: [{}, { geometry: null }] }]) {
      expect(readAlerts(body).ok).toBe(false);
    }
  });
});

describe("fake NWS", () => {
  const get = async (f: FakeServices, q: string) => {
    const a = await f.answer(`https://api.weather.gov/alerts/active?${q}`);
    if (a?.kind !== "response") throw new Error("no answer");
    return { status: a.status, type: a.contentType, body: String(a.body) };
  };

  it("answers the event query from the Iowa answer with its times around now", async () => {
    const f = new FakeServices({ now: () => NOW });
    const { body, type } = await get(f, nth(tornadoUrl("").split("?"), 1));
    expect(type).toBe("application/geo+json");
    const json = JSON.parse(body);
    expect(json.features).toHaveLength(14);
    const tor = must(
      featureProps(json).find((p) => p.event === "Tornado Warning"),
      "tornado warning",
    );
    expect(Date.parse(String(tor.expires)) - NOW).toBe(1547_000);
    expect(body).not.toContain("date:now");
  });

  it("answers a point inside the Iowa tornado warning, and Phoenix's zone alerts near Phoenix", () => {
    const inside = fakeNwsAlerts(
      new URL("https://x/alerts/active?status=actual&point=41.0000%2C-95.2000"),
      NOW,
    );
    expect(featureProps(inside).map((p) => p.event)).toContain("Tornado Warning");
    const phoenix = fakeNwsAlerts(
      new URL("https://x/alerts/active?status=actual&point=33.2500%2C-112.3000"),
      NOW,
    );
    expect(featureProps(phoenix).map((p) => p.event)).toEqual([
      "Excessive Heat Warning",
      "Air Quality Alert",
    ]);
    expect(Date.parse(phoenix.updated)).toBe(NOW);
    expect(
      fakeNwsAlerts(new URL("https://x/alerts/active?status=actual&point=30.4500%2C-91.1900"), NOW).features,
    ).toEqual([]);
  });

  it("serves the NWS refusal page and problem records when switched", async () => {
    const { NWS_ACCESS_DENIED, nwsProblem } = await import("../../fake/nws");
    const f = new FakeServices({ now: () => NOW });
    f.set("nwsAlerts", { answer: NWS_ACCESS_DENIED });
    expect(await get(f, "event=Tornado%20Warning")).toMatchObject({ status: 403, type: "text/html" });
    f.set("nwsAlerts", { answer: nwsProblem(503) });
    const p = await get(f, "event=Tornado%20Warning");
    expect(p.type).toBe("application/problem+json");
    expect(JSON.parse(p.body)).toMatchObject({ status: 503, title: "Unexpected Problem" });
  });
});
