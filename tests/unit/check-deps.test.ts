import { describe, expect, it } from "vitest";
import { capacitorMismatches } from "../../scripts/check-deps";

describe("capacitorMismatches", () => {
  const declared = {
    "@capacitor/core": "^8.7.1",
    "@capacitor/geolocation": "^8.2.5",
    leaflet: "^1.9.4",
  };

  it("passes one major, declared and installed, and ignores other packages", () => {
    expect(
      capacitorMismatches(declared, { "@capacitor/core": "8.7.1", "@capacitor/geolocation": "8.2.5" }),
    ).toEqual([]);
  });

  it.each([
    [
      "a plugin declared on another major",
      { ...declared, "@capacitor/geolocation": "^9.0.0" },
      "8.2.5",
      /declared \^9/,
    ],
    ["a plugin installed on another major", declared, "9.0.1", /9\.0\.1 is installed/],
    ["a plugin missing", declared, undefined, /not installed/],
  ])("names %s", (_, decl, geo, want) => {
    const problems = capacitorMismatches(decl, { "@capacitor/core": "8.7.1", "@capacitor/geolocation": geo });
    expect(problems).toEqual([expect.stringMatching(want)]);
  });
});
