import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { osmTile } from "../../fake/osm-tiles";
import { fakeCatalogue, fakeRadarTile } from "../../fake/rainviewer";
import { Mask } from "../../fake/raster";
import { FakeServices } from "../../fake/services";
import { nth } from "../fixtures";

/** Pixels of a PNG the fakes wrote (8-bit RGBA, unfiltered rows). */
function pixels(png: Buffer): { width: number; at(x: number, y: number): number[]; all: number[][] } {
  expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let o = 8; o < png.length; ) {
    const len = png.readUInt32BE(o);
    if (png.toString("ascii", o + 4, o + 8) === "IDAT") idat.push(png.subarray(o + 8, o + 8 + len));
    o += len + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4 + 1;
  // Checked once a row: an expectation a pixel made the decoding itself the test's slowest part.
  const filters = Array.from({ length: height }, (_, y) => raw[y * stride]);
  expect(new Set(filters)).toEqual(new Set([0]));
  const at = (x: number, y: number) => [...raw.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4)];
  const all: number[][] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) all.push(at(x, y));
  return { width, at, all };
}

/** The tile and the pixel in it of a place, at a zoom. */
function tileOf(lat: number, lon: number, z: number) {
  const phi = (lat * Math.PI) / 180;
  const u = ((lon + 180) / 360) * 2 ** z;
  const v = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z;
  const [x, y] = [Math.floor(u), Math.floor(v)];
  return { x, y, px: Math.floor((u - x) * 256), py: Math.floor((v - y) * 256) };
}

const SEA = [170, 211, 223, 255];
const LAND = [242, 239, 233, 255];

describe("the rasterizer", () => {
  const rect = (m: Mask, x0: number, y0: number, x1: number, y1: number) => {
    m.edge(x0, y0, x1, y0);
    m.edge(x1, y0, x1, y1);
    m.edge(x1, y1, x0, y1);
    m.edge(x0, y1, x0, y0);
  };
  const area = (c: Float32Array) => c.reduce((a, b) => a + b, 0);

  it("covers exactly the area of a shape, partly covered pixels in proportion, holes left open", () => {
    const m = new Mask(64, 64);
    rect(m, 10.25, 20.5, 30.75, 40.5);
    const c = m.coverage();
    expect(area(c)).toBeCloseTo(20.5 * 20, 3);
    const hole = new Mask(64, 64);
    rect(hole, 10, 10, 40, 40);
    // The hole winds the other way.
    hole.edge(20, 20, 20, 30);
    hole.edge(20, 30, 30, 30);
    hole.edge(30, 30, 30, 20);
    hole.edge(30, 20, 20, 20);
    const h = hole.coverage();
    expect(area(h)).toBeCloseTo(900 - 100, 3);
    expect(h[25 * 64 + 25]).toBe(0);
    expect(h[15 * 64 + 15]).toBe(1);
    expect(c[30 * 64 + 10]).toBeCloseTo(0.75, 5);
    expect(c[20 * 64 + 12]).toBeCloseTo(0.5, 5);
  });

  it("fills what lies inside the picture of a shape that reaches past its edges", () => {
    const m = new Mask(32, 32);
    rect(m, -100, -5, 10, 50);
    expect(area(m.coverage())).toBeCloseTo(10 * 32, 3);
    const s = new Mask(32, 32);
    s.stroke(-40, 16, 80, 16, 2);
    expect(area(s.coverage())).toBeCloseTo(2 * 32, 3);
  });
});

describe("the fake map tiles draw the world", () => {
  it.each([3, 6, 9])("at zoom %i Baton Rouge is on land and the Gulf south of it is sea", (z) => {
    for (const [lat, lon, colour] of [
      [30.45, -91.19, LAND],
      [27.5, -90.5, SEA],
      [48.86, 2.35, LAND],
    ] as const) {
      const t = tileOf(lat, lon, z);
      expect(pixels(osmTile(z, t.x, t.y)).at(t.px, t.py), `${lat},${lon} at ${z}`).toEqual(colour);
    }
  });

  it("draws country and state borders, and nothing on open sea", () => {
    const kansas = tileOf(38.5, -98, 5);
    const lines = pixels(osmTile(5, kansas.x, kansas.y)).all.filter(
      (p) => p.join() !== LAND.join() && p.join() !== SEA.join(),
    );
    expect(lines.length).toBeGreaterThan(400);
    const border = tileOf(31.7, -106.4, 6); // El Paso, on the Mexican border
    const purple = pixels(osmTile(6, border.x, border.y)).all.filter(
      ([r = 0, g = 0, b = 0]) => r < 175 && b > g + 15,
    );
    expect(purple.length).toBeGreaterThan(100);
    const pacific = tileOf(0, -150, 6);
    expect(new Set(pixels(osmTile(6, pacific.x, pacific.y)).all.map((p) => p.join()))).toEqual(
      new Set([SEA.join()]),
    );
  });

  it("serves tiles by address through the service, kept once drawn; bad addresses are not found", async () => {
    const fake = new FakeServices();
    const get = async (path: string) => {
      const a = await fake.answer(`https://tile.openstreetmap.org${path}`);
      if (a?.kind !== "response") throw new Error(`no answer for ${path}`);
      return a;
    };
    const a = await get("/6/15/26.png");
    expect(a.contentType).toBe("image/png");
    expect(a.body).toBe((await get("/6/15/26.png")).body);
    expect(a.body).not.toEqual((await get("/6/16/26.png")).body);
    expect((await get("/6/15/64.png")).status).toBe(404);
    fake.set("tiles", { status: 503 });
    expect((await get("/6/15/26.png")).status).toBe(503);
  });
});

describe("the fake radar tiles draw rain that moves", () => {
  const NOW = Date.parse("2026-12-22T14:20:00-06:00");
  const frames = fakeCatalogue(NOW).radar.past;
  const home = tileOf(30.45, -91.19, 6);
  const tile = (path: string, z = 6, x = home.x, y = home.y) => {
    const t = fakeRadarTile(`${path}/256/${z}/${x}/${y}/2/1_1.png`);
    if (!t) throw new Error("no radar tile");
    return t.body;
  };
  const wet = (png: Buffer) => pixels(png).all.map((p) => (p[3] ?? 0) > 0);

  it("shows rain with dry gaps near home, the same picture for the same frame", () => {
    const last = nth(frames, frames.length - 1).path;
    const now = wet(tile(last));
    const share = now.filter(Boolean).length / now.length;
    expect(share).toBeGreaterThan(0.05);
    expect(share).toBeLessThan(0.95);
    expect(tile(last)).toBe(tile(last));
    expect(
      new FakeServices().route(`https://tilecache.rainviewer.com${last}/256/6/1/1/2/1_1.png`),
    ).toBeDefined();
  });

  it("moves the rain a little from one frame to the next, not a new pattern each frame", () => {
    const agree = (a: boolean[], b: boolean[]) => a.filter((w, i) => w === b[i]).length / a.length;
    const first = wet(tile(nth(frames, 0).path));
    const second = wet(tile(nth(frames, 1).path));
    const last = wet(tile(nth(frames, frames.length - 1).path));
    expect(agree(first, second)).toBeLessThan(1);
    expect(agree(first, second)).toBeGreaterThan(0.9);
    expect(agree(first, last)).toBeLessThan(agree(first, second));
  });

  it("is clear out of the radars' reach, and a placeholder above zoom 7", () => {
    const path = nth(frames, 0).path;
    for (const [lat, lon] of [
      [-45, -120], // the open South Pacific
      [-75, 0], // Antarctica
    ]) {
      const t = tileOf(lat ?? 0, lon ?? 0, 4);
      expect(wet(tile(path, 4, t.x, t.y)).some(Boolean)).toBe(false);
    }
    const placeholder = pixels(tile(path, 8, 63, 105));
    expect(placeholder.at(10, 10)).toEqual([120, 120, 120, 255]);
  });
});
