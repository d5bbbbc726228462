// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import * as L from "leaflet";
import { describe, expect, it, vi } from "vitest";
import { fakeUsgsLegacy, fakeUsgsOgc } from "../../fake/usgs";
import { resolveConfig } from "../../src/config-defaults";
import type { Fetcher } from "../../src/feeds/usgs";
import { eclipseLayer } from "../../src/maps/layers/eclipse";
import { riversLayer } from "../../src/maps/layers/rivers";
import { nth, popupNode, recordAt } from "../fixtures";
import { settle, testContext } from "./layer-context";

const NOW = Date.parse("2026-12-22T14:20:00-06:00");
const cfg = resolveConfig({});

interface Switch {
  status?: number;
  malformed?: boolean;
  delayMs?: number;
  transform?: (body: unknown) => unknown;
  /** Only the first request of the service fails, with this status. */
  firstStatus?: number;
}

/**
 * A fetch answered by the two fake USGS services, with the failure switches of the fake router
 * (whose other services read files that a jsdom page cannot reach).
 */
function usgsFetch(switches: { usgs?: Switch; usgsOgc?: Switch }, requests: string[]) {
  return async (raw: string) => {
    const url = new URL(raw);
    const service = url.origin === new URL(cfg.CORVELLA_USGS_OGC).origin ? "usgsOgc" : "usgs";
    requests.push(service);
    const sw = switches[service] ?? {};
    if (sw.firstStatus && requests.filter((r) => r === service).length === 1) {
      return new Response("{}", { status: sw.firstStatus, headers: { "content-type": "application/json" } });
    }
    if (sw.delayMs) await new Promise((r) => setTimeout(r, sw.delayMs));
    if (sw.status)
      return new Response("{}", { status: sw.status, headers: { "content-type": "application/json" } });
    if (sw.malformed) return new Response("<h1>502</h1>", { headers: { "content-type": "text/html" } });
    let body: unknown = service === "usgs" ? fakeUsgsLegacy(url, NOW) : fakeUsgsOgc(url, NOW);
    if (sw.transform) body = sw.transform(body);
    return new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } });
  };
}

function rivers(
  switches: { usgs?: Switch; usgsOgc?: Switch } = {},
  fetcher: Fetcher | undefined = undefined,
) {
  const requests: string[] = [];
  const layer = riversLayer({
    fetcher: fetcher ?? usgsFetch(switches, requests),
    now: () => NOW,
    hosts: {
      water: cfg.CORVELLA_USGS_WATER,
      successor: cfg.CORVELLA_USGS_OGC,
      pages: cfg.CORVELLA_USGS_PAGES,
    },
  });
  const ctx = testContext();
  return { fake: { requests }, layer, ctx };
}

const chips = (ctx: ReturnType<typeof testContext>) =>
  [...ctx.map.getContainer().querySelectorAll(".river-chip")].map((n) => n.textContent);

describe("rivers layer", () => {
  it("draws the gauges near Baton Rouge from the legacy service, nearest first", async () => {
    const { layer, ctx, fake } = rivers();
    layer.load(ctx);
    expect(ctx.legends).toEqual(["Loading Mississippi river stages · USGS…"]);
    expect(ctx.infoText()).toEqual(["Loading river gauges…"]);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(fake.requests).toEqual(["usgs"]);
    expect(chips(ctx)).toEqual(["18.7 ft ↑", "4.2 ft", "22.4 ft ↓"]);
    expect(ctx.infoText()).toEqual([
      "Mississippi River stages",
      "18.7 ft ↑",
      "Near normal · Rising (+0.30 ft in ~6h)",
      "Nearest: MISSISSIPPI RIVER AT BATON ROUGE, LA · 0 mi",
      "MISSISSIPPI RIVER AT BATON ROUGE, LA: 18.7 ft, Rising, Near normal, 0 mi" +
        "MISSISSIPPI RIVER AT BELLE CHASSE, LA: 4.2 ft, Steady, Near normal, 83 mi" +
        "MISSISSIPPI RIVER AT VICKSBURG, MS: 22.4 ft, Falling, Near normal, 130 mi",
      "↑ rising · ↓ falling · Low/High vs flood stage or recent range · USGS live data",
    ]);
    expect(ctx.legends[1]).toBe("Stage + ↑↓ on chips · border color = low/normal/high/flood");
  });

  it("says distances in the units setting and keeps stages in feet, as the gauges publish them", async () => {
    const { layer, ctx } = rivers();
    ctx.units = () => "metric";
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(chips(ctx)).toEqual(["18.7 ft ↑", "4.2 ft", "22.4 ft ↓"]);
    expect(ctx.infoText()).toContain("Nearest: MISSISSIPPI RIVER AT BATON ROUGE, LA · 0 km");
    expect(ctx.infoText()).toContain(
      "MISSISSIPPI RIVER AT BATON ROUGE, LA: 18.7 ft, Rising, Near normal, 0 km" +
        "MISSISSIPPI RIVER AT BELLE CHASSE, LA: 4.2 ft, Steady, Near normal, 134 km" +
        "MISSISSIPPI RIVER AT VICKSBURG, MS: 22.4 ft, Falling, Near normal, 209 km",
    );
    const popups: string[] = [];
    ctx.group.eachLayer((m) => {
      if (m instanceof L.Marker) popups.push(popupNode(m)?.textContent ?? "");
    });
    expect(popups.some((t) => t.includes("134 km from weather location"))).toBe(true);
    expect(popups.join(" ")).not.toMatch(/\d mi\b/);
  });

  it.each([
    ["metric", { lat: 48.86, lon: 2.35, label: "Paris" }, "none within 350 km of Paris."],
    ["imperial", { lat: 35.68, lon: 139.69, label: "Tokyo" }, "none within 220 mi of Tokyo."],
  ] as const)(
    "far from the river (%s) the panel says only Mississippi gauges are read",
    async (units, pin, said) => {
      const { layer, ctx } = rivers();
      ctx.units = () => units;
      ctx.setPin(pin);
      layer.load(ctx);
      await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
      expect(ctx.infoText()).toContain(`Only Mississippi gauges are read: ${said}`);
    },
  );

  it("near the river the panel says nothing of being far from it", async () => {
    const { layer, ctx } = rivers();
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(ctx.infoText().join(" ")).not.toContain("Only Mississippi gauges");
  });

  it("says a gauge's flow in cubic metres a second in metric", async () => {
    const { layer, ctx } = rivers();
    ctx.units = () => "metric";
    ctx.setPin({ lat: 44.9, lon: -93.1, label: "St. Paul" });
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    const popups: string[] = [];
    ctx.group.eachLayer((m) => {
      if (m instanceof L.Marker && m.getLatLng().lat > 44.9) popups.push(popupNode(m)?.textContent ?? "");
    });
    // 4,120 cubic feet a second.
    expect(popups.join(" ")).toContain("Flow: 117 m³/s");
    expect(popups.join(" ")).not.toContain("cfs");
  });

  it("writes the popup from the service's texts as text, with the gauge link leaving the app", async () => {
    const { layer, ctx } = rivers({
      usgs: {
        transform: (body) => {
          recordAt(body, "value", "timeSeries", 0, "sourceInfo").siteName = '<img src=x onerror="alert(1)">';
          return body;
        },
      },
    });
    ctx.setPin({ lat: 44.9, lon: -93.1, label: "St. Paul" });
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    let popup: HTMLElement | undefined;
    ctx.group.eachLayer((m) => {
      if (!(m instanceof L.Marker)) throw new Error("a gauge drawn as something other than a marker");
      if (m.getLatLng().lat > 44.9) popup = popupNode(m);
    });
    expect(popup?.querySelector("img")).toBeNull();
    expect(popup?.textContent).toContain('🌊 <img src=x onerror="alert(1)">');
    const link = popup?.querySelector("a");
    expect([link?.textContent, link?.getAttribute("href"), link?.rel, link?.target]).toEqual([
      "USGS gauge",
      "https://waterdata.usgs.gov/monitoring-location/USGS-05331000/",
      "noopener noreferrer",
      "_blank",
    ]);
    // St. Paul's sensor is iced: the no-data value never becomes a stage.
    expect(popup?.textContent).toContain("Stage: —");
    expect(popup?.textContent).toContain("Flow: 4,120 cfs");
    expect(popup?.textContent).toContain("Observed Dec 22, 2:15 PM");
  });

  it("draws the same gauges from the successor when the legacy service is down, and says so", async () => {
    const { layer, ctx, fake } = rivers({ usgs: { status: 503 } });
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(fake.requests).toEqual(["usgs", "usgs", "usgsOgc", "usgsOgc"]);
    expect(chips(ctx)).toEqual(["18.7 ft ↑", "4.2 ft", "22.4 ft ↓"]);
    expect(ctx.infoText()).toContain(
      "From the USGS Water Data API: the instantaneous-values service did not answer",
    );
    expect(ctx.infoText()).toContain("Nearest: Baton Rouge, LA · 0 mi");
  });

  it.each([
    [
      { usgs: { status: 503 }, usgsOgc: { status: 500 } },
      "USGS failed · HTTP 503; USGS Water Data failed · HTTP 500",
    ],
    [
      { usgs: { malformed: true }, usgsOgc: { malformed: true } },
      "USGS sent a web page instead of data; USGS Water Data sent a web page instead of data",
    ],
  ])("shows the failure texts when every service fails (%j)", async (sw, message) => {
    const { layer, ctx } = rivers(sw);
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(ctx.infoText()).toEqual(["River stages", "Could not load USGS gauges", message]);
    expect(ctx.legends[1]).toBe("River stages unavailable");
    expect(chips(ctx)).toEqual([]);
  });

  it("shows latest readings without trends when only the second attempt answers", async () => {
    const { layer, ctx, fake } = rivers({ usgs: { firstStatus: 502 } });
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(fake.requests).toEqual(["usgs", "usgs"]);
    expect(chips(ctx)).toEqual(["18.7 ft", "4.2 ft", "22.4 ft"]);
    expect(ctx.infoText().slice(1, 3)).toEqual(["18.7 ft ·", "Near normal · Trend unknown"]);
  });

  it("an older load that fails after a newer one drew leaves the newer gauges and texts alone", async () => {
    const requests: string[] = [];
    const good = usgsFetch({}, requests);
    const gates: Array<() => void> = [];
    let calls = 0;
    // The first load's requests wait at a gate and then fail; the second load's answer at once.
    const fetcher = async (url: string) => {
      if (++calls > 1 && calls <= 3) return good(url);
      await new Promise<void>((r) => gates.push(r));
      return new Response("busy", { status: 503 });
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { layer, ctx } = rivers({}, fetcher);
    layer.load(ctx);
    layer.load(ctx);
    await vi.waitFor(() => expect(chips(ctx)).toHaveLength(3));
    const drawn = ctx.infoText();
    while (gates.length) {
      for (const open of gates.splice(0)) open();
      await settle();
    }
    await settle();
    expect(chips(ctx)).toHaveLength(3);
    expect(ctx.infoText()).toEqual(drawn);
    expect(ctx.legends.at(-1)).toBe("Stage + ↑↓ on chips · border color = low/normal/high/flood");
  });

  it("drops an answer that arrives after the layer was left", async () => {
    const { layer, ctx } = rivers({ usgs: { delayMs: 20 } });
    layer.load(ctx);
    ctx.leave();
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    expect(ctx.legends).toEqual(["Loading Mississippi river stages · USGS…"]);
    expect(chips(ctx)).toEqual([]);
  });

  it("shows all thirteen gauges when fewer than three are near the pin", async () => {
    const { layer, ctx } = rivers();
    ctx.setPin({ lat: 39.74, lon: -104.99, label: "Denver" });
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(chips(ctx)).toHaveLength(13);
    expect(ctx.infoText()[2]).toBe("Level unknown · Trend unknown");
  });
});

describe("eclipse layer", () => {
  const catalogue = readFileSync("public/data/eclipses.json", "utf8");
  const served = (status = 200, body = catalogue) => {
    const asked: string[] = [];
    const fetcher = async (url: string, init: RequestInit) => {
      asked.push(`${url} ${init.cache}`);
      return new Response(body, { status, headers: { "content-type": "application/json" } });
    };
    return { fetcher, asked };
  };

  it("draws the next eclipse from today, with chips that switch paths and a kept choice", async () => {
    const s = served();
    const layer = eclipseLayer({ fetcher: s.fetcher, now: () => NOW });
    const ctx = testContext();
    layer.load(ctx);
    expect(ctx.legends).toEqual(["Loading eclipse paths…"]);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(s.asked).toEqual(["data/eclipses.json?v=2 no-store"]);
    const text = ctx.infoText();
    expect(text.slice(0, 3)).toEqual([
      "Solar eclipse tracker",
      "Total Solar Eclipse",
      "Mon, Aug 2, 2027 · colored band = path of totality",
    ]);
    expect(text.at(-1)).toBe("Never look at the Sun without certified eclipse glasses.");
    expect(ctx.legends[1]).toBe("Colored band = path of totality · white dashed = centerline");
    const colors = () => {
      const out: (string | undefined)[] = [];
      ctx.group.eachLayer((l) => out.push(l instanceof L.Path ? l.options.color : undefined));
      return out;
    };
    expect(colors()).toEqual(["#ef4444", "#ffffff"]);
    expect(ctx.map.getZoom()).toBeLessThanOrEqual(4);

    const buttons = [...(ctx.infos.at(-1)?.extra ?? [])].flatMap((n) => [
      ...(n as HTMLElement).querySelectorAll("button"),
    ]);
    expect(buttons.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["2026-08-12", "false"],
      ["2027-08-02", "true"],
      ["2028-07-22", "false"],
    ]);
    nth(buttons, 2).click();
    expect(colors()).toEqual(["#3b82f6", "#ffffff"]);
    expect(ctx.infoText()[2]).toBe("Sat, Jul 22, 2028 · colored band = path of totality");

    ctx.reset();
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(5));
    expect(colors()).toEqual(["#3b82f6", "#ffffff"]);
  });

  it("shows the failure texts when the catalogue cannot be read", async () => {
    const layer = eclipseLayer({ fetcher: served(404, "nope").fetcher, now: () => NOW });
    const ctx = testContext();
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(ctx.infoText()).toEqual([
      "Eclipse",
      "Could not load eclipse paths",
      "the eclipse catalogue has no such data · HTTP 404",
    ]);
    expect(ctx.legends[1]).toBe("Eclipse data unavailable");
  });

  it("draws every collection of an empty catalogue and says there is no entry", async () => {
    const file = JSON.parse(catalogue);
    file.catalog = [];
    const layer = eclipseLayer({ fetcher: served(200, JSON.stringify(file)).fetcher, now: () => NOW });
    const ctx = testContext();
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(ctx.group.getLayers()).toHaveLength(6);
    expect(ctx.infoText()).toEqual(["Eclipse", "No eclipse data in catalog"]);
  });

  it("keeps the chips when the chosen path cannot be drawn", async () => {
    const file = JSON.parse(catalogue);
    file.eclipses[1].features = [];
    const layer = eclipseLayer({ fetcher: served(200, JSON.stringify(file)).fetcher, now: () => NOW });
    const ctx = testContext();
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(ctx.legends[1]).toBe("Eclipse path not drawn — try another date chip");
    expect(ctx.infoText().at(-1)).toBe(
      "Never look at the Sun without certified eclipse glasses. (path failed to draw — try another date)",
    );
  });

  it("shows the catalogue's texts as text", async () => {
    const file = JSON.parse(catalogue);
    file.catalog[1].description = "<b>bold</b>";
    file.eclipses[1].properties.description = "<b>bold</b>";
    const layer = eclipseLayer({ fetcher: served(200, JSON.stringify(file)).fetcher, now: () => NOW });
    const ctx = testContext();
    layer.load(ctx);
    await vi.waitFor(() => expect(ctx.legends).toHaveLength(2));
    expect(ctx.infoText()[3]).toBe("<b>bold</b>");
    const popups: HTMLElement[] = [];
    ctx.group.eachLayer((l) => popups.push(popupNode(l)));
    expect(nth(popups, 0).querySelector("b")).toBeNull();
    expect(nth(popups, 0).querySelector("a")?.rel).toBe("noopener noreferrer");
  });
});
