import { describe, expect, it } from "vitest";
import { dataOverlay } from "../../src/maps/layers/fog";
import { formatVis, windDir } from "../../src/weather/vocab";

const words = { windDir, formatVis };
const forecast = (current: Record<string, unknown>) => ({ current });

describe("fog readout", () => {
  it.each([
    [800, "imperial", "0.5 mi · fog likely"],
    [800, "metric", "800 m · fog likely"],
    [999, "metric", "999 m · fog likely"],
    [1000, "metric", "1.0 km"],
    [1000, "imperial", "0.6 mi"],
    [24140, "imperial", "15 mi"],
    [null, "imperial", "—"],
  ] as const)("visibility %s m, %s: %s", (visibility, units, value) => {
    expect(dataOverlay("fog", forecast({ visibility }), units, words)).toEqual({
      info: { title: "Visibility / Fog", value, notes: ["At selected location"] },
      legend: "Visibility · Open-Meteo",
    });
  });

  it("shows a dash when the weather service is absent, and still hints at fog", () => {
    expect(dataOverlay("fog", forecast({ visibility: 800 }), "metric", {})?.info.value).toBe(
      "— · fog likely",
    );
  });
});

describe("wind readout", () => {
  it.each([
    [12.5, 315, "imperial", "13 mph NW"],
    [20, 90, "metric", "20 km/h E"],
    [null, null, "imperial", "— mph "],
  ] as const)("%s at %s°, %s: %s", (speed, dir, units, value) => {
    const cur = { wind_speed_10m: speed, wind_direction_10m: dir };
    expect(dataOverlay("wind", forecast(cur), units, words)).toEqual({
      info: { title: "Wind", value, notes: ["At selected location"] },
      legend: "Wind · Open-Meteo",
    });
  });

  it("leaves the direction out when the weather service is absent", () => {
    const cur = { wind_speed_10m: 7, wind_direction_10m: 180 };
    expect(dataOverlay("wind", forecast(cur), "imperial", {})?.info.value).toBe("7 mph ");
  });
});

describe("without a forecast", () => {
  it.each([
    ["fog", undefined],
    ["wind", {}],
  ])("%s asks for a location and leaves the legend alone", (kind, f) => {
    expect(dataOverlay(kind, f, "imperial", words)).toEqual({ info: { notes: ["Load a location first"] } });
  });

  it("any other kind keeps the panel's content", () => {
    expect(dataOverlay("storms", forecast({ visibility: 10 }), "imperial", words)).toBeUndefined();
  });
});
