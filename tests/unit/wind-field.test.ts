import { describe, expect, it } from "vitest";
import { readPointRecords, windQuery } from "../../src/feeds/open-meteo";
import {
  nearestSample,
  particleAlpha,
  particleRadius,
  particleStep,
  sampleWindGrid,
  spawnCount,
  toMph,
  type WindSample,
  widenBounds,
  windColor,
  windSamples,
  windSwatches,
  windToCssDeg,
} from "../../src/maps/layers/wind-field";
import {
  ALPHA_STEPS,
  alphaStep,
  emptyProjection,
  mercator,
  mercatorY,
  ParticleField,
  projectX,
  projectY,
  stepAlpha,
} from "../../src/maps/layers/wind-particles";
import { nth } from "../fixtures";

describe("grid", () => {
  const b = { west: -98, east: -84, south: 28, north: 35 };

  it("is the 49 cell centres, row by row from the south-west corner", () => {
    const g = sampleWindGrid(b);
    expect(g).toHaveLength(49);
    expect(g[0]).toEqual({ lat: 28.5, lon: -97 });
    expect(g[1]).toEqual({ lat: 28.5, lon: -95 });
    expect(g[6]).toEqual({ lat: 28.5, lon: -85 });
    expect(g[7]).toEqual({ lat: 29.5, lon: -97 });
    expect(g[24]).toEqual({ lat: 31.5, lon: -91 });
    expect(g[48]).toEqual({ lat: 34.5, lon: -85 });
  });

  it("widens the view by 5 % of its height and width on each side", () => {
    expect(widenBounds({ west: -100, east: -80, south: 30, north: 40 })).toEqual({
      west: -101,
      east: -79,
      south: 29.5,
      north: 40.5,
    });
  });

  it("asks for the points in order, in the user's unit, coordinates as shortest decimals", () => {
    const pts = [
      { lat: 30.1, lon: -91.25 },
      { lat: 0.1 + 0.2, lon: -1e-7 },
    ];
    expect(windQuery(pts, "imperial")).toBe(
      "latitude=30.1,0.30000000000000004&longitude=-91.25,-0.0000001" +
        "&current=wind_speed_10m,wind_direction_10m&wind_speed_unit=mph",
    );
    expect(windQuery(pts, "metric")).toMatch(/&wind_speed_unit=kmh$/);
  });
});

describe("units and colours", () => {
  it.each([
    [10, "imperial", 10],
    [20, "metric", 12.42742],
    [null, "metric", 0],
    [undefined, "imperial", 0],
    ["12", "imperial", 0],
    [Number.NaN, "imperial", 0],
  ] as const)("toMph(%s, %s) = %s", (speed, units, mph) => {
    expect(toMph(speed, units)).toBeCloseTo(mph, 5);
  });

  it.each([
    [0, "#7ec8e3"],
    [4.99, "#7ec8e3"],
    [5, "#5b9fd4"],
    [9.99, "#5b9fd4"],
    [10, "#3dcc8c"],
    [12.4, "#3dcc8c"],
    [15, "#f0c14a"],
    [25, "#e89a3c"],
    [35, "#e85d4c"],
    [49.99, "#e85d4c"],
    [50, "#c44dff"],
    [120, "#c44dff"],
  ])("windColor(%s) = %s", (mph, colour) => {
    expect(windColor(mph)).toBe(colour);
  });

  it.each([
    [270, 90],
    [0, 180],
    [180, 0],
    [90, 270],
    [-90, 90],
    [540, 0],
  ])("a wind from %s° points to %s°", (from, css) => {
    expect(windToCssDeg(from)).toBe(css);
  });

  it("labels the five swatches in both unit systems with the same colours", () => {
    const imp = windSwatches("imperial");
    const met = windSwatches("metric");
    expect(imp.swatches.map((s) => s.label)).toEqual(["<5", "10", "15", "25", "35+"]);
    expect(met.swatches.map((s) => s.label)).toEqual(["<8", "16", "24", "40", "56+"]);
    expect(met.swatches.map((s) => s.colour)).toEqual(imp.swatches.map((s) => s.colour));
    expect([imp.unit, met.unit]).toEqual(["mph", "km/h"]);
  });
});

describe("samples from the answer", () => {
  const records = (answer: unknown) => {
    const r = readPointRecords(answer);
    if (!r.ok) throw new Error(r.reason);
    return r.value;
  };
  const pts = sampleWindGrid({ west: -98, east: -84, south: 28, north: 35 });

  it("takes a single object as a list of one", () => {
    const one = {
      latitude: 30.5,
      longitude: -91.2,
      current: { wind_speed_10m: 20, wind_direction_10m: 270 },
    };
    const s = windSamples(records(one), pts, "metric");
    expect(s).toHaveLength(1);
    expect(nth(s, 0).lat).toBe(30.5);
    expect(nth(s, 0).speedMph).toBeCloseTo(12.42742, 5);
    expect(nth(s, 0).dir).toBe(270);
    expect(spawnCount(s.length)).toBe(83);
  });

  it("fills what a record lacks: requested coordinates, zero speed and direction", () => {
    const s = windSamples(records([{ current: {} }, { latitude: 1, current: null }, null]), pts, "imperial");
    expect(s).toEqual([
      { lat: nth(pts, 0).lat, lon: nth(pts, 0).lon, speedMph: 0, dir: 0 },
      { lat: 1, lon: nth(pts, 1).lon, speedMph: 0, dir: 0 },
      { lat: nth(pts, 2).lat, lon: nth(pts, 2).lon, speedMph: 0, dir: 0 },
    ]);
  });

  it.each([["<html>"], [42], [null], [[{}, {}]]])("fails an answer that is not a forecast (%j)", (answer) => {
    expect(readPointRecords(answer).ok).toBe(false);
  });
});

describe("particles", () => {
  it.each([
    [49, 220],
    [1, 83],
    [0, 80],
    [40, 200],
    [47, 220],
  ])("%s samples spawn %s particles", (n, count) => {
    expect(spawnCount(n)).toBe(count);
  });

  it.each([
    [10, 2, 0.0035],
    [10, 4, 0.0035],
    [10, 8, 0.00175],
    [10, 12, 0.0035 / 3],
    [0, 4, 0.00007],
  ])("at %s mph and zoom %s a particle moves %s° per frame", (mph, zoom, step) => {
    expect(particleStep(mph, zoom)).toBeCloseTo(step, 12);
  });

  it("draws calm particles at 1.41 px, the fastest at 3.6 px, fading to 15 % of 0.85", () => {
    expect(particleRadius(0)).toBeCloseTo(1.41, 10);
    expect(particleRadius(200)).toBeCloseTo(3.6, 10);
    expect(particleAlpha(0, 100)).toBeCloseTo(0.85, 10);
    expect(particleAlpha(50, 100)).toBeCloseTo(0.425, 10);
    expect(particleAlpha(99, 100)).toBeCloseTo(0.1275, 10);
  });

  it("finds the nearest sample by squared degrees, the earlier on ties, none without samples", () => {
    const lats = [0, 0, 10];
    const lons = [0, 2, 0];
    expect(nearestSample(lats, lons, 0.2, 0.9)).toBe(0);
    expect(nearestSample(lats, lons, 0, 1)).toBe(0);
    expect(nearestSample(lats, lons, 0.1, 1.2)).toBe(1);
    expect(nearestSample(lats, lons, 6, 0)).toBe(2);
    expect(nearestSample([], [], 6, 0)).toBe(-1);
  });
});

describe("particle field", () => {
  const view = { west: -92, east: -88, south: 28, north: 32, zoom: 4 };
  const seeded =
    (seed = 1) =>
    () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
  const run = (samples: WindSample[], v = view) => {
    const f = new ParticleField(samples, seeded());
    f.spawn(v);
    const before = {
      lat: Float64Array.from(f.lat),
      lon: Float64Array.from(f.lon),
      age: Float64Array.from(f.age),
    };
    const drawn: number[] = [];
    f.step(v, (_lat, _lon, k) => drawn.push(k));
    return { f, before, drawn };
  };

  it("spawns over the view with ages in [0, 80) and lives in [50, 120)", () => {
    const { before, f } = run([{ lat: 30, lon: -90, speedMph: 10, dir: 270 }]);
    expect(f.count).toBe(83);
    for (let p = 0; p < f.count; p++) {
      expect(before.lat[p]).toBeGreaterThanOrEqual(28);
      expect(before.lat[p]).toBeLessThanOrEqual(32);
      expect(before.age[p]).toBeLessThan(80);
      expect(f.life[p]).toBeGreaterThanOrEqual(50);
      expect(f.life[p]).toBeLessThan(120);
    }
  });

  it.each([
    [4, 0.0035],
    [8, 0.00175],
  ])("a west wind moves every particle east by its step at zoom %s", (zoom, step) => {
    const { f, before, drawn } = run([{ lat: 30, lon: -90, speedMph: 10, dir: 270 }], { ...view, zoom });
    expect(drawn).toHaveLength(f.count);
    for (let p = 0; p < f.count; p++) {
      if (f.age[p] === 0) continue; // respawned this frame
      expect(nth(f.lon, p) - nth(before.lon, p)).toBeCloseTo(step, 12);
      expect(nth(f.lat, p) - nth(before.lat, p)).toBeCloseTo(0, 12);
    }
  });

  it("takes the new zoom's step from the first frame after a zoom, and back", () => {
    const f = new ParticleField([{ lat: 30, lon: -90, speedMph: 10, dir: 270 }], seeded());
    f.spawn(view);
    for (const [zoom, step] of [
      [4, 0.0035],
      [8, 0.00175],
      [12, 0.0035 / 3],
      [4, 0.0035],
    ] as const) {
      const lon = Float64Array.from(f.lon);
      f.step({ ...view, zoom }, () => {});
      for (let p = 0; p < f.count; p++) {
        if (f.age[p] === 0) continue; // respawned this frame
        expect(nth(f.lon, p) - nth(lon, p)).toBeCloseTo(step, 12);
      }
    }
  });

  it("respawns particles past their life or outside the view, and moves them from there", () => {
    const f = new ParticleField([{ lat: 30, lon: -90, speedMph: 0, dir: 0 }], seeded(7));
    f.spawn(view);
    f.lat[0] = 50; // strayed north of the view
    f.age[1] = nth(f.life, 1); // one frame from the end
    f.step(view, () => {});
    expect(f.lat[0]).toBeLessThan(32.01);
    expect([f.age[0], f.age[1]]).toEqual([0, 0]);
  });

  it("draws nothing without samples, though 80 particles exist", () => {
    const { f, drawn } = run([]);
    expect(f.count).toBe(80);
    expect(drawn).toEqual([]);
  });

  it("projects as the map's Web Mercator does", () => {
    const scale = 256 * 2 ** 4;
    expect(mercatorY(0, scale, 0)).toBeCloseTo(scale / 2, 9);
    expect(mercatorY(85.0511287798, scale, 0)).toBeCloseTo(0, 6);
    expect(mercatorY(89, scale, 0)).toBe(mercatorY(85.0511287798, scale, 0));
    // Baton Rouge at zoom 4 by the textbook form, ln tan(π/4 + φ/2), less the canvas's world pixel.
    const view = mercator(scale, 900, 1600, 25, 36, emptyProjection());
    expect(projectX(view, -180)).toBe(-900);
    expect(projectX(view, -91.19)).toBeCloseTo(4096 * ((180 - 91.19) / 360) - 900, 9);
    expect(projectY(view, 30.45)).toBeCloseTo(1683.9825 - 1600, 3);
  });

  it.each([
    ["a region at zoom 4", 4, 25, 36, 1e-3],
    ["a city at zoom 12", 12, 30.4, 30.5, 1e-3],
    ["up to the world's edge at zoom 3", 3, 60, 85.0511287798, 0.02],
    ["past the world's edge at zoom 2", 2, 40, 89, 0.05],
  ])("reads y from the view's table: %s", (_, zoom, south, north, within) => {
    const scale = 256 * 2 ** zoom;
    const p = mercator(scale, 0, 123, south, north, emptyProjection());
    const span = north - south;
    // Across the view and a little past both edges, where a particle may be after its step.
    for (let i = -10; i <= 1010; i++) {
      const lat = south + (span * i) / 1000;
      expect(Math.abs(projectY(p, lat) - mercatorY(lat, scale, 123))).toBeLessThan(within);
    }
  });
});

describe("nearest sample of a moving particle", () => {
  it("is always the plain scan's answer, though the scan runs only near cell edges", () => {
    let seed = 3;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
    const view = { west: -100, east: -82, south: 25, north: 36, zoom: 3 };
    const samples = sampleWindGrid(view).map((p, i) => ({ ...p, speedMph: 40, dir: (i * 53) % 360 }));
    // Two samples at one point: the earlier must win however the particle arrives.
    samples[10] = { ...nth(samples, 9) };
    const f = new ParticleField(samples, random);
    f.spawn(view);
    const lats = samples.map((s) => s.lat);
    const lons = samples.map((s) => s.lon);
    let mismatches = 0;
    for (let frame = 0; frame < 300; frame++) {
      f.step(view, () => {});
      for (let p = 0; p < f.count; p++) {
        if (f.nearest(p) !== nearestSample(lats, lons, nth(f.lat, p), nth(f.lon, p))) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
    expect(f.scans).toBeLessThan(300 * f.count * 0.2);
  });
});

describe("particle opacity steps", () => {
  // Particles are filled a colour and an opacity step at a time; a step's opacity stays within half
  // a step of every opacity it stands for, and the ends land in the first and last steps.
  it.each([0, 0.1275, 0.3, 0.5, 0.85, 0.999, 1])("opacity %s", (alpha) => {
    const step = alphaStep(alpha);
    expect(step).toBeGreaterThanOrEqual(0);
    expect(step).toBeLessThan(ALPHA_STEPS);
    expect(Math.abs(stepAlpha(step) - alpha)).toBeLessThanOrEqual(0.5 / ALPHA_STEPS + 1e-9);
  });
});
