import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  asEclipseFile,
  eclipseShapes,
  fitPoints,
  formatEclipseDate,
  MAP_EDGE_LAT,
  pickDefaultEclipse,
} from "../../src/maps/eclipse-catalog";
import { listAt, must, nth } from "../fixtures";

const shipped = JSON.parse(readFileSync(new URL("../../public/data/eclipses.json", import.meta.url), "utf8"));
const file = asEclipseFile(shipped);

// The tests run in America/Chicago; these are local wall-clock moments there.
const at = (local: string) => new Date(local).getTime();

describe("the shipped catalogue", () => {
  it("offers the three eclipses in date order with their colours", () => {
    expect(file.catalog?.map((e) => [e.id, e.date, e.color, e.name, e.type])).toEqual([
      ["tse-2026-08-12", "2026-08-12", "#a855f7", "Total Solar Eclipse", "total"],
      ["tse-2027-08-02", "2027-08-02", "#ef4444", "Total Solar Eclipse", "total"],
      ["tse-2028-07-22", "2028-07-22", "#3b82f6", "Total Solar Eclipse", "total"],
    ]);
    expect(shipped).toMatchObject({ type: "corvella-eclipses", version: 2 });
  });

  it("holds one closed band and one centre line per eclipse, with the point counts", () => {
    const counts = file.eclipses?.map((c) => {
      const features = c.features ?? [];
      const band = nth(features, 0);
      const line = nth(features, 1);
      const ring = listAt(band.geometry, "coordinates", 0);
      expect(ring[0]).toEqual(ring[ring.length - 1]);
      expect([band.properties?.kind, line.properties?.kind]).toEqual(["totality", "centerline"]);
      expect(line.properties?.name).toBe("Total Solar Eclipse (center)");
      return [c.properties?.id, ring.length, listAt(line.geometry, "coordinates").length];
    });
    expect(counts).toEqual([
      ["tse-2026-08-12", 43, 21],
      ["tse-2027-08-02", 29, 14],
      ["tse-2028-07-22", 25, 12],
    ]);
  });

  it("keeps each collection's properties equal to its catalogue entry", () => {
    expect(file.eclipses?.map((c) => c.properties)).toEqual(file.catalog);
    for (const e of file.catalog ?? []) expect(e.nasa).toMatch(/^https:\/\/eclipse\.gsfc\.nasa\.gov\//);
  });
});

describe("pickDefaultEclipse", () => {
  const catalog = file.catalog;
  it.each([
    ["2026-01-01T09:00", "tse-2026-08-12"],
    ["2026-08-12T00:00", "tse-2026-08-12"],
    ["2026-08-12T23:59", "tse-2026-08-12"],
    ["2026-08-13T00:00", "tse-2027-08-02"],
    ["2026-12-22T14:20", "tse-2027-08-02"],
    ["2027-08-02T20:00", "tse-2027-08-02"],
    ["2027-08-03T08:00", "tse-2028-07-22"],
    ["2028-07-22T12:00", "tse-2028-07-22"],
    ["2028-07-23T00:00", "tse-2028-07-22"],
    ["2031-01-01T00:00", "tse-2028-07-22"],
  ])("on %s it is %s", (local, id) => {
    expect(pickDefaultEclipse(catalog, at(local))?.id).toBe(id);
  });

  it.each([[undefined], [[]]])("gives none for %j", (list) => {
    expect(pickDefaultEclipse(list, at("2026-12-22T14:20"))).toBeUndefined();
  });

  it("passes over an entry whose date cannot be read", () => {
    const list = [
      { id: "a", date: "soon" },
      { id: "b", date: "2027-08-02" },
    ];
    expect(pickDefaultEclipse(list, at("2026-12-22T14:20"))?.id).toBe("b");
  });
});

describe("formatEclipseDate", () => {
  it.each([
    ["2026-08-12", "Wed, Aug 12, 2026"],
    ["2027-08-02", "Mon, Aug 2, 2027"],
    ["2028-07-22", "Sat, Jul 22, 2028"],
    ["August 2027", "August 2027"],
    ["2027-02-30", "2027-02-30"],
  ])("%s reads %s", (date, out) => {
    expect(formatEclipseDate(date)).toBe(out);
  });
});

describe("eclipseShapes", () => {
  it("draws only the chosen eclipse, band then centre line, as latitude-longitude pairs", () => {
    const shapes = eclipseShapes(file, "tse-2027-08-02");
    expect(shapes.map((s) => [s.kind, s.color, s.points.length])).toEqual([
      ["totality", "#ef4444", 29],
      ["centerline", "#ef4444", 14],
    ]);
    const line = nth(nth(file.eclipses ?? [], 1).features ?? [], 1);
    const lon = listAt(line.geometry, "coordinates", 0);
    expect(shapes[1]?.points[0]).toEqual([lon[1], lon[0]]);
    expect(shapes[0]?.popup).toMatchObject({
      title: "🌑 Total Solar Eclipse",
      when: "Mon, Aug 2, 2027 · total",
    });
  });

  it("draws every collection with no choice, and a collection without an id always", () => {
    expect(eclipseShapes(file, undefined)).toHaveLength(6);
    const anonymous = { ...nth(file.eclipses ?? [], 0), properties: { name: "Mystery" } };
    const shapes = eclipseShapes(
      { eclipses: [anonymous, ...must(file.eclipses, "eclipses")] },
      "tse-2028-07-22",
    );
    expect(shapes.map((s) => s.color)).toEqual(["#a855f7", "#a855f7", "#3b82f6", "#3b82f6"]);
    expect(shapes[0]?.popup).toMatchObject({ title: "🌑 Mystery", when: " · total" });
  });

  it("skips shapes with too few points and other kinds", () => {
    const thin = {
      type: "FeatureCollection" as const,
      properties: { id: "x" },
      features: [
        {
          type: "Feature" as const,
          properties: { kind: "totality" },
          geometry: {
            type: "Polygon",
            coordinates: [
              [
                [1, 2],
                [3, 4],
              ],
            ],
          },
        },
        {
          type: "Feature" as const,
          properties: { kind: "centerline" },
          geometry: { type: "LineString", coordinates: [[1, 2]] },
        },
        {
          type: "Feature" as const,
          properties: { kind: "penumbra" },
          geometry: {
            type: "LineString",
            coordinates: [
              [1, 2],
              [3, 4],
            ],
          },
        },
        { type: "Feature" as const, properties: { kind: "centerline" }, geometry: null },
      ],
    };
    expect(eclipseShapes({ eclipses: [thin] }, "x")).toEqual([]);
  });

  it("reads a file without lists as empty", () => {
    expect(asEclipseFile({ catalog: "none" })).toEqual({ catalog: [], eclipses: [] });
    expect(asEclipseFile(null)).toEqual({});
  });
});

describe("fitPoints", () => {
  const popup = { title: "", when: "" };
  const band = (points: [number, number][]) => ({ kind: "totality" as const, points, color: "#fff", popup });
  const line = (points: [number, number][]) => ({
    kind: "centerline" as const,
    points,
    color: "#fff",
    popup,
  });

  it("takes every point of a path the map shows whole", () => {
    const shapes = eclipseShapes(file, "tse-2027-08-02");
    expect(fitPoints(shapes)).toEqual(shapes.flatMap((s) => s.points));
  });

  it("takes the longest piece of a path over the pole: the 2026 band from Greenland to Spain", () => {
    const pts = fitPoints(eclipseShapes(file, "tse-2026-08-12"));
    const lons = pts.map((p) => p[1]);
    expect(pts.every((p) => p[0] <= MAP_EDGE_LAT)).toBe(true);
    expect([Math.min(...lons), Math.max(...lons)]).toEqual([-39.54, 3.95]);
    expect(Math.min(...pts.map((p) => p[0]))).toBe(38.48);
  });

  it.each([
    [
      "a ring's last piece runs on into its first",
      [
        band([
          [80, 10],
          [88, 0],
          [80, -10],
          [81, -11],
          [88, 5],
          [80, 11],
          [80, 10],
        ]),
      ],
      3,
    ],
    [
      "a line's pieces stay apart",
      [
        line([
          [80, 10],
          [80, 11],
          [88, 0],
          [80, -10],
          [81, -11],
          [82, -12],
        ]),
      ],
      3,
    ],
    [
      "a path wholly past the edge gives nothing",
      [
        line([
          [86, 0],
          [87, 10],
        ]),
      ],
      0,
    ],
  ])("%s", (_, shapes, n) => {
    expect(fitPoints(shapes)).toHaveLength(n);
  });
});
