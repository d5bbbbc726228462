import { describe, expect, it } from "vitest";
import { asEclipseFile, pickDefaultEclipse } from "../../src/maps/eclipse-catalog";
import { readNhcStorm, stormPopup } from "../../src/maps/nhc";

describe("a storm record read from the list", () => {
  it("keeps each field that has its documented type", () => {
    const raw = {
      id: "ep212026",
      name: "Trudy",
      classification: "HU",
      intensity: "85",
      pressure: 974,
      latitude: "19.5N",
      longitude: "107.0W",
      movementDir: 325,
      movementSpeed: 6,
      forecastTrack: { advNum: "022", kmzFile: "https://x/track.kmz", zipFile: "https://x/t.zip" },
      binNumber: "EP1",
    };
    expect(readNhcStorm(raw)).toMatchObject({
      id: "ep212026",
      intensity: "85",
      pressure: 974,
      forecastTrack: { advNum: "022", kmzFile: "https://x/track.kmz" },
    });
    expect(stormPopup(readNhcStorm(raw))).toMatchObject({
      strength: "Cat 2 Hurricane · 85 kt · 974 mb",
      advisory: "Adv #022 · Moving NW at 6 mph",
      position: "19.5N 107.0W",
    });
  });

  it("reads a field of another type as absent, so no object or list is shown as text", () => {
    const storm = readNhcStorm({
      id: 7,
      name: ["Trudy"],
      classification: { code: "HU" },
      intensity: null,
      pressure: { mb: 974 },
      latitude: { deg: 19.5 },
      longitude: 107,
      movementDir: "325",
      movementSpeed: "6",
      publicAdvisory: "https://x/adv",
      forecastTrack: { advNum: 22, kmzFile: { href: "https://x/track.kmz" } },
      trackCone: ["https://x/cone.kmz"],
    });
    expect(storm.forecastTrack).toEqual({});
    expect(storm.trackCone).toBeUndefined();
    expect(stormPopup(storm)).toMatchObject({
      title: "Storm",
      icon: "hurricane-fill",
      strength: "Storm · — kt · — mb",
      advisory: "Adv #— · Moving — at —",
      position: " ",
      link: "https://www.nhc.noaa.gov/",
    });
  });

  it.each([null, "Trudy", 3, ["ep212026"]])("reads %j as a storm with no fields", (raw) => {
    expect(readNhcStorm(raw)).toEqual({});
  });
});

describe("eclipse catalogue entries", () => {
  it("read a field that is not text as absent", () => {
    const file = asEclipseFile({
      catalog: [
        { id: "tse-2026-08-12", date: 20260812, name: { en: "Total" }, nasa: 42, color: "#a855f7" },
        "tse-2027-08-02",
        { id: "tse-2028-07-22", date: "2028-07-22", nasa: "https://eclipse.gsfc.nasa.gov/x" },
      ],
      eclipses: [{ properties: { id: 5, color: "#ef4444" }, features: [{ geometry: { type: 1 } }, "line"] }],
    });
    expect(file.catalog).toEqual([
      { id: "tse-2026-08-12", color: "#a855f7" },
      { id: "tse-2028-07-22", date: "2028-07-22", nasa: "https://eclipse.gsfc.nasa.gov/x" },
    ]);
    expect(file.eclipses).toEqual([
      {
        type: "FeatureCollection",
        properties: { color: "#ef4444" },
        features: [{ type: "Feature", geometry: null }],
      },
    ]);
    // An entry whose date cannot be read is never the coming one.
    expect(pickDefaultEclipse(file.catalog, Date.parse("2026-01-01T12:00:00Z"))?.id).toBe("tse-2028-07-22");
  });
});
