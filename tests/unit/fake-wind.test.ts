import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FakeServices } from "../../fake/services";
import { readPointRecords, windQuery } from "../../src/feeds/open-meteo";
import { sampleWindGrid, windSamples } from "../../src/maps/layers/wind-field";
import { nth } from "../fixtures";

const real = JSON.parse(
  readFileSync(
    new URL(
      "../fixtures/real/open-meteo/air-quality-2locations-current-eaqi-lesbos-2026-07-30.json",
      import.meta.url,
    ),
    "utf8",
  ),
);
const NOW = Date.parse("2026-12-22T20:20:00Z");
const points = sampleWindGrid({ west: -98, east: -84, south: 28, north: 35 });

async function answer(query: string) {
  const a = await new FakeServices({ now: () => NOW }).answer(
    `https://api.open-meteo.com/v1/forecast?${query}`,
  );
  if (a?.kind !== "response") throw new Error("no answer");
  return JSON.parse(String(a.body));
}

const records = (answer: unknown) => {
  const r = readPointRecords(answer);
  if (!r.ok) throw new Error(r.reason);
  return r.value;
};

describe("fake wind grid", () => {
  it("answers 49 points as the real multi-location list, location_id from the second on", async () => {
    const got = await answer(windQuery(points, "imperial"));
    expect(got).toHaveLength(49);
    const keys = (o: object) => Object.keys(o).sort();
    expect(keys(got[0])).toEqual(keys(real[0]));
    expect(keys(got[1])).toEqual(keys(real[1]));
    expect(got[48].location_id).toBe(48);
    expect(keys(got[0].current)).toEqual(["interval", "time", "wind_direction_10m", "wind_speed_10m"]);
    expect(got[0].current_units.wind_speed_10m).toBe("mp/h");
  });

  it("reads back into samples near the requested points, the same wind in both units", async () => {
    const mph = windSamples(records(await answer(windQuery(points, "imperial"))), points, "imperial");
    const kmh = windSamples(records(await answer(windQuery(points, "metric"))), points, "metric");
    expect(mph).toHaveLength(49);
    mph.forEach((s, i) => {
      const inKmh = nth(kmh, i);
      expect(Math.abs(s.lat - nth(points, i).lat)).toBeLessThanOrEqual(0.05);
      expect(s.speedMph).toBeCloseTo(inKmh.speedMph, 0);
      expect(s.dir).toBe(inKmh.dir);
    });
  });

  it("answers a single point with a bare object", async () => {
    const got = await answer(windQuery(points.slice(0, 1), "imperial"));
    expect(Array.isArray(got)).toBe(false);
    expect(windSamples(records(got), points, "imperial")).toHaveLength(1);
  });
});
