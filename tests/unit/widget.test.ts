import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createWidgetData,
  normalizeHexColor,
  snapshotFromForecast,
  widgetSnapshot,
} from "../../src/app/widget";
import { type PhoneBridge, setBridge } from "../../src/native/bridge";
import { useCompanion } from "../../src/native/companion";
import { createLocalStore, createMemoryStorage, type KeyValueStore } from "../../src/native/stores";
import { member, storedJson } from "../fixtures";

const NOW = 1_766_000_000_000;
const forecast = (t: number | null, code: number | null = 2) => ({
  current: { temperature_2m: t, weather_code: code },
  daily: { time: ["2026-12-22"], temperature_2m_max: [80.5], temperature_2m_min: [-0.4] },
});

function phone(opts: { failPrefs?: boolean; companion?: boolean } = {}) {
  const log: string[] = [];
  const prefs: KeyValueStore = {
    get: async () => null,
    set: async (k) => {
      log.push(`prefs:${k}`);
      if (opts.failPrefs) throw new Error("prefs down");
    },
  };
  const bridge: PhoneBridge = {
    isNative: () => true,
    preferences: () => prefs,
    position: () => undefined,
    openUrl: () => undefined,
  };
  setBridge(bridge);
  useCompanion(
    opts.companion === false
      ? undefined
      : {
          refreshChrome: async () => {
            log.push("refreshChrome");
          },
        },
  );
  return log;
}

afterEach(() => {
  setBridge(undefined);
  useCompanion(undefined);
});

describe("snapshots", () => {
  it.each([
    [72.5, 73, "73°"],
    [-2.5, -2, "-2°"],
    [-0.4, 0, "0°"],
    [null, null, "—°"],
  ])("temperature %s gives %s and the text %s", (t, temp, text) => {
    expect(snapshotFromForecast({ label: "Home" }, forecast(t), NOW).temp).toBe(temp);
    expect(widgetSnapshot({ label: "Home" }, forecast(t), "imperial", NOW).temp).toBe(text);
  });

  it("carries the widget fields in order, with label and code fallbacks", () => {
    const w = widgetSnapshot({}, forecast(70, null), "imperial", NOW);
    expect(Object.keys(w)).toEqual([
      "label",
      "temp",
      "condition",
      "weatherCode",
      "night",
      "high",
      "low",
      "units",
      "updatedAt",
    ]);
    expect(w).toMatchObject({
      label: "Corvella",
      condition: "☁️ —",
      weatherCode: -1,
      high: "81°",
      low: "0°",
      units: "imperial",
    });
    expect(widgetSnapshot({}, { current: { temperature_2m: 1 } }, "imperial", NOW)).toMatchObject({
      high: "—°",
      low: "—°",
    });
    expect(snapshotFromForecast({ label: "" }, forecast(1), NOW)).toEqual({
      temp: 1,
      condition: "Partly cloudy",
      weatherCode: 2,
      label: null,
      weatherAt: NOW,
      // The bare test answer names no zone.
      timezone: null,
      utcOffsetSec: null,
    });
  });
});

describe("a home far from the device", () => {
  // 14:20 on the 22nd in Chicago is 05:20 on the 23rd in Tokyo, before its sunrise.
  const AT = Date.UTC(2026, 11, 22, 20, 20);
  const tokyo = (code: number) => ({
    utc_offset_seconds: 32400,
    timezone: "Asia/Tokyo",
    current: { temperature_2m: 3, weather_code: code },
    daily: {
      time: ["2026-12-22", "2026-12-23"],
      temperature_2m_max: [9, 12],
      temperature_2m_min: [1, 2],
      sunrise: ["2026-12-22T06:47", "2026-12-23T06:48"],
      sunset: ["2026-12-22T16:32", "2026-12-23T16:33"],
    },
  });

  it.each([
    [1, "🌙 Mainly clear"],
    [3, "☁️ Overcast"],
  ])("before Tokyo's sunrise, code %s reads %s, with Tokyo's today's high and low", (code, condition) => {
    expect(widgetSnapshot({ label: "Tokyo" }, tokyo(code), "metric", AT)).toMatchObject({
      condition,
      night: true,
      high: "12°",
      low: "2°",
    });
  });
});

describe("normalizeHexColor", () => {
  it.each([
    ["ABC", "#aabbcc"],
    ["  #FfF ", "#ffffff"],
    ["#12345", "FB"],
    ["red", "FB"],
    ["", "FB"],
    [42, "FB"],
    ["#A1B2C3", "#a1b2c3"],
  ])("%j → %s", (input, want) => {
    expect(normalizeHexColor(input, "FB")).toBe(want);
  });
});

describe("widget style", () => {
  const setup = (raw?: string) => {
    const storage = createMemoryStorage(raw === undefined ? {} : { corvella_widget_style: raw });
    return { w: createWidgetData({ local: createLocalStore(() => storage), now: () => NOW }), storage };
  };

  it.each([
    ['{"bgOpacity":150}', 100],
    ['{"bgOpacity":-5}', 0],
    ['{"bgOpacity":"40"}', 40],
    ['{"bgOpacity":"lots"}', 0],
    ['{"bgOpacity":37.5}', 37.5],
  ])("loads %s with opacity %s", (raw, want) => {
    expect(setup(raw).w.loadWidgetStyle().bgOpacity).toBe(want);
  });

  it("gives the defaults for nothing or unreadable text, and keeps odd colours until saved", async () => {
    expect(setup().w.loadWidgetStyle()).toEqual({ bgOpacity: 0, bgColor: "#141a22", textColor: "#ffffff" });
    expect(setup("{").w.loadWidgetStyle()).toEqual({
      bgOpacity: 0,
      bgColor: "#141a22",
      textColor: "#ffffff",
    });
    const { w, storage } = setup('{"bgOpacity":10,"bgColor":"blue","textColor":7}');
    const style = w.loadWidgetStyle();
    expect(style).toEqual({ bgOpacity: 10, bgColor: "blue", textColor: "#ffffff" });
    await w.saveWidgetStyle(style, { refresh: false });
    expect(storage.getItem("corvella_widget_style")).toBe(
      '{"bgOpacity":10,"bgColor":"#141a22","textColor":"#ffffff"}',
    );
  });
});

describe("writeWidgetSnapshot", () => {
  const setup = () => {
    const storage = createMemoryStorage({
      corvella_widget_style: '{"bgOpacity":35,"bgColor":"#000000","textColor":"#fff"}',
    });
    return { w: createWidgetData({ local: createLocalStore(() => storage), now: () => NOW }), storage };
  };

  it("on the phone writes both records locally, then to the shared store, then asks for one redraw", async () => {
    const log = phone();
    const { w, storage } = setup();
    await w.writeWidgetSnapshot({ label: "Home" }, forecast(72.5), "imperial");
    expect(storedJson(storage, "corvella_widget")).toMatchObject({ label: "Home", temp: "73°" });
    expect(storage.getItem("corvella_widget_style")).toBe(
      '{"bgOpacity":35,"bgColor":"#000000","textColor":"#ffffff"}',
    );
    expect(log).toEqual(["prefs:corvella_widget_style", "prefs:corvella_widget", "refreshChrome"]);
  });

  it("without a companion, or with a failing shared store, still writes the local records and never fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const log = phone({ failPrefs: true, companion: false });
    const { w, storage } = setup();
    await expect(w.writeWidgetSnapshot({}, forecast(1), "metric")).resolves.toBeUndefined();
    expect(member(storedJson(storage, "corvella_widget"), "units")).toBe("metric");
    expect(log).toEqual(["prefs:corvella_widget_style", "prefs:corvella_widget"]);
    await expect(w.writeWidgetSnapshot({}, {} as never, "metric")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
