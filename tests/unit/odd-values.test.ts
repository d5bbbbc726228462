// @vitest-environment jsdom
// Odd values from feeds and stores: every number passes one check, series read in time order,
// record readers never break their contracts.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dailyModel } from "../../src/app/daily";
import { formatPrecip } from "../../src/app/format";
import { currentTiles, hourlyCards } from "../../src/app/today";
import { createCacheService } from "../../src/cache";
import { createStoredLocations } from "../../src/location/stored";
import { createLocalStore, createMemoryStorage } from "../../src/native/stores";
import { percent, wholeText } from "../../src/shared/util";
import { orderSeries } from "../../src/weather/series";
import type { Forecast } from "../../src/weather/types";
import { formatVis } from "../../src/weather/vocab";
import { SAMPLE_CURRENT } from "../fixtures";

const RUNS = { numRuns: 10_000 };
const tile = (f: Forecast, label: string) =>
  currentTiles(f, "imperial").find((t) => t.label === label)?.value;
const BAD = [undefined, null, "88", true, {}, [], Number.NaN, Number.POSITIVE_INFINITY, -Infinity];

describe("every number from a feed passes one check", () => {
  it.each(BAD.map((v) => [String(v), v]))("%s shows a dash in every tile", (_, v) => {
    const f = {
      current: {
        ...SAMPLE_CURRENT,
        relative_humidity_2m: v,
        wind_speed_10m: v,
        visibility: v,
        uv_index: v,
        pressure_msl: v,
        dew_point_2m: v,
      },
      air_quality: { us_aqi: v },
    } as unknown as Forecast;
    for (const label of ["Humidity", "Visibility", "UV", "Pressure", "AQI (US)"]) {
      expect(tile(f, label)).toMatch(/^—/);
    }
    expect(tile(f, "Wind")).toMatch(/^— mph/);
  });

  it.each([
    [88.3333333, "88%"],
    [100, "100%"],
    [-93, "—"],
    [140, "—"],
  ])("humidity %s shows %s", (v, want) => {
    expect(tile({ current: { ...SAMPLE_CURRENT, relative_humidity_2m: v } } as Forecast, "Humidity")).toBe(
      want,
    );
  });

  it.each([
    ["visibility", { visibility: -5 }, "Visibility", "—"],
    ["wind", { wind_speed_10m: -3 }, "Wind", "— mph S"],
    ["precipitation", { precipitation: -0.2 }, "Precip", "—"],
  ])("negative %s shows a dash", (_, over, label, want) => {
    expect(tile({ current: { ...SAMPLE_CURRENT, ...over } } as Forecast, label)).toBe(want);
  });

  // Each field against its bound, in the units it was asked in: 60 °C is a record, 60 °F is not.
  it.each([
    ["visibility", { visibility: 1e308 }, "imperial", "Visibility", "—"],
    ["visibility", { visibility: 1e308 }, "metric", "Visibility", "—"],
    ["visibility", { visibility: 48280 }, "imperial", "Visibility", "30 mi"],
    ["dew point", { dew_point_2m: 90 }, "metric", "Dew point", "—"],
    ["dew point", { dew_point_2m: 90 }, "imperial", "Dew point", "90°F"],
    ["dew point", { dew_point_2m: -160 }, "imperial", "Dew point", "—"],
    ["wind", { wind_speed_10m: 400 }, "imperial", "Wind", "— mph S"],
    ["wind", { wind_speed_10m: 400 }, "metric", "Wind", "400 km/h S"],
    ["pressure", { pressure_msl: 0 }, "imperial", "Pressure", "—"],
    ["pressure", { pressure_msl: 1e6 }, "metric", "Pressure", "—"],
    ["pressure", { pressure_msl: 870 }, "metric", "Pressure", "870 hPa"],
    ["UV", { uv_index: 99 }, "imperial", "UV", "—"],
    ["precipitation", { precipitation: 100 }, "imperial", "Precip", "—"],
    ["precipitation", { precipitation: 100 }, "metric", "Precip", "100 mm"],
  ] as const)("%s %j in %s: %s reads %s", (_, over, units, label, want) => {
    const f = { current: { ...SAMPLE_CURRENT, ...over } } as Forecast;
    expect(currentTiles(f, units).find((t) => t.label === label)?.value).toBe(want);
  });

  it("temperatures beyond a bound read as dashes on the strip and the 10-Day list", () => {
    const hourly = { time: ["2026-12-22T14:00"], temperature_2m: [1e9], wind_speed_10m: [9e9] };
    const card = hourlyCards({ hourly } as Forecast, 0)[0];
    expect([card?.temp, card?.wind]).toEqual(["—°", null]);
    const daily = {
      time: ["2026-12-22"],
      temperature_2m_max: [200],
      temperature_2m_min: [-200],
      uv_index_max: [-1],
    };
    const day = dailyModel({ daily } as Forecast, "metric")[0];
    expect([day?.high, day?.low, Object.fromEntries(day?.details ?? [])["UV max"]]).toEqual([
      "—°",
      "—°",
      "—",
    ]);
  });

  it("AQI is a whole number within its range; chances too", () => {
    const f = (us: unknown) =>
      ({ current: SAMPLE_CURRENT, air_quality: { us_aqi: us } }) as unknown as Forecast;
    expect(tile(f(42.6), "AQI (US)")).toMatch(/^43 · /);
    expect(tile(f(-4), "AQI (US)")).toMatch(/^0 · /);
    expect(tile(f(900), "AQI (US)")).toMatch(/^500 · /);
    const hourly = { time: ["2026-12-22T14:00"], precipitation_probability: [33.3333], temperature_2m: [70] };
    expect(hourlyCards({ hourly } as Forecast, 0)[0]?.pop).toBe("33%");
  });
});

describe("series in time order", () => {
  it("hourly and daily series that arrive reversed and of unequal lengths read in order, cut short", () => {
    const block = orderSeries({
      time: ["2026-12-22T22:00", "2026-12-22T21:00", "2026-12-22T20:00"],
      temperature_2m: [3, 2, 1],
      weather_code: [0, 0],
    });
    expect(block).toEqual({
      time: ["2026-12-22T21:00", "2026-12-22T22:00"],
      temperature_2m: [2, 3],
      weather_code: [0, 0],
    });
    const days = Array.from({ length: 14 }, (_, i) => `2026-12-${String(31 - i).padStart(2, "0")}`);
    const daily = orderSeries({ time: days, temperature_2m_max: days.map((_, i) => 60 - i) });
    const model = dailyModel({ daily } as Forecast, "imperial");
    expect(model).toHaveLength(10);
    expect(model[0]?.name).toBe("Today");
    expect(daily.time[0]).toBe("2026-12-18");
  });
});

describe("properties", () => {
  const feedValue = fc.oneof(fc.anything(), fc.double(), fc.integer(), fc.constantFrom(...BAD), fc.string());

  it("value texts: a dash or a well-formed number, never NaN, Infinity, undefined or an object", () => {
    fc.assert(
      fc.property(feedValue, feedValue, feedValue, (a, b, c) => {
        const texts = [
          wholeText(a, "%"),
          formatVis(a, "imperial"),
          formatVis(b, "metric"),
          formatPrecip(c, "imperial"),
          formatPrecip(c, "metric"),
          ...currentTiles(
            {
              current: {
                temperature_2m: a,
                relative_humidity_2m: b,
                wind_speed_10m: c,
                visibility: a,
                precipitation: b,
              },
              air_quality: { us_aqi: c },
            } as unknown as Forecast,
            "imperial",
          ).map((t) => t.value),
        ];
        for (const t of texts) expect(t).not.toMatch(/NaN|Infinity|undefined|object|null|true|false/);
        const p = percent(b);
        expect(p === undefined || (Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
      }),
      RUNS,
    );
  }, 120_000);

  const stored = fc.oneof(
    fc.json(),
    fc.string(),
    fc
      .array(
        fc.record(
          {
            lat: fc.oneof(fc.double(), fc.string(), fc.constant(null)),
            lon: fc.oneof(fc.double(), fc.integer({ min: -180, max: 180 }).map(String)),
            label: fc.oneof(fc.string(), fc.integer()),
            savedAt: fc.oneof(fc.double(), fc.string()),
            key: fc.oneof(fc.string(), fc.constant(undefined)),
            isDefault: fc.oneof(fc.boolean(), fc.string()),
            temp: fc.oneof(fc.double(), fc.constant(null), fc.string()),
          },
          { requiredKeys: [] },
        ),
      )
      .map((v) => JSON.stringify(v)),
  );

  it("record readers: places, home and the cache read anything without breaking their contracts", async () => {
    await fc.assert(
      fc.asyncProperty(stored, stored, async (places, home) => {
        const storage = createMemoryStorage({
          corvella_places: places,
          corvella_location: home,
          corvella_last_forecast: home,
        });
        const local = createLocalStore(() => storage);
        const svc = createStoredLocations({ local, prefs: () => undefined, now: () => 1 });
        for (const e of await svc.loadPlaces()) {
          expect(Number.isFinite(e.lat) && Number.isFinite(e.lon)).toBe(true);
          expect(typeof e.label).toBe("string");
          expect(typeof e.key).toBe("string");
          expect(typeof e.isDefault).toBe("boolean");
          expect(e.temp === null || Number.isFinite(e.temp)).toBe(true);
        }
        const h = await svc.loadSavedLocation();
        if (h)
          expect(Number.isFinite(h.lat) && Number.isFinite(h.lon) && typeof h.label === "string").toBe(true);
        const rec = createCacheService({ local, now: () => 1 }).loadForecast();
        if (rec) {
          expect(Number.isFinite(rec.loc.lat) && Number.isFinite(rec.loc.lon)).toBe(true);
          expect(rec.at === undefined || Number.isFinite(new Date(rec.at).getTime())).toBe(true);
        }
      }),
      RUNS,
    );
  }, 120_000);

  it("a list change keeps every stored entry it cannot read, or writes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(stored, async (places) => {
        const storage = createMemoryStorage({ corvella_places: places });
        const svc = createStoredLocations({
          local: createLocalStore(() => storage),
          prefs: () => undefined,
          now: () => 1,
        });
        const before = (() => {
          try {
            return JSON.parse(places) as unknown;
          } catch {
            return undefined;
          }
        })();
        try {
          await svc.addPlace({ lat: 89.5, lon: 179.5, label: "New" });
        } catch {
          expect(storage.getItem("corvella_places")).toBe(places);
          return;
        }
        const after = JSON.parse(storage.getItem("corvella_places") ?? "[]") as unknown[];
        if (Array.isArray(before)) {
          // Nothing is dropped but the one entry the new place replaces, and the oldest past 30.
          expect(after.length).toBeLessThanOrEqual(Math.min(30, before.length + 1));
          expect(after.length).toBeGreaterThanOrEqual(Math.min(30, before.length));
        }
        expect(after[0]).toMatchObject({ lat: 89.5, lon: 179.5, label: "New" });
      }),
      RUNS,
    );
  }, 120_000);
});
