import { describe, expect, it } from "vitest";
import { conditionIcon, isNightHour } from "../../src/app/night";
import { isNightAt } from "../../src/app/place-now";

const SUN = "\u2600\uFE0F";
const MOON = "\u{1F319}";

describe("a moon on clear nights", () => {
  it.each([
    [0, SUN, true, MOON],
    [1, "\u{1F324}", true, MOON],
    [0, SUN, false, SUN],
    [2, "\u26C5", true, "\u26C5"],
    [61, "\u{1F327}", true, "\u{1F327}"],
    [null, "\u2601\uFE0F", true, "\u2601\uFE0F"],
  ])("code %s, icon %s, night %s: %s", (code, icon, night, shown) => {
    expect(conditionIcon(code, icon, night)).toBe(shown);
  });

  const days = ["2026-12-22", "2026-12-23"];
  const rise = ["2026-12-22T06:58", "2026-12-23T06:59"];
  const set = ["2026-12-22T17:03", "2026-12-23T17:03"];
  it.each([
    ["2026-12-22T06:00", true],
    ["2026-12-22T07:00", false],
    ["2026-12-22T17:00", false],
    ["2026-12-22T17:03", true],
    ["2026-12-22T21:00", true],
    ["2026-12-23T12:00", false],
    // A day the forecast has no sun times for is not guessed.
    ["2026-12-30T23:00", false],
  ])("the hour %s is night: %s", (hour, night) => {
    expect(isNightHour(hour, days, rise, set)).toBe(night);
  });

  it.each([
    ["Baton Rouge at 9 PM", 30.45, -91.19, "2026-12-23T03:00:00Z", true],
    ["Baton Rouge at noon", 30.45, -91.19, "2026-12-22T18:00:00Z", false],
    ["Tokyo at noon", 35.68, 139.69, "2026-12-22T03:00:00Z", false],
    ["Tokyo at midnight", 35.68, 139.69, "2026-12-22T15:00:00Z", true],
    ["Tromsø at midday in polar night", 69.65, 18.96, "2026-12-22T11:00:00Z", true],
  ])("%s", (_, lat, lon, at, night) => {
    expect(isNightAt(lat, lon, Date.parse(at))).toBe(night);
  });

  it("a place without a readable time is not night", () => {
    expect(isNightAt(30, -90, Number.NaN)).toBe(false);
  });
});
