import { describe, expect, it } from "vitest";
import { CACHE_KEY, createCacheService } from "../../src/cache";
import { createLocalStore, createMemoryStorage } from "../../src/native/stores";
import { storedJson } from "../fixtures";

const NOW = Date.parse("2026-12-22T20:00:00Z");
const S = 1000;
const M = 60 * S;
const H = 60 * M;

function setup(initial: Record<string, string> = {}) {
  const storage = createMemoryStorage(initial);
  return { cache: createCacheService({ local: createLocalStore(() => storage), now: () => NOW }), storage };
}

describe("ageLabel", () => {
  const { cache } = setup();
  it.each([
    [29 * S, "just now"],
    [30 * S, "1m ago"],
    [59 * M + 29 * S, "59m ago"],
    [59 * M + 30 * S, "1h ago"],
    [89 * M, "1h ago"],
    [90 * M, "2h ago"],
    [23 * H + 29 * M, "23h ago"],
    [23 * H + 30 * M, "1d ago"],
    [35 * H + 29 * M, "1d ago"],
    [36 * H, "2d ago"],
  ])("%i ms ago → %s", (ago, want) => {
    expect(cache.ageLabel(NOW - ago)).toBe(want);
  });
  it.each([
    ["absent", undefined],
    ["zero", 0],
    ["in the future (a clock that was ahead)", NOW + 5 * H],
    ["not a number", "abc" as unknown as number],
    ["past what a date can hold", 9e15],
    ["not finite", Number.POSITIVE_INFINITY],
  ])("is empty for a time %s", (_, at) => {
    expect(cache.ageLabel(at)).toBe("");
  });
});

describe("isStale", () => {
  const { cache } = setup();
  it("counts up to exactly six hours as fresh", () => {
    expect(cache.isStale(NOW - 6 * H)).toBe(false);
    expect(cache.isStale(NOW - 6 * H - 1)).toBe(true);
    expect(cache.isStale(undefined)).toBe(true);
    expect(cache.isStale(NOW + 60_000)).toBe(true);
  });
});

describe("saveForecast / loadForecast", () => {
  it("keeps one record, the last saved", () => {
    const { cache, storage } = setup();
    cache.saveForecast({ lat: 1, lon: 1, label: "A" }, { current: { temperature_2m: 1 } }, "imperial");
    const rec = cache.saveForecast(
      { lat: 2, lon: 2, label: "B" },
      { current: { temperature_2m: 2 } },
      "metric",
    );
    expect(rec).toEqual({
      loc: { lat: 2, lon: 2, label: "B" },
      data: { current: { temperature_2m: 2 } },
      units: "metric",
      at: NOW,
    });
    expect(storedJson(storage, CACHE_KEY)).toEqual(rec);
    expect(cache.loadForecast()).toEqual(rec);
  });

  it.each([["not json {"], ['{"loc":{},"at":1}'], ['{"data":{}}'], ["[]"], ['"text"']])(
    "an unreadable record (%s) is absent",
    (raw) => {
      expect(setup({ [CACHE_KEY]: raw }).cache.loadForecast()).toBeUndefined();
    },
  );

  it.each([
    ["text", "abc"],
    ["too large for a date", 9e15],
  ])("a record whose time is %s reads with no time; text coordinates read as numbers", (_, at) => {
    const raw = JSON.stringify({ loc: { lat: "1.5", lon: 2 }, data: { current: {} }, units: "metric", at });
    expect(setup({ [CACHE_KEY]: raw }).cache.loadForecast()).toEqual({
      loc: { lat: 1.5, lon: 2, label: undefined },
      data: { current: {} },
      units: "metric",
      at: undefined,
    });
  });

  it("a refused write is ignored", () => {
    const local = createLocalStore(() => {
      throw new Error("QuotaExceededError");
    });
    const cache = createCacheService({ local, now: () => NOW });
    expect(() => cache.saveForecast({ lat: 1, lon: 1 }, { current: {} }, "imperial")).not.toThrow();
    expect(cache.loadForecast()).toBeUndefined();
  });
});
