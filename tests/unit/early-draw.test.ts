import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { earlyDraw } from "../../src/early-draw";

const PAGE = `<h1 id="loc-name">—</h1>
  <div id="temp-now" aria-label="—"><span id="temp-num">—</span></div>`;
const HOME = { lat: 30.45, lon: -91.19, label: "Baton Rouge, Louisiana", savedAt: 1 };
const CACHED = {
  loc: { lat: 30.45, lon: -91.19 },
  units: "imperial",
  at: 1,
  data: { current: { temperature_2m: 71.5 } },
};

function draw(stored: Record<string, unknown>) {
  const doc = new JSDOM(PAGE).window.document;
  const read = (key: string) => {
    const v = stored[key];
    return v === undefined ? null : typeof v === "string" ? v : JSON.stringify(v);
  };
  const drawn = earlyDraw(read, doc);
  const box = doc.getElementById("temp-now");
  return {
    drawn,
    temp: doc.getElementById("temp-num")?.textContent,
    label: box?.getAttribute("aria-label"),
    hasTemp: box?.classList.contains("has-temp"),
    name: doc.getElementById("loc-name")?.textContent,
  };
}

describe("earlyDraw", () => {
  it("draws the cached temperature and the name of the home it belongs to", () => {
    expect(draw({ corvella_location: HOME, corvella_last_forecast: CACHED })).toEqual({
      drawn: true,
      temp: "72",
      label: "72 degrees",
      hasTemp: true,
      name: "Baton Rouge, Louisiana",
    });
  });

  it("falls back to the default place, as the start does, and reads coordinates kept as text", () => {
    const r = draw({ corvella_default: { lat: "30.45", lon: "-91.19" }, corvella_last_forecast: CACHED });
    expect([r.drawn, r.temp, r.name]).toEqual([true, "72", "—"]);
  });

  it.each([
    ["no home", { corvella_last_forecast: CACHED }],
    ["another home", { corvella_location: { ...HOME, lon: -91.2 }, corvella_last_forecast: CACHED }],
    ["no cache", { corvella_location: HOME }],
    ["an unreadable cache", { corvella_location: HOME, corvella_last_forecast: "{oops" }],
    [
      "no temperature",
      {
        corvella_location: HOME,
        corvella_last_forecast: { ...CACHED, data: { current: { temperature_2m: null } } },
      },
    ],
    ["no current block", { corvella_location: HOME, corvella_last_forecast: { ...CACHED, data: {} } }],
  ])("leaves the dashes with %s", (_, stored) => {
    expect(draw(stored)).toMatchObject({ drawn: false, temp: "—", label: "—", hasTemp: false, name: "—" });
  });

  it("survives a store that throws", () => {
    const doc = new JSDOM(PAGE).window.document;
    expect(
      earlyDraw(() => {
        throw new Error("locked");
      }, doc),
    ).toBe(false);
  });
});
