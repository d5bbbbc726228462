import { describe, expect, it } from "vitest";
import { cataloguePaths } from "../../src/feeds/rainviewer";
import { FETCHED_AT, freshSeconds, inCatalogue, isFresh, storable } from "../../src/pwa/tile-policy";

const T0 = Date.parse("2026-12-22T20:00:00Z");
const h = (o: Record<string, string>) => new Headers(o);

describe("tile caching follows the host's headers", () => {
  it.each([
    [{ "cache-control": "max-age=86400, stale-while-revalidate=604800" }, 86400],
    [{ "cache-control": "public, max-age=300" }, 300],
    [{ "cache-control": "no-cache" }, 0],
    [{ "cache-control": "no-store" }, 0],
    [{ expires: new Date(T0 + 3600_000).toUTCString() }, 3600],
    [{ expires: new Date(T0 - 10_000).toUTCString() }, 0],
    [{ expires: "not a date" }, 0],
    // max-age wins over Expires, as HTTP caches do.
    [{ "cache-control": "max-age=60", expires: new Date(T0 + 3600_000).toUTCString() }, 60],
    [{}, 0],
  ])("%j stays fresh %i s", (headers, seconds) => {
    expect(freshSeconds(h(headers), T0)).toBe(seconds);
  });

  it.each([
    [200, "cors", {}, true],
    [200, "cors", { "cache-control": "max-age=60" }, true],
    [200, "cors", { "cache-control": "no-store" }, false],
    [200, "cors", { "cache-control": "private, max-age=60" }, false],
    [404, "cors", {}, false],
    [0, "opaque", {}, false],
  ] as const)("status %i, %s, %j: storable %s", (status, type, headers, ok) => {
    expect(storable(status, type, h(headers))).toBe(ok);
  });

  it("a stored copy is fresh for its lifetime from when it was fetched; a future or missing stamp is not", () => {
    const stored = (at: number | string) => h({ "cache-control": "max-age=600", [FETCHED_AT]: String(at) });
    expect(isFresh(stored(T0), T0 + 599_000)).toBe(true);
    expect(isFresh(stored(T0), T0 + 600_000)).toBe(false);
    expect(isFresh(stored(T0 + 60_000), T0)).toBe(false);
    expect(isFresh(stored("x"), T0)).toBe(false);
    expect(isFresh(h({ "cache-control": "max-age=600" }), T0)).toBe(false);
  });
});

describe("radar tiles of the current catalogue only", () => {
  it("reads the frame paths of past and nowcast frames, skipping what is not a path", () => {
    const catalogue = {
      radar: {
        past: [{ path: "/v2/radar/dfef7dbb1693" }, { path: 7 }, null, { time: 1 }],
        nowcast: [{ path: "/v2/radar/eb3e1101941c" }],
      },
    };
    expect(cataloguePaths(catalogue)).toEqual(["/v2/radar/dfef7dbb1693", "/v2/radar/eb3e1101941c"]);
    expect(cataloguePaths(null)).toEqual([]);
    expect(cataloguePaths({ radar: { past: "x" } })).toEqual([]);
  });

  it("a tile belongs to a frame only by a whole path segment", () => {
    const frames = new Set(["/v2/radar/dfef7dbb1693"]);
    const tile = (p: string) => `https://tilecache.rainviewer.com${p}/256/6/15/26/2/1_1.png`;
    expect(inCatalogue(tile("/v2/radar/dfef7dbb1693"), frames)).toBe(true);
    expect(inCatalogue(tile("/v2/radar/dfef7dbb16930"), frames)).toBe(false);
    expect(inCatalogue(tile("/v2/radar/eb3e1101941c"), frames)).toBe(false);
  });
});
