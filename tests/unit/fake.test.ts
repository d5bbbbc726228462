import { describe, expect, it } from "vitest";
import { type FakeAnswer, FakeServices, type ServiceSwitch } from "../../fake/services";
import { forecastQuery } from "../../src/weather/client";
import { realJson, recordAt } from "../fixtures";

const NOW = Date.parse("2026-12-22T20:20:00Z");
const fake = () => new FakeServices({ now: () => NOW });
const response = (a: FakeAnswer | undefined) => {
  if (a?.kind !== "response") throw new Error(`no response but ${JSON.stringify(a)}`);
  return a;
};
const body = async (f: FakeServices, url: string) => JSON.parse(String(response(await f.answer(url)).body));

describe("fake services answer in the real formats", () => {
  it("forecast: the members and blocks of a real Open-Meteo answer, with the requested series", async () => {
    const real = recordAt(
      realJson("open-meteo/forecast-current-minutely15-hourly-daily-berlin-2023-11-13.json"),
    );
    const got = await body(
      fake(),
      `https://api.open-meteo.com/v1/forecast?${forecastQuery(30.45, -91.19, "imperial")}`,
    );
    expect(Object.keys(got).sort()).toEqual(Object.keys(real).sort());
    expect(got.hourly.time).toHaveLength(240);
    expect(got.daily.time).toHaveLength(10);
    expect(got.minutely_15.time).toHaveLength(8);
    expect(got.hourly.time[0]).toMatch(/^\d{4}-\d\d-\d\dT00:00$/);
    expect(got.daily.time[0]).toBe("2026-12-22");
    expect(got.current.time).toBe("2026-12-22T14:15");
    for (const block of ["current", "hourly", "daily", "minutely_15"]) {
      for (const key of Object.keys(recordAt(real, block))) expect(got[block]).toHaveProperty(key);
    }
  });

  it("forecast answers follow the unit keys and repeat for the same query", async () => {
    const f = fake();
    const f1 = await body(
      f,
      `https://api.open-meteo.com/v1/forecast?${forecastQuery(30.45, -91.19, "imperial")}`,
    );
    const c1 = await body(
      f,
      `https://api.open-meteo.com/v1/forecast?${forecastQuery(30.45, -91.19, "metric")}`,
    );
    expect(f1.current.temperature_2m).toBeCloseTo((c1.current.temperature_2m * 9) / 5 + 32, 0);
    expect(
      await body(f, `https://api.open-meteo.com/v1/forecast?${forecastQuery(30.45, -91.19, "imperial")}`),
    ).toEqual(f1);
  });

  it("air quality, search and reverse carry the real answers' members", async () => {
    const f = fake();
    const realAq = recordAt(
      realJson("open-meteo/air-quality-2locations-current-eaqi-lesbos-2026-07-30.json"),
      0,
    );
    const aq = await body(
      f,
      "https://air-quality-api.open-meteo.com/v1/air-quality?latitude=1&longitude=2&current=us_aqi",
    );
    for (const key of Object.keys(realAq)) expect(aq).toHaveProperty(key);
    const realSearch = recordAt(realJson("open-meteo/search-hollywood.json"), "results", 1);
    const search = await body(f, "https://geocoding-api.open-meteo.com/v1/search?name=Baton&count=8");
    for (const key of Object.keys(realSearch)) expect(search.results[0]).toHaveProperty(key);
    expect(await body(f, "https://geocoding-api.open-meteo.com/v1/search?name=Zzz")).not.toHaveProperty(
      "results",
    );
    const realRev = realJson("nominatim/reverse-jsonv2-washington-dc.json");
    const rev = await body(f, "https://nominatim.openstreetmap.org/reverse?lat=30.45&lon=-91.19&format=json");
    for (const key of [
      "place_id",
      "licence",
      "lat",
      "lon",
      "name",
      "display_name",
      "address",
      "boundingbox",
    ]) {
      expect(rev).toHaveProperty(key);
      expect(realRev).toHaveProperty(key);
    }
    expect(rev.address).toMatchObject({ city: "Baton Rouge", state: "Louisiana", country: "United States" });
    expect(await body(f, "https://nominatim.openstreetmap.org/reverse?lat=0&lon=-150")).toEqual({
      error: "Unable to geocode",
    });
  });
});

describe("switches", () => {
  const url = "https://api.open-meteo.com/v1/forecast?latitude=1&longitude=2";
  it.each<[ServiceSwitch, (a: FakeAnswer | undefined) => void]>([
    [{ status: 503 }, (a) => expect(response(a).status).toBe(503)],
    [{ network: true }, (a) => expect(a?.kind).toBe("network-error")],
    [{ malformed: true }, (a) => expect(String(response(a).body)).toMatch(/^<html>/)],
    [{ empty: true }, (a) => expect(response(a).body).toBe("")],
  ])("%j", async (sw, check) => {
    const f = fake().set("forecast", sw);
    check(await f.answer(url));
    expect(f.count("forecast")).toBe(1);
  });

  it("answers nothing for hosts it does not serve, and a tile as a PNG", async () => {
    const f = fake();
    expect(await f.answer("https://example.org/v1/forecast")).toBeUndefined();
    const tile = await f.answer("https://tile.openstreetmap.org/7/30/52.png");
    expect(tile && tile.kind === "response" && tile.contentType).toBe("image/png");
  });
});

describe("the fake forecast looks like weather", () => {
  it.each([
    ["Baton Rouge", 30.45, -91.19],
    ["Miami", 25.77, -80.19],
    ["Chicago", 41.88, -87.63],
    ["Fairbanks", 64.84, -147.72],
  ])("in %s no snow falls above 2 °C and no rain below −2 °C", async (_, lat, lon) => {
    const q = new URLSearchParams({
      latitude: String(lat),
      longitude: String(lon),
      hourly: "temperature_2m,weather_code",
      temperature_unit: "celsius",
      forecast_days: "10",
    });
    const { hourly } = await body(fake(), `https://api.open-meteo.com/v1/forecast?${q}`);
    const wrong = (hourly.time as string[]).filter((_t, i) => {
      const c = hourly.weather_code[i] as number;
      const t = hourly.temperature_2m[i] as number;
      const snow = c >= 71 && c <= 77;
      const rain = c >= 61 && c <= 67;
      return (snow && t > 2) || (rain && t < -2);
    });
    expect(wrong).toEqual([]);
  });
});
