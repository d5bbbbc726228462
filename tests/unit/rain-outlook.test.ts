// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { outlookQuery } from "../../src/feeds/open-meteo";
import { hourText, loadRainOutlook, outlookBars } from "../../src/maps/layers/rain-outlook";
import { byId, nth, query } from "../fixtures";
import { contextFor, mapScreen, testFrame } from "./map-fakes";

const hours = (n: number) =>
  Array.from({ length: n }, (_, i) => `2026-12-22T${String(8 + i).padStart(2, "0")}:00`);
const answer = (precipitation: unknown[], chance?: unknown[]) => ({
  hourly: { time: hours(precipitation.length), precipitation, precipitation_probability: chance },
});
const dry = (n = 12) => Array(n).fill(0);

describe("outlook bars", () => {
  it("twelve dry hours, imperial: every bar 4 px, plain unless the chance is 40 % or more", () => {
    const bars = outlookBars(answer(dry(), [0, 10, 39, 40, 80, 0, 0, 0, 0, 0, 0, 0]), "imperial");
    expect(bars).toHaveLength(12);
    expect(bars.every((b) => b.height === 4)).toBe(true);
    expect(bars.slice(0, 5).map((b) => b.category)).toEqual(["", "", "", "is-wet", "is-wet"]);
    expect(bars.map((b) => b.hint.split(" · ")[1])).toEqual(Array(12).fill("dry"));
    expect(nth(bars, 3).hint).toBe("11 AM · dry · 40%");
  });

  it("one hour of 0.05 inch among dry hours is the full 36 px and wet; the others 4 px", () => {
    const p = dry();
    p[5] = 0.05;
    const bars = outlookBars(answer(p), "imperial");
    expect(bars.map((b) => b.height)).toEqual([4, 4, 4, 4, 4, 36, 4, 4, 4, 4, 4, 4]);
    expect(bars[5]).toEqual({ height: 36, category: "is-wet", label: "1PM", hint: "1 PM · 0.05 inch" });
  });

  it.each([
    ["imperial", 0.1, "is-heavy", "0.10 inch"],
    ["imperial", 0.099, "is-wet", "0.10 inch"],
    ["metric", 2, "is-heavy", "2.0 mm"],
    ["metric", 1.95, "is-wet", "1.9 mm"],
    ["metric", 0.04, "is-wet", "0.0 mm"],
  ] as const)("%s %d is %s (%s)", (units, p, category, text) => {
    const bar = nth(outlookBars(answer([p]), units), 0);
    expect(bar.category).toBe(category);
    expect(bar.hint).toBe(`8 AM · ${text}`);
  });

  it("scales to the wettest hour, halves up; unreadable amounts count as dry", () => {
    const bars = outlookBars(answer([0.4, 0.1, "x", null, 0.05]), "imperial");
    expect(bars.map((b) => b.height)).toEqual([36, 9, 4, 4, 5]);
    expect(nth(bars, 2).hint).toBe("10 AM · dry");
  });

  it("draws min(12, times, amounts) columns; none without hours", () => {
    expect(outlookBars(answer([0, 0, 0, 0, 0]), "metric")).toHaveLength(5);
    expect(outlookBars({ hourly: { time: hours(14), precipitation: dry(14) } }, "metric")).toHaveLength(12);
    expect(outlookBars({ hourly: { time: hours(3), precipitation: dry(2) } }, "metric")).toHaveLength(2);
    expect(outlookBars({}, "metric")).toEqual([]);
    expect(outlookBars(null, "metric")).toEqual([]);
  });

  it("hour labels are the stamp's own hour, without spaces under the bar", () => {
    expect(["2026-12-22T00:00", "2026-12-22T12:30", "2026-12-22T23:00", "nonsense"].map(hourText)).toEqual([
      "12 AM",
      "12 PM",
      "11 PM",
      "—",
    ]);
  });

  it("asks for 12 hours of rain in the user's unit, keys in order", () => {
    expect(outlookQuery(30.45, -91.19, "imperial")).toBe(
      "latitude=30.45&longitude=-91.19&hourly=precipitation,precipitation_probability&precipitation_unit=inch&forecast_hours=12&timezone=auto",
    );
    expect(outlookQuery(1e-7, 2, "metric")).toContain("latitude=0.0000001&longitude=2&");
    expect(outlookQuery(1, 2, "metric")).toContain("precipitation_unit=mm");
  });
});

describe("loading the outlook", () => {
  beforeEach(() => mapScreen());
  const bars = () => byId("rain-outlook-bars");
  const sub = () => byId("rain-outlook-sub").textContent;

  it("without a pin it asks for one", async () => {
    const t = testFrame();
    await loadRainOutlook(contextFor(t, "radar"), vi.fn());
    expect(byId("rain-outlook").hidden).toBe(false);
    expect(bars().textContent).toBe("Drop a pin or set weather location for the 12h rain outlook.");
  });

  it("draws the bars with their hints for the pin's point, then names the pin", async () => {
    const t = testFrame();
    t.state.pin = { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana" };
    const get = vi.fn(async () => answer([0, 0.12], [5, 90]));
    await loadRainOutlook(contextFor(t, "radar"), get);
    expect(get).toHaveBeenCalledWith(
      expect.stringMatching(/\/v1\/forecast\?latitude=30\.45&longitude=-91\.19&/),
      expect.any(AbortSignal),
    );
    const cols = bars().querySelectorAll("li.ro-col");
    expect([...cols].map((c) => c.getAttribute("aria-label"))).toEqual([
      "8 AM · dry · 5%",
      "9 AM · 0.12 inch · 90%",
    ]);
    expect([...cols].map((c) => c.textContent)).toEqual(["8AM", "9AM"]);
    expect(query(nth(cols, 1), ".ro-bar").className).toBe("ro-bar is-heavy");
    expect(sub()).toBe("Model forecast · not radar animation · Baton Rouge, Louisiana");
  });

  it.each([
    ["Tokyo", { utc_offset_seconds: 32400, timezone: "Asia/Tokyo" }, " · Times in Tokyo time"],
    ["Sydney", { utc_offset_seconds: 39600, timezone: "Australia/Sydney" }, " · Times in Sydney time"],
    // The device's own zone (Chicago), at whichever offset it has today.
    [
      "Memphis",
      { utc_offset_seconds: -new Date().getTimezoneOffset() * 60, timezone: "America/Chicago" },
      "",
    ],
  ])("a pin in %s says whose clock its hours are when it is not the device's", async (label, zone, said) => {
    const t = testFrame();
    t.state.pin = { lat: 1, lon: 2, label };
    await loadRainOutlook(contextFor(t, "radar"), async () => ({ ...answer([0, 0.1]), ...zone }));
    expect(sub()).toBe(`Model forecast · not radar animation · ${label}${said}`);
  });

  it("only the newest load draws; a failure of the newest says so, of an older one says nothing", async () => {
    const t = testFrame();
    t.state.pin = { lat: 1, lon: 2, label: "" };
    const ctx = contextFor(t, "radar");
    const pending: ((v: unknown) => void)[] = [];
    const fails: ((e: Error) => void)[] = [];
    const get = () =>
      new Promise((ok, fail) => {
        pending.push(ok);
        fails.push(fail);
      });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const first = loadRainOutlook(ctx, get);
    const second = loadRainOutlook(ctx, get);
    nth(pending, 1)(answer([0.1, 0]));
    await second;
    nth(fails, 0)(new Error("outlook 500"));
    await first;
    expect(bars().querySelectorAll(".ro-col")).toHaveLength(2);
    expect(sub()).toBe("Model forecast · not radar animation · pin");
    const third = loadRainOutlook(ctx, get);
    nth(fails, 2)(new Error("HTTP 500"));
    await third;
    expect(bars().textContent).toBe("Could not load 12h rain outlook · Open-Meteo failed · HTTP 500");
    expect(sub()).toBe("Model forecast · not radar animation · pin");
    const fourth = loadRainOutlook(ctx, get);
    nth(pending, 3)({ hourly: {} });
    await fourth;
    expect(bars().textContent).toBe("No hourly rain data");
  });

  it("an answer that arrives after radar was left draws nothing; no load starts under another layer", async () => {
    const t = testFrame();
    t.state.pin = { lat: 1, lon: 2 };
    const ctx = contextFor(t, "radar");
    let release: (v: unknown) => void = () => {};
    const get = vi.fn(() => new Promise((ok) => (release = ok)));
    const load = loadRainOutlook(ctx, get);
    t.state.current = "wind";
    release(answer([0.1]));
    await load;
    expect(bars().children).toHaveLength(0);
    await loadRainOutlook(ctx, get);
    expect(get).toHaveBeenCalledTimes(1);
  });
});
