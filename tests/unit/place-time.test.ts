// The place's own clock. The tests run in America/Chicago; the places are elsewhere.
import { describe, expect, it } from "vitest";
import { fakeForecast } from "../../fake/open-meteo";
import { dailyModel } from "../../src/app/daily";
import { placeTimeNow } from "../../src/app/place-now";
import { placeClock, todayIndex, zoneName, zoneNote } from "../../src/app/place-time";
import { isNightFromDaily } from "../../src/app/sky";
import { hourlyCards, nextHourModel } from "../../src/app/today";
import { widgetSnapshot } from "../../src/app/widget";
import type { Forecast } from "../../src/weather/types";
import { listAt, must, nth, realJson, recordAt } from "../fixtures";

/** 22:16 in Chicago on 22 December 2026 is 12:16 on the 23rd in Singapore. */
const CHICAGO_NIGHT = Date.parse("2026-12-22T22:16:00-06:00");

const forecastAt = (lat: number, lon: number, now: number): Forecast =>
  fakeForecast(
    new URL(`https://x/v1/forecast?latitude=${lat}&longitude=${lon}&forecast_days=10&forecast_minutely_15=8`),
    now,
  ) as Forecast;

describe("place clock", () => {
  it("reads a real answer's times at its own offset", () => {
    const answer = recordAt(
      realJson("open-meteo/air-quality-2locations-hourly-pm25-kalimantan-2026-10-13.json"),
      0,
    );
    const clock = placeClock(answer);
    const first = nth(listAt(answer, "hourly", "time"), 0);
    expect(first).toBe("2026-10-13T00:00");
    expect(new Date(clock.instant(first)).toISOString()).toBe("2026-10-12T17:00:00.000Z");
    expect(clock.dateAt(Date.parse("2026-10-12T17:00:00Z"))).toBe("2026-10-13");
    expect(clock.name).toBe("Pontianak time");
  });

  it.each([
    // offset, text, instant
    [28800, "2026-12-23T12:00", "2026-12-23T04:00:00.000Z"],
    [19800, "2026-12-23T00:30", "2026-12-22T19:00:00.000Z"],
    [-12600, "2026-12-22T23:45", "2026-12-23T03:15:00.000Z"],
    [46800, "2026-12-23T13:00", "2026-12-23T00:00:00.000Z"],
  ])("at offset %i reads %s as %s", (utc_offset_seconds, text, iso) => {
    expect(new Date(placeClock({ utc_offset_seconds }).instant(text)).toISOString()).toBe(iso);
  });

  it("falls back to the device's zone for a record without an offset, or an impossible one", () => {
    for (const f of [{}, { utc_offset_seconds: "28800" }, { utc_offset_seconds: 99 * 3600 }, undefined]) {
      const clock = placeClock(f);
      expect(clock.offsetSec).toBeUndefined();
      expect(clock.instant("2026-12-22T14:20")).toBe(Date.parse("2026-12-22T14:20:00-06:00"));
      expect(clock.differs(CHICAGO_NIGHT)).toBe(false);
    }
  });

  it.each([
    ["Asia/Singapore", "GMT+8", 28800, "Singapore time"],
    ["America/Argentina/Buenos_Aires", "GMT-3", -10800, "Buenos Aires time"],
    ["America/Port-au-Prince", "EST", -18000, "Port-au-Prince time"],
    ["GMT", "GMT", 0, "GMT"],
    ["Etc/GMT-14", "GMT+14", 50400, "GMT+14"],
    [undefined, undefined, 19800, "GMT+5:30"],
    ["<b>x</b>", "<i>", -34200, "GMT−9:30"],
    [undefined, undefined, undefined, undefined],
  ])("names %s (%s, %s) %s", (timezone, abbreviation, offset, name) => {
    expect(zoneName(timezone, abbreviation, offset)).toBe(name);
  });

  it("finds the place's today, leaves out days gone, and names no today when every day is past", () => {
    const clock = placeClock({ utc_offset_seconds: 28800 });
    const days = ["2026-12-22", "2026-12-23", "2026-12-24"];
    expect(todayIndex(days, clock, CHICAGO_NIGHT)).toBe(1);
    expect(todayIndex(days, placeClock({}), CHICAGO_NIGHT)).toBe(0);
    expect(todayIndex(["2027-01-02"], clock, CHICAGO_NIGHT)).toBe(0);
    expect(todayIndex(["2026-12-01", "2026-12-02"], clock, CHICAGO_NIGHT)).toBe(-1);
    expect(todayIndex(undefined, clock, CHICAGO_NIGHT)).toBe(-1);
  });
});

describe("a home in another zone", () => {
  it("Singapore at 22:16 in Chicago: day, the strip from Singapore's noon, the 23rd as Today", () => {
    const f = forecastAt(1.29, 103.85, CHICAGO_NIGHT);
    expect(isNightFromDaily(f, CHICAGO_NIGHT)).toBe(false);
    const first = nth(hourlyCards(f, CHICAGO_NIGHT), 0);
    expect(first.time).toBe("Now");
    expect(first.spoken).toMatch(/^Now/);
    expect(nth(hourlyCards(f, CHICAGO_NIGHT), 1).time).toBe("1p");
    const days = dailyModel(f, "imperial", CHICAGO_NIGHT);
    expect(nth(days, 0).name).toBe("Today");
    expect(nth(days, 1).name).toBe("Thu");
    expect(zoneNote(f, CHICAGO_NIGHT)).toBe("Times in Singapore time");
    // Its first slot is Singapore's 12:15, the quarter that has begun.
    expect(
      must(nextHourModel(f.minutely_15, "imperial", CHICAGO_NIGHT, placeClock(f)), "model").bars,
    ).toHaveLength(60);
  });

  it("a home in the device's own zone says nothing about zones", () => {
    expect(zoneNote(forecastAt(41.88, -87.63, CHICAGO_NIGHT), CHICAGO_NIGHT)).toBeUndefined();
  });

  it("Auckland across the date line, just after the place's midnight: its new day is Today", () => {
    // 05:10 in Chicago on the 22nd is 00:10 on the 23rd in Auckland (UTC+13 in summer).
    const now = Date.parse("2026-12-22T05:10:00-06:00");
    const f = forecastAt(-36.85, 174.76, Date.parse("2026-12-21T20:00:00-06:00"));
    expect(nth(dailyModel(f, "imperial", now), 0).name).toBe("Today");
    expect(nth(f.daily?.time ?? [], 0)).toBe("2026-12-22");
    // The forecast fetched on the 22nd there leaves the 22nd out after midnight.
    expect(dailyModel(f, "imperial", now)).toHaveLength(9);
    expect(isNightFromDaily(f, now)).toBe(true);
    expect(nth(hourlyCards(f, now), 1).time).toBe("1a");
  });

  it("a half-hour zone starts the strip and the next hour on its own half hours", () => {
    // 09:50 in Chicago is 21:20 in Mumbai (UTC+5:30).
    const now = Date.parse("2026-12-22T09:50:00-06:00");
    const f = forecastAt(19.07, 72.88, now);
    const cards = hourlyCards(f, now);
    expect(nth(cards, 1).time).toBe("10p");
    expect(isNightFromDaily(f, now)).toBe(true);
    expect(zoneNote(f, now)).toBe("Times in Kolkata time");
  });

  it("the widget takes the high and low of the place's today", () => {
    const f = forecastAt(1.29, 103.85, Date.parse("2026-12-22T08:00:00-06:00"));
    const max = must(f.daily?.temperature_2m_max, "highs");
    const w = widgetSnapshot({ label: "Singapore" }, f, "imperial", CHICAGO_NIGHT);
    expect(w.high).toBe(`${Math.round(must(max[1], "high of the 23rd"))}°`);
  });
});

describe("placeTimeNow", () => {
  // 20:20 UTC on 22 December 2026.
  const at = Date.parse("2026-12-22T20:20:00Z");
  it.each<[string, unknown, unknown, string | undefined]>([
    ["by the zone, a half hour ahead", "Asia/Kolkata", 19800, "1:50 AM"],
    [
      "by the zone, which knows winter has come since a summer reading",
      "America/New_York",
      -14400,
      "3:20 PM",
    ],
    ["by the offset when the zone is unknown to the device", "Not/A_Zone", 9 * 3600, "5:20 AM"],
    ["by the offset when no zone was kept", null, -6 * 3600, "2:20 PM"],
    ["not at all without either", undefined, undefined, undefined],
    ["not at all for an offset no place has", null, 20 * 3600, undefined],
  ])("%s", (_case, zone, offset, shown) => {
    expect(placeTimeNow(zone, offset, at)).toBe(shown);
  });
});
