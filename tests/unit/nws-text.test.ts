import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { unwrapNwsText } from "../../src/hurricane-alerts/nws-text";
import { sheetContent } from "../../src/hurricane-alerts/sheet";

interface Feature {
  properties: { event: string; description: string | null; instruction: string | null };
}
const read = (name: string): Feature[] =>
  JSON.parse(readFileSync(new URL(`../fixtures/real/nws/${name}`, import.meta.url), "utf8")).features;
const REAL = read("alerts-subset-2026-10-22-tornado-warning-and-cancel.json");

describe("unwrapNwsText", () => {
  it.each([
    [
      "a hard-wrapped sentence",
      "Move to an interior room on the lowest floor of a well-built\nbuilding away from windows.",
      "Move to an interior room on the lowest floor of a well-built building away from windows.",
    ],
    [
      "paragraphs, with runs of blank lines made one",
      "First paragraph that is long enough to be wrapped by\nthe NWS.\n\n\n\nSecond.",
      "First paragraph that is long enough to be wrapped by the NWS.\n\nSecond.",
    ],
    [
      "bullets and their wrapped tails",
      "* WHAT...Small stream and river flooding caused by excessive rainfall\nis expected.\n* WHERE...Archuleta County.",
      "* WHAT...Small stream and river flooding caused by excessive rainfall is expected.\n* WHERE...Archuleta County.",
    ],
    [
      "sub-bullets",
      "- At 8:30 AM EDT Thursday the stage was 3.2 feet, well above the usual\nlevel.\n- Bankfull stage is 2.0 feet.",
      "- At 8:30 AM EDT Thursday the stage was 3.2 feet, well above the usual level.\n- Bankfull stage is 2.0 feet.",
    ],
    [
      "the action heading and its text",
      "PRECAUTIONARY/PREPAREDNESS ACTIONS...\nTAKE COVER NOW! Move to a basement or an interior room on the lowest\nfloor of a sturdy building.",
      "PRECAUTIONARY/PREPAREDNESS ACTIONS...\nTAKE COVER NOW! Move to a basement or an interior room on the lowest floor of a sturdy building.",
    ],
    [
      "a label opening a line after a long one",
      "Thunderstorms will move east across the area this afternoon and\nHAZARD...Quarter size hail.",
      "Thunderstorms will move east across the area this afternoon and\nHAZARD...Quarter size hail.",
    ],
    [
      "a short line ended on purpose",
      "TAKE COVER NOW!\nMove to an interior room.",
      "TAKE COVER NOW!\nMove to an interior room.",
    ],
    [
      "a lead-in ending in ...",
      "Locations impacted include the following towns and the highway...\nSedona and Red Rock State Park.",
      "Locations impacted include the following towns and the highway...\nSedona and Red Rock State Park.",
    ],
    [
      "a column table",
      "FREMONT               HARRISON              MILLS\nMONTGOMERY            PAGE                  POTTAWATTAMIE",
      "FREMONT               HARRISON              MILLS\nMONTGOMERY            PAGE                  POTTAWATTAMIE",
    ],
    [
      "Windows line ends and trailing blanks",
      "Seek shelter inside a well-built structure and stay away from   \r\nwindows.\r\n\r\n",
      "Seek shelter inside a well-built structure and stay away from windows.",
    ],
    ["nothing", "", ""],
  ])("%s", (_, text, want) => {
    expect(unwrapNwsText(text)).toBe(want);
  });

  it("leaves no sentence cut in the real warnings, and loses no word", () => {
    for (const f of [...REAL, ...read("alerts-point-phoenix-2024-07-18.json")]) {
      for (const t of [f.properties.description, f.properties.instruction]) {
        if (!t) continue;
        const out = unwrapNwsText(t);
        expect(out.split(/\s+/).filter(Boolean)).toEqual(t.split(/\s+/).filter(Boolean));
        // A line that was only wrapped never ends a line now unless a bullet or label follows.
        for (const [a, b] of out.split("\n").map((l, i, ls) => [l, ls[i + 1] ?? ""] as const)) {
          if (a.length >= 40 && b !== "" && !/^\s*[*-] |^[A-Z][A-Z0-9 /&'()-]*\.\.\./.test(b))
            expect(a.endsWith("...") || /\S {3,}\S/.test(a + b)).toBe(true);
        }
      }
    }
  });
});

describe("the sheet's texts", () => {
  it.each([
    [
      {
        kind: "nws",
        event: "Tornado Warning",
        area: "Yavapai, AZ",
        headline: "Tornado Warning issued October 22",
      },
      "Tornado Warning · Yavapai, AZ",
      "Tornado Warning issued October 22",
    ],
    [
      {
        kind: "nws",
        event: "Flood Warning",
        area: "Lake, FL; Volusia, FL",
        headline: "Flood Warning issued",
      },
      "Flood Warning · Lake, FL + 1 more",
      "Flood Warning issued",
    ],
    [
      { kind: "nws", event: "Flood Watch", area: "Lake, FL", headline: "Flood Watch" },
      "Flood Watch · Lake, FL",
      "",
    ],
    [{ kind: "nws", area: "Lake, FL" }, "Severe weather · Lake, FL", ""],
    [{ kind: "nhc", event: "Tropical cyclone", headline: "HU Ernesto" }, "HU Ernesto", ""],
  ])("title and headline of %j", (detail, title, headline) => {
    expect(sheetContent(detail)).toMatchObject({ title, headline });
  });

  it("joins the lines of NWS texts only", () => {
    const wrapped = "Move to an interior room on the lowest floor of a well-built\nbuilding.";
    expect(sheetContent({ kind: "nws", instruction: wrapped, description: wrapped })).toMatchObject({
      instruction: "Move to an interior room on the lowest floor of a well-built building.",
      description: "Move to an interior room on the lowest floor of a well-built building.",
    });
    expect(sheetContent({ kind: "nhc", description: wrapped }).description).toBe(wrapped);
  });
});
