import { describe, expect, it } from "vitest";
import { dailyModel } from "../../src/app/daily";
import { weekdayName } from "../../src/app/day-names";
import { compactHour, formatPrecip, formatTimeISO } from "../../src/app/format";
import { isNightFromDaily, moodFor, twinkleDelay } from "../../src/app/sky";
import { currentTiles, hourlyCards, nextHourModel } from "../../src/app/today";
import type { Forecast } from "../../src/weather/types";
import { must, nth, SAMPLE_CURRENT } from "../fixtures";

// The tests run in America/Chicago, like the browser tests.
const at = (local: string) => new Date(local).getTime();

const current = (over: Record<string, unknown> = {}) => ({ ...SAMPLE_CURRENT, ...over });

describe("current tiles", () => {
  const tiles = (f: Forecast, units: "imperial" | "metric") =>
    currentTiles(f, units).map((t) => [t.label, t.value, t.band ?? ""].join(" | "));

  it("draws the eight tiles in order with imperial units and the US index", () => {
    expect(tiles({ current: current(), air_quality: { us_aqi: 42, european_aqi: 45 } }, "imperial")).toEqual([
      "Wind | 10 mph S | ",
      "Humidity | 64% | ",
      "Dew point | 59°F | ",
      "AQI (US) | 42 · Good | good",
      "UV | 4 | ",
      "Visibility | 10.0 mi | ",
      "Precip | 0 in | ",
      "Pressure | 1013 hPa | ",
    ]);
  });

  it("switches to metric units and the European index", () => {
    const f = {
      current: current({ visibility: 24140, precipitation: 1.25, wind_direction_10m: null }),
      air_quality: { us_aqi: 42, european_aqi: 45 },
    };
    expect(tiles(f, "metric")).toEqual([
      "Wind | 10 km/h | ",
      "Humidity | 64% | ",
      "Dew point | 59°C | ",
      "AQI (EU) | 45 · Moderate | moderate",
      "UV | 4 | ",
      "Visibility | 24.1 km | ",
      "Precip | 1.3 mm | ",
      "Pressure | 1013 hPa | ",
    ]);
  });

  it.each([
    [null, "AQI", "—", "unknown"],
    [{ us_aqi: null }, "AQI (US)", "—", "unknown"],
    [{ us_aqi: 50.4 }, "AQI (US)", "50 · Good", "good"],
    [{ us_aqi: 50.6 }, "AQI (US)", "51 · Moderate", "moderate"],
    [{ us_aqi: 301 }, "AQI (US)", "301 · Hazardous", "hazardous"],
  ])("air quality %j reads %s %s", (aq, label, value, band) => {
    const tile = currentTiles({ current: current(), air_quality: aq }, "imperial")[3];
    expect(tile).toEqual({ label, value, band });
  });

  it("shows dashes for absent dew point, UV, visibility and pressure", () => {
    const f = {
      current: current({ dew_point_2m: null, uv_index: null, visibility: null, pressure_msl: null }),
    };
    expect(currentTiles(f, "imperial").map((t) => t.value)).toEqual([
      "10 mph S",
      "64%",
      "—",
      "—",
      "—",
      "—",
      "0 in",
      "—",
    ]);
  });
});

describe("formatting", () => {
  it.each([
    [0, "imperial", "0 in"],
    [null, "metric", "—"],
    [undefined, "imperial", "—"],
    [0.004, "imperial", "0 in"],
    [1.25, "metric", "1.3 mm"],
    [2, "imperial", "2 in"],
    [0.5, "imperial", "0.5 in"],
    [0.125, "imperial", "0.13 in"],
  ])("formatPrecip(%s, %s) = %s", (v, u, want) => {
    expect(formatPrecip(v, u as "imperial")).toBe(want);
  });

  it.each([
    ["2026-12-22T05:47", "5:47 AM"],
    ["2026-12-22T17:03", "5:03 PM"],
    ["2026-03-08T02:30", "2:30 AM"],
    ["", "—"],
    [null, "—"],
    ["2026-12-22", "—"],
    ["not a time", "—"],
  ])("formatTimeISO(%j) = %s, as written whatever the zone", (t, want) => {
    expect(formatTimeISO(t)).toBe(want);
  });

  it("writes compact hours and weekday names at noon", () => {
    expect(["00:00", "09:00", "12:00", "15:00", "23:00"].map((h) => compactHour(`2026-12-22T${h}`))).toEqual([
      "12a",
      "9a",
      "12p",
      "3p",
      "11p",
    ]);
    expect(weekdayName("2026-12-22")).toBe("Tue");
    expect(weekdayName("2026-03-08")).toBe("Sun");
  });
});

describe("next hour", () => {
  const block = (probs: (number | null)[], precip: (number | null)[] = [], start = "2026-12-22T14:15") => {
    const t0 = at(start);
    const pad = (n: number) => String(n).padStart(2, "0");
    const time = probs.map((_, i) => {
      const d = new Date(t0 + i * 900_000);
      return `2026-12-22T${pad(d.getHours())}:${pad(d.getMinutes())}`;
    });
    return { time, precipitation_probability: probs, precipitation: precip };
  };
  const NOW = at("2026-12-22T14:20:00");
  const hour = (...a: Parameters<typeof nextHourModel>) => must(nextHourModel(...a), "next-hour model");

  it("draws 15 bars a slot with 4 % stubs, categories and hover texts", () => {
    const m = hour(block([0, 5, 10, 0]), "imperial", NOW);
    expect(m.bars).toHaveLength(60);
    expect([0, 15, 30, 45].map((i) => [nth(m.bars, i).height, nth(m.bars, i).category])).toEqual([
      [4, ""],
      [5, ""],
      [10, "is-chance"],
      [4, ""],
    ]);
    expect(m.summary).toBe("Dry next hour");
    expect(nth(m.bars, 17).title).toBe("+17m · 5% chance");
  });

  it.each([
    [[10, 16, 12, 5], [], "Chance up to 16%"],
    [[5, 0, 0, 0], [0.01], "Chance up to 5%"],
    [[20, 0, 0, 0], [], "Chance up to 20%"],
    [[0, 75, 0, 0], [], "Likely rain · up to 75%"],
    [[14, 0, 0, 0], [], "Dry next hour"],
    [[null, 140, -3, 0], [], "Likely rain · up to 100% · part unknown"],
    [[null, 0, 0, 0], [], "Dry where known · part unknown"],
    [[null, null, null, null], [null, null, null, null], "Next hour unavailable"],
    [[null, null, null, null], [0, 0, 0, 0], "Dry next hour"],
  ])("chances %j with precipitation %j: %s", (probs, precip, summary) => {
    expect(hour(block(probs, precip), "imperial", NOW).summary).toBe(summary);
  });

  it("marks heavy by chance or amount in the request's units, with the amount in the hover text", () => {
    const imperial = hour(block([40, 5, 0, 0], [0.02, 0.04, 0, 0]), "imperial", NOW);
    expect(nth(imperial.bars, 17).title).toBe("+17m · 5% chance · 0.04 in");
    expect([nth(imperial.bars, 0).category, nth(imperial.bars, 15).category]).toEqual(["is-wet", "is-heavy"]);
    expect(nth(imperial.bars, 2).title).toBe("+2m · 40% chance · 0.02 in");
    const metric = hour(block([0, 0, 0, 0], [0.9, 1, 0, 0]), "metric", NOW);
    expect([nth(metric.bars, 0).category, nth(metric.bars, 15).category]).toEqual(["is-wet", "is-heavy"]);
    expect(nth(metric.bars, 0).title).toBe("+0m · 0% chance · 0.9 mm");
  });

  it("starts at the first slot at or after ten minutes ago, and draws fewer slots at the end", () => {
    const m = hour(block([90, 10, 20, 30, 40, 50], [], "2026-12-22T13:45"), "imperial", NOW);
    // 13:45 and 14:00 are more than 10 min old at 14:20? 14:00 is 20 min old, 14:15 is 5 min old.
    expect(nth(m.bars, 0).height).toBe(20);
    expect(m.bars).toHaveLength(60);
    expect(m.axis).toEqual(["Now", "30m", "60m"]);
    const two = hour(block([10, 20], [], "2026-12-22T14:15"), "imperial", NOW);
    expect(two.bars).toHaveLength(30);
    // The axis spans the 30 minutes drawn, not an hour.
    expect(two.axis).toEqual(["Now", "15m", "30m"]);
    expect(hour(block([10, 20, 5], [], "2026-12-22T14:15"), "imperial", NOW).axis).toEqual([
      "Now",
      "15m",
      "30m",
      "45m",
    ]);
    // Quarter-hours that are all gone (an old cached answer) say nothing about the next hour.
    expect(nextHourModel(block([0, 0], [0, 0], "2026-12-22T08:00"), "imperial", NOW)).toBeUndefined();
  });

  it("never reads a quarter-hour without values as dry or as 0 %", () => {
    const m = hour(block([0, null, null, 0], [0, null, 0.02, 0]), "imperial", NOW);
    expect([nth(m.bars, 15).category, nth(m.bars, 15).title]).toEqual(["is-unknown", "+15m · no data"]);
    // A known amount with an unknown chance: the chance is not written as 0 %.
    expect(nth(m.bars, 30).title).toBe("+30m · chance unknown · 0.02 in");
    expect(m.summary).toBe("Chance up to 0% · part unknown");
    expect(m.spoken).toContain("15 to 30 min: no data");
  });

  it("has no model for a missing or empty block", () => {
    expect(nextHourModel(undefined, "imperial", NOW)).toBeUndefined();
    expect(nextHourModel({ time: [] }, "imperial", NOW)).toBeUndefined();
  });
});

describe("hourly strip", () => {
  const hourly = () => {
    const time = Array.from({ length: 30 }, (_, i) => `2026-12-22T${String(i % 24).padStart(2, "0")}:00`);
    return {
      time: time.map((t, i) => (i >= 24 ? t.replace("22T", "23T") : t)),
      temperature_2m: time.map((_, i) => 50 + i + 0.5),
      precipitation_probability: time.map((_, i) => (i % 3 === 0 ? 0 : i)),
      weather_code: time.map(() => 3),
      wind_speed_10m: time.map((_, i) => (i === 16 ? null : 7.5)),
      wind_direction_10m: time.map((_, i) => (i === 17 ? null : 90)),
    };
  };

  it.each([
    ["14:29", "14:00"],
    ["14:31", "15:00"],
  ])("at %s starts with the %s entry labelled Now", (hhmm, first) => {
    const cards = hourlyCards({ hourly: hourly() }, at(`2026-12-22T${hhmm}:00`));
    expect(nth(cards, 0).time).toBe("Now");
    const startHour = Number(first.slice(0, 2));
    expect(nth(cards, 0).temp).toBe(`${51 + startHour}°`);
    expect(nth(cards, 1).time).toBe(compactHour(`2026-12-22T${String(startHour + 1).padStart(2, "0")}:00`));
  });

  it("shows up to 24 cards with dimmed dashes for absent wind and zero chances", () => {
    const cards = hourlyCards({ hourly: hourly() }, at("2026-12-22T14:29:00"));
    expect(cards).toHaveLength(16);
    const byTime = Object.fromEntries(cards.map((c) => [c.time, c]));
    expect(byTime["3p"]).toMatchObject({ wind: "8 E", pop: null });
    expect(byTime["4p"]).toMatchObject({ wind: null, pop: "16%" });
    expect(byTime["5p"]).toMatchObject({ wind: "8", pop: "17%" });
    expect(hourlyCards({ hourly: hourly() }, at("2026-12-21T00:00:00"))).toHaveLength(24);
  });

  it("fails without an hourly block", () => {
    expect(() => hourlyCards({}, 0)).toThrow("forecast has no hourly block");
  });
});

describe("10-Day", () => {
  const daily = {
    time: ["2026-12-22", "2026-12-23", "2026-12-24"],
    weather_code: [0, 61, 77],
    temperature_2m_max: [70.5, -2.5, 40],
    temperature_2m_min: [50.4, -10.6, 30],
    precipitation_probability_max: [0, null, 45],
    precipitation_sum: [0, null, 0.125],
    uv_index_max: [3.5, null, 1],
    sunrise: ["2026-12-22T06:58", null, "2026-12-24T06:59"],
    sunset: ["2026-12-22T17:05", "2026-12-23T17:06", "2026-12-24T17:06"],
    wind_speed_10m_max: [12.5, null, 20],
    wind_direction_10m_dominant: [200, 90, null],
  };

  it("builds rows and panels with the day rules", () => {
    const days = dailyModel({ daily }, "imperial");
    expect(days.map((d) => [d.name, d.chanceCell, d.windCell, d.high, d.low])).toEqual([
      ["Today", "", "13 mph S", "71°", "50°"],
      // Wednesday's chance is missing from the answer: a dash, not the blank of a 0 % day.
      ["Wed", "—", "", "-2°", "-11°"],
      ["Thu", "45%", "20 mph", "40°", "30°"],
    ]);
    expect(nth(days, 0).details).toEqual([
      ["Precip", "0 in"],
      ["Chance", "0%"],
      ["Wind max", "13 mph S"],
      ["UV max", "4"],
      ["Sunrise", "6:58 AM"],
      ["Sunset", "5:05 PM"],
      ["Sky", "Clear"],
    ]);
    expect(nth(days, 1).spoken).toContain("rain chance unknown");
    expect(Object.fromEntries(nth(days, 1).details)).toMatchObject({
      Precip: "—",
      Chance: "—",
      "Wind max": "—",
      "UV max": "—",
      Sunrise: "—",
    });
    expect(Object.fromEntries(nth(days, 2).details)).toMatchObject({ "Wind max": "20 mph", Sky: "—" });
  });

  it("labels the first entry Today even on a later day, and fails without daily", () => {
    expect(nth(dailyModel({ daily: { ...daily, time: ["2020-01-01"] } }, "metric"), 0).name).toBe("Today");
    expect(() => dailyModel({}, "imperial")).toThrow("forecast has no daily block");
  });
});

describe("sky mood", () => {
  const f = (rise: string | null, set: string | null): Forecast => ({
    daily: { time: ["2026-12-22"], sunrise: [rise], sunset: [set] },
  });

  it.each([
    ["05:00", true],
    ["06:58", false],
    ["12:00", false],
    ["17:05", true],
    ["23:00", true],
  ])("at %s night is %s", (hhmm, night) => {
    expect(isNightFromDaily(f("2026-12-22T06:58", "2026-12-22T17:05"), at(`2026-12-22T${hhmm}:00`))).toBe(
      night,
    );
  });

  it("is never night without a daily block or with unreadable times; a cached earlier day reads as night", () => {
    expect(isNightFromDaily({}, at("2026-12-22T23:00:00"))).toBe(false);
    expect(isNightFromDaily(f(null, "2026-12-22T17:05"), at("2026-12-22T23:00:00"))).toBe(false);
    expect(isNightFromDaily(f("garbage", "2026-12-22T17:05"), at("2026-12-22T23:00:00"))).toBe(false);
    expect(isNightFromDaily(f("2026-12-21T06:58", "2026-12-21T17:05"), at("2026-12-22T14:00:00"))).toBe(true);
  });

  it.each([
    [51, false, true, "rain"],
    [51, true, true, "rain"],
    [3, true, true, "night"],
    [73, false, true, "cloudy"],
    [undefined, false, true, "sunny"],
    [0, false, false, "default"],
  ])("code %s, night %s, backdrop %s → %s", (code, night, on, mood) => {
    expect(moodFor({ lastWeatherCode: code, lastIsNight: night, skyBgEnabled: on })).toBe(mood);
  });

  // A twinkle after d seconds of a p-second swing stands where it would, given as an offset of at
  // most zero within its back-and-forth cycle of 2p.
  it.each([
    [0, 2, 0],
    [3, 2, -1],
    [4, 2, 0],
    [5, 2, -3],
    [4.9, 6, -7.1],
  ])("a twinkle delayed %s s of a %s s swing starts at %s s", (delay, period, want) => {
    expect(twinkleDelay(delay, period)).toBeCloseTo(want, 6);
  });
});
