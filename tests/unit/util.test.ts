import { describe, expect, it } from "vitest";
import { bearingDeg, haversineMi } from "../../src/shared/geo";
import { escapeHtml, numberText, roundHalfUp } from "../../src/shared/util";

describe("escapeHtml", () => {
  it("escapes the four signs, ampersand first, and turns absent into empty text", () => {
    expect(escapeHtml('<a href="x">Tom & "Jerry"</a>')).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; &quot;Jerry&quot;&lt;/a&gt;",
    );
    expect(escapeHtml("&lt;")).toBe("&amp;lt;");
    expect(escapeHtml(undefined)).toBe("");
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(42)).toBe("42");
  });
});

describe("roundHalfUp", () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [72.5, 73],
    [-0.4, 0],
    [-0.5, 0],
    [-0.6, -1],
    [0.49999999999999994, 0],
  ])("%s → %s", (x, want) => {
    expect(Object.is(roundHalfUp(x), want)).toBe(true);
  });
});

describe("numberText", () => {
  it.each([
    [30.45, "30.45"],
    [-0, "0"],
    [40, "40"],
    [1e-7, "0.0000001"],
    [-1.5e-9, "-0.0000000015"],
    [1e21, "1000000000000000000000"],
    [Number.NaN, "NaN"],
  ])("%s → %s", (n, want) => {
    expect(numberText(n)).toBe(want);
    if (Number.isFinite(n)) expect(Number(numberText(n))).toBe(n === 0 ? 0 : n);
  });
});

describe("haversineMi", () => {
  it("measures known distances on the 3958.8 mi sphere", () => {
    expect(haversineMi(30.45, -91.19, 30.45, -91.19)).toBe(0);
    // One degree along a meridian is 3958.8 × π / 180 mi.
    expect(haversineMi(30, -91, 31, -91)).toBeCloseTo((3958.8 * Math.PI) / 180, 9);
    // Same as the atan2 form the alert module uses.
    const rad = (d: number) => (d * Math.PI) / 180;
    const [la1, lo1, la2, lo2] = [rad(30.4507), rad(-91.1546), rad(29.9547), rad(-90.0751)];
    const a = Math.sin((la2 - la1) / 2) ** 2 + Math.cos(la1) * Math.cos(la2) * Math.sin((lo2 - lo1) / 2) ** 2;
    expect(haversineMi(30.4507, -91.1546, 29.9547, -90.0751)).toBeCloseTo(
      2 * 3958.8 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)),
      9,
    );
    // Antipodes: half the circumference, with asin clamped at 1.
    expect(haversineMi(0, 0, 0, 180)).toBeCloseTo(Math.PI * 3958.8, 6);
  });
});

describe("bearingDeg", () => {
  it.each([
    ["north", 30, -91, 31, -91, 0],
    ["east", 0, 10, 0, 11, 90],
    ["south", 31, -91, 30, -91, 180],
    ["west", 0, 11, 0, 10, 270],
    // Across the antimeridian the short way is east.
    ["east over 180°", 0, 179.5, 0, -179.5, 90],
  ])("%s", (_, lat1, lon1, lat2, lon2, deg) => {
    expect(bearingDeg(lat1, lon1, lat2, lon2)).toBeCloseTo(deg, 5);
  });
});
