import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DATA_FILE, weatherIconsModule } from "../../scripts/weather-icons";
import { weatherIconName } from "../../src/app/weather-icon-names";
import { stillBody } from "../../src/app/weather-icons";
import { ICON_BODIES } from "../../src/app/weather-icons.data";

describe("weather pictures", () => {
  it.each([
    [0, false, "clear-day-fill"],
    [0, true, "clear-night-fill"],
    [2, true, "partly-cloudy-night-fill"],
    [80, true, "partly-cloudy-night-rain-fill"],
    [51, false, "partly-cloudy-day-drizzle-fill"],
    [3, true, "cloudy-fill"],
    [95, true, "thunderstorms-fill"],
    [77, false, "cloudy-fill"],
    [null, true, "cloudy-fill"],
    ["0", false, "cloudy-fill"],
  ])("code %j at night %s is %s", (code, night, name) => {
    expect(weatherIconName(code, night)).toBe(name);
  });

  it("bundles exactly the pictures the app names, as the icon set has them", () => {
    expect(readFileSync(DATA_FILE, "utf8")).toBe(weatherIconsModule());
  });

  it("a still picture keeps its drawing and drops every animation", () => {
    const body = ICON_BODIES["clear-day-fill"];
    expect(body).toContain("<animateTransform");
    const still = stillBody(body);
    expect(still).not.toMatch(/<animate/);
    expect(still).toContain("<circle");
  });
});
