import { describe, expect, it, vi } from "vitest";
import { FEED_WAIT_MS } from "../../src/feeds/failure";
import {
  AIR_QUALITY_TIMEOUT_MS,
  airQualityQuery,
  createForecastClient,
  forecastQuery,
} from "../../src/weather/client";
import {
  codeToCondition,
  codeToMood,
  euAqiLabel,
  formatVis,
  usAqiLabel,
  windDir,
} from "../../src/weather/vocab";
import { must } from "../fixtures";

function fakeFetch(answers: Record<string, () => Response | Promise<Response>>) {
  const log: string[] = [];
  const fn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    log.push(url);
    const key = Object.keys(answers).find((k) => url.includes(k));
    if (!key) throw new TypeError("Failed to fetch");
    const answer = answers[key];
    if (!answer) throw new TypeError("Failed to fetch");
    return answer();
  }) as typeof fetch;
  return { fn, log };
}
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe("forecast query", () => {
  it("lists the keys in order, form-encoded, with imperial units by default", () => {
    expect(forecastQuery(30.45, -91.19)).toBe(
      "latitude=30.45&longitude=-91.19" +
        "&current=temperature_2m%2Crelative_humidity_2m%2Cdew_point_2m%2Capparent_temperature%2Cprecipitation%2Cweather_code%2Ccloud_cover%2Cpressure_msl%2Cwind_speed_10m%2Cwind_direction_10m%2Cuv_index%2Cvisibility" +
        "&hourly=temperature_2m%2Cprecipitation_probability%2Cweather_code%2Cwind_speed_10m%2Cwind_direction_10m" +
        "&daily=weather_code%2Ctemperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_sum%2Cprecipitation_probability_max%2Cuv_index_max%2Csunrise%2Csunset%2Cwind_speed_10m_max%2Cwind_direction_10m_dominant" +
        "&minutely_15=precipitation%2Cprecipitation_probability%2Cweather_code&forecast_minutely_15=8" +
        "&temperature_unit=fahrenheit&wind_speed_unit=mph&precipitation_unit=inch&timezone=auto&forecast_days=10",
    );
  });

  it.each([
    ["metric", "celsius", "kmh", "mm"],
    ["imperial", "fahrenheit", "mph", "inch"],
    ["kelvin", "fahrenheit", "mph", "inch"],
  ])("units %s", (units, t, w, p) => {
    const q = new URLSearchParams(forecastQuery(1, 2, units));
    expect([q.get("temperature_unit"), q.get("wind_speed_unit"), q.get("precipitation_unit")]).toEqual([
      t,
      w,
      p,
    ]);
  });

  it("air quality asks for the four values and no units", () => {
    expect(airQualityQuery(52.52, 13.41)).toBe(
      "latitude=52.52&longitude=13.41&current=us_aqi%2Ceuropean_aqi%2Cpm2_5%2Cpm10&timezone=auto",
    );
  });
});

describe("fetchForecast", () => {
  const client = (answers: Parameters<typeof fakeFetch>[0]) => {
    const f = fakeFetch(answers);
    return {
      ...createForecastClient({ fetch: f.fn, forecastBase: "https://fc", airBase: "https://aq" }),
      log: f.log,
    };
  };

  it("a hanging air-quality request gives air_quality null after its time-out, and is cancelled", async () => {
    let wake = () => {};
    let signal: AbortSignal | undefined;
    const c = createForecastClient({
      forecastBase: "https://fc",
      airBase: "https://aq",
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).startsWith("https://fc")) return json({ current: { temperature_2m: 70 } });
        signal = init?.signal ?? undefined;
        return new Promise<Response>(() => {});
      }) as typeof fetch,
      after: (ms, fn) => {
        expect(ms).toBe(AIR_QUALITY_TIMEOUT_MS);
        wake = fn;
        return () => {};
      },
    });
    const pending = c.fetchForecast(1, 2);
    await vi.waitFor(() => expect(signal).toBeDefined());
    wake();
    const f = await pending;
    expect(f.air_quality).toBeNull();
    expect(f.current?.temperature_2m).toBe(70);
    expect(signal?.aborted).toBe(true);
  });

  it("an air-quality answer in time leaves no time-out behind", async () => {
    vi.useFakeTimers();
    try {
      const c = client({
        "https://fc/v1/forecast": () => json({ current: { temperature_2m: 70 } }),
        "https://aq/v1/air-quality": () => json({ current: { us_aqi: 12 } }),
      });
      const f = await c.fetchForecast(1, 2);
      expect(f.air_quality).toEqual({ us_aqi: 12 });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("asks for air quality only after the forecast answer is read, and attaches its current block", async () => {
    let forecastRead = false;
    const c = client({
      "https://fc/v1/forecast": () => {
        const res = json({ current: { temperature_2m: 70 } });
        const orig = res.text.bind(res);
        res.text = async () => {
          await new Promise((r) => setTimeout(r, 5));
          forecastRead = true;
          return orig();
        };
        return res;
      },
      "https://aq/v1/air-quality": () => {
        expect(forecastRead).toBe(true);
        return json({ current: { us_aqi: 42 } });
      },
    });
    const rec = await c.fetchForecast(1, 2, "imperial");
    expect(rec.air_quality).toEqual({ us_aqi: 42 });
    expect(c.log.map((u) => u.split("?")[0])).toEqual([
      "https://fc/v1/forecast",
      "https://aq/v1/air-quality",
    ]);
  });

  it.each([
    ["status 500", () => json({}, 500)],
    ["no current", () => json({ latitude: 1 })],
    ["not JSON", () => new Response("<html>")],
    ["network", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("air quality failing (%s) never fails the forecast", async (_, aq) => {
    const c = client({ "/v1/forecast": () => json({ current: {} }), "/v1/air-quality": aq });
    expect((await c.fetchForecast(1, 2)).air_quality).toBeNull();
  });

  it.each([
    ["a status", () => json({}, 429), "Open-Meteo failed · HTTP 429"],
    ["a refusal", () => json({}, 403), "Open-Meteo refused the request · HTTP 403"],
    ["an outage page", () => new Response("<html>oops</html>"), "Open-Meteo sent a web page instead of data"],
    [
      "a body that is not JSON",
      () => new Response("{oops"),
      "Open-Meteo sent an answer that could not be read",
    ],
    ["an empty body", () => new Response(""), "Open-Meteo sent an empty answer"],
    ["a list", () => json([]), "Open-Meteo sent no usable data · not a forecast"],
    [
      "no answer",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Offline · could not reach Open-Meteo",
    ],
  ])(
    "a forecast failing with %s says so in words, and sends no air-quality request",
    async (_, answer, words) => {
      const c = client({ "/v1/forecast": answer });
      await expect(c.fetchForecast(1, 2)).rejects.toThrow(words);
      expect(c.log).toHaveLength(1);
    },
  );

  it("a forecast request that never answers fails in words at its bound, is cancelled, and asks no air quality", async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const c = createForecastClient({
        forecastBase: "https://fc",
        airBase: "https://aq",
        fetch: ((_url: RequestInfo | URL, init?: RequestInit) => {
          signal = init?.signal ?? undefined;
          return new Promise<Response>(() => {});
        }) as typeof fetch,
      });
      const pending = expect(c.fetchForecast(1, 2)).rejects.toThrow("Open-Meteo did not answer in 20 s");
      await vi.advanceTimersByTimeAsync(FEED_WAIT_MS);
      await pending;
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fetchAirQuality fails with Open-Meteo AQ and the status", async () => {
    const c = client({ "/v1/air-quality": () => json({}, 503) });
    await expect(c.fetchAirQuality(1, 2)).rejects.toThrow("Open-Meteo AQ 503");
  });
});

describe("vocabulary", () => {
  it("codeToCondition gives every table code its text and exact code points", () => {
    const table: [number, string, string][] = [
      [0, "Clear", "2600 FE0F"],
      [1, "Mainly clear", "1F324"],
      [2, "Partly cloudy", "26C5"],
      [3, "Overcast", "2601 FE0F"],
      [45, "Fog", "1F32B"],
      [48, "Rime fog", "1F32B"],
      [51, "Light drizzle", "1F326"],
      [53, "Drizzle", "1F326"],
      [55, "Heavy drizzle", "1F327"],
      [61, "Light rain", "1F327"],
      [63, "Rain", "1F327"],
      [65, "Heavy rain", "1F327"],
      [71, "Light snow", "1F328"],
      [73, "Snow", "2744 FE0F"],
      [75, "Heavy snow", "2744 FE0F"],
      [80, "Rain showers", "1F326"],
      [81, "Showers", "1F327"],
      [82, "Heavy showers", "1F327"],
      [95, "Thunderstorm", "26C8"],
      [96, "T-storm + hail", "26C8"],
      [99, "T-storm + heavy hail", "26C8"],
    ];
    const points = (s: string) =>
      [...s].map((c) => must(c.codePointAt(0), "code point").toString(16).toUpperCase()).join(" ");
    for (const [code, text, cps] of table) {
      const c = codeToCondition(code);
      expect([code, c.text, points(c.icon)]).toEqual([code, text, cps]);
    }
    for (const code of [56, 57, 66, 67, 77, 85, 86, undefined, null, "3"]) {
      expect(codeToCondition(code)).toEqual({ text: "—", icon: "\u2601\uFE0F" });
    }
  });

  it.each([
    [0, "sunny"],
    [1, "sunny"],
    [3, "cloudy"],
    [45, "cloudy"],
    [73, "cloudy"],
    [77, "cloudy"],
    [51, "rain"],
    [67, "rain"],
    [85, "rain"],
    [99, "rain"],
    [100, "cloudy"],
  ])("codeToMood(%s) = %s", (code, mood) => {
    expect(codeToMood(code)).toBe(mood);
  });

  it.each([
    [usAqiLabel, 50, "Good", "good"],
    [usAqiLabel, 50.5, "Moderate", "moderate"],
    [usAqiLabel, 150, "Unhealthy (sensitive)", "usg"],
    [usAqiLabel, 200, "Unhealthy", "unhealthy"],
    [usAqiLabel, 300, "Very unhealthy", "very"],
    [usAqiLabel, 301, "Hazardous", "hazardous"],
    [usAqiLabel, undefined, "—", "unknown"],
    [usAqiLabel, Number.NaN, "—", "unknown"],
    [euAqiLabel, 20, "Good", "good"],
    [euAqiLabel, 35, "Fair", "good"],
    [euAqiLabel, 60, "Moderate", "moderate"],
    [euAqiLabel, 80, "Poor", "usg"],
    [euAqiLabel, 100, "Very poor", "unhealthy"],
    [euAqiLabel, 100.5, "Extremely poor", "hazardous"],
    [euAqiLabel, null, "—", "unknown"],
  ])("%o of %s is %s", (fn, value, text, key) => {
    expect(fn(value)).toEqual({ text, key });
  });

  it.each([
    [22.4, "N"],
    [22.5, "NE"],
    [180, "S"],
    [337.5, "N"],
    [359, "N"],
    [360, "N"],
    [247, "SW"],
    [null, ""],
    [undefined, ""],
  ])("windDir(%s) = %s", (deg, word) => {
    expect(windDir(deg)).toBe(word);
  });

  it.each([
    [999, "metric", "999 m"],
    [1000, "metric", "1.0 km"],
    [24140, "metric", "24.1 km"],
    [800.5, "metric", "801 m"],
    [16000, "imperial", "9.9 mi"],
    [16093, "imperial", "10.0 mi"],
    [16093.4, "imperial", "10 mi"],
    [16094, "imperial", "10 mi"],
    [null, "imperial", "—"],
  ])("formatVis(%s, %s) = %s", (m, units, want) => {
    expect(formatVis(m, units)).toBe(want);
  });
});
