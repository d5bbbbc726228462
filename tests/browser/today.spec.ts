/*
 * Opens the app in a browser with its forecast and air-quality answers reshaped, then checks what
 * is drawn: tile texts, day panels, the sky's mood and animation, and the layout of the tile grid.
 * In the first group a hook fixes the current values before each test, and a test that needs
 * another forecast sets its own transform before the app is opened, since the first load is what
 * it checks. The size and text-scale groups at the end stand outside that hook, so they check
 * counts and geometry and no weather values.
 */
import { SAMPLE_CURRENT } from "../fixtures";
import { setMood } from "./contrast";
import { BATON_ROUGE, doubleText, expect, must, reshape, test } from "./fixtures";

/** An Open-Meteo answer, as far as these tests change it. */
type WithCurrent = { current: Record<string, unknown> };

const CURRENT = SAMPLE_CURRENT;

test.describe("Today and 10-Day", () => {
  test.beforeEach(async ({ app }) => {
    // CURRENT is spread last, so its fields win over the answer's own, while fields it does not
    // name stay as they came. The exact texts below depend on these fixed values.
    app.fake.set("forecast", {
      transform: reshape<WithCurrent>((body) => ({ ...body, current: { ...body.current, ...CURRENT } })),
    });
    // The two indexes differ on purpose of the check: the imperial test expects "AQI (US)42" and
    // the metric one "AQI (EU)45", so a tile that reads the wrong field fails.
    app.fake.set("airQuality", {
      transform: reshape<WithCurrent>((body) => ({
        ...body,
        current: { ...body.current, us_aqi: 42, european_aqi: 45 },
      })),
    });
  });

  test("draws the forecast in imperial units with the exact tile texts", async ({ app, page }) => {
    await app.openAtHome();
    await expect(page.locator("#temp-num")).toHaveText("72");
    await expect(page.locator("#temp-now")).toHaveAttribute("aria-label", "72 degrees");
    await expect(page.locator("#cond-now")).toHaveText("Partly cloudy");
    await expect(page.locator("#cond-now .wx-icon")).toHaveAttribute("data-icon", "partly-cloudy-day-fill");
    await expect(page.locator("#feels")).toHaveText("Feels 72°F");
    // Checked by shape only: any hour and minute passes, but it must be a morning time.
    await expect(page.locator("#sunrise-now")).toHaveText(/^\d{1,2}:\d\d AM$/);
    // An array here fixes the number of tiles and their order as well as each text. Label and
    // value run together, as in "UV4", because the text of a tile's elements is joined without a
    // space.
    await expect(page.locator("#metrics-today .tile")).toHaveText([
      "Wind10 mph S",
      "Humidity64%",
      "Dew point59°F",
      "AQI (US)42 · Good",
      "UV4",
      "Visibility10.0 mi",
      "Precip0 in",
      "Pressure1013 hPa",
    ]);
    // The computed colour comes back in rgb form whatever the stylesheet writes. The locator must
    // also match a single element, so a second tile in the "good" band would fail this line.
    await expect(page.locator('.tile-value[data-band="good"]')).toHaveCSS("color", "rgb(61, 204, 140)");
    await expect(page.locator("#hourly .hour-card").first().locator(".hour-time")).toHaveText("Now");
    await expect(page.locator("#hourly .hour-card")).toHaveCount(24);
    // One bar for each minute: four quarters of an hour × 15 = 60.
    await expect(page.locator("#next-hour-graph .nh-bar")).toHaveCount(60);
    await expect(page.locator("#next-hour-summary")).not.toHaveText("—");
    await expect(page.locator("#next-hour-text")).toContainText("0 to 15 min:");
  });

  test("with two quarters of an hour left, the graph and its axis span 30 minutes", async ({ app, page }) => {
    // Each quarter-hour series is cut to its first two entries, so the series stay equal in
    // length. Two quarters × 15 minutes give the 30 bars expected below, and the axis must end at
    // 30m instead of stretching the data over an hour.
    app.fake.set("forecast", {
      transform: reshape<{ minutely_15: Record<string, unknown[]> }>((body) => ({
        ...body,
        minutely_15: Object.fromEntries(Object.entries(body.minutely_15).map(([k, v]) => [k, v.slice(0, 2)])),
      })),
    });
    await app.openAtHome();
    await expect(page.locator("#next-hour-graph .nh-bar")).toHaveCount(30);
    await expect(page.locator("#next-hour .nh-axis span")).toHaveText(["Now", "15m", "30m"]);
  });

  test("a partial answer names what it lacks instead of reading dry or 0", async ({ app, page }) => {
    // Three kinds of gap in one answer: the quarter-hour block is gone, the current precipitation
    // is null, and the daily precipitation series hold nulls. The other fields stay, so the page
    // still draws around the gaps.
    app.fake.set("forecast", {
      transform: reshape<WithCurrent & { daily: Record<string, unknown[]>; minutely_15?: unknown }>(
        (body) => {
          // Taking the key out by destructuring leaves it absent from the answer, which is a
          // different case from a block that is present but empty.
          const { minutely_15: _left, ...rest } = body;
          // One null is made for each day, so the daily arrays still line up with the dates by
          // index.
          const days = body.daily.time ?? [];
          return {
            ...rest,
            current: { ...body.current, precipitation: null },
            daily: {
              ...body.daily,
              precipitation_sum: days.map(() => null),
              precipitation_probability_max: days.map(() => null),
            },
          };
        },
      ),
    });
    await app.openAtHome();
    await expect(page.locator("#next-hour")).toBeVisible();
    await expect(page.locator("#next-hour-summary")).toHaveText("Next hour unavailable");
    await expect(page.locator("#next-hour-graph .nh-bar")).toHaveCount(0);
    // Index 6 counts from zero, so this is the seventh tile, Precip. A null must show as a dash,
    // since "0 in" would claim a dry day.
    await expect(page.locator("#metrics-today .tile").nth(6)).toHaveText("Precip—");
    await page.locator('.nav-btn[data-screen="10day"]').click();
    await expect(page.locator("#daily .day-pop").first()).toHaveText("—");
    await page.locator("#daily .day-row").first().click();
    await expect(page.locator("#day-panel-0")).toContainText("Precip—");
  });

  test("the built page keeps the header's, the navigation's and the cards' blur", async ({ app, page }) => {
    await app.openAtHome();
    await setMood(page, "sunny");
    // Reads the computed value once, without the retries of toHaveCSS, so the mood is set
    // beforehand. The first match is taken because ".tile" matches several elements and evaluate
    // accepts just one.
    const blur = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).backdropFilter);
    expect(await blur(".app-header")).toBe("blur(12px)");
    expect(await blur(".bottom-nav")).toBe("blur(14px)");
    expect(await blur(".tile")).toBe("blur(8px)");
  });

  test("draws the forecast in metric units when the setting says so", async ({ app, page }) => {
    // Location and units are both seeded before the app opens, so its first load already runs in
    // metric.
    await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 }, units: "metric" });
    await app.open();
    // The figure is 72 as in the imperial test, because the faked answer does not change with the
    // units asked for; the app only labels it. Visibility is the exception and is converted: 10.0
    // mi × 1.609 gives 16.1 km.
    await expect(page.locator("#feels")).toHaveText("Feels 72°C");
    await expect(page.locator("#metrics-today .tile")).toHaveText([
      "Wind10 km/h S",
      "Humidity64%",
      "Dew point59°C",
      "AQI (EU)45 · Moderate",
      "UV4",
      "Visibility16.1 km",
      "Precip0 mm",
      "Pressure1013 hPa",
    ]);
    // Takes the first forecast request made, so the metric units must be in the URL from the start
    // and not only after a later reload.
    const { url } = must(
      app.fake.requests.find((r) => r.service === "forecast"),
      "a forecast request",
    );
    expect(url).toContain("temperature_unit=celsius&wind_speed_unit=kmh&precipitation_unit=mm");
  });

  test("a 10-Day row opens its panel; another row moves the opening; a second tap closes it", async ({
    app,
    page,
  }) => {
    await app.openAtHome();
    await page.locator(".nav-btn", { hasText: "10-Day" }).click();
    const rows = page.locator(".day-row");
    await expect(rows).toHaveCount(10);
    await expect(rows.first().locator(".day-name")).toHaveText("Today");
    // The second row reads Wed, so this relies on the test's current day being a Tuesday.
    await expect(rows.nth(1).locator(".day-name")).toHaveText("Wed");
    const panels = page.locator(".day-panel");
    await rows.nth(2).click();
    await expect(rows.nth(2)).toHaveAttribute("aria-expanded", "true");
    await expect(panels.nth(2)).toBeVisible();
    await expect(panels.nth(2).locator(".detail-label")).toHaveText([
      "Precip",
      "Chance",
      "Wind max",
      "UV max",
      "Sunrise",
      "Sunset",
      "Sky",
    ]);
    await rows.nth(4).click();
    await expect(panels.nth(2)).toBeHidden();
    await expect(panels.nth(4)).toBeVisible();
    // Counted while row 4 is open, which shows that opening it also reset row 2's attribute, not
    // just hid its panel.
    await expect(page.locator('.day-row[aria-expanded="true"]')).toHaveCount(1);
    await rows.nth(4).click();
    await expect(page.locator(".day-panel:visible")).toHaveCount(0);
    await expect(rows.nth(4)).toHaveAttribute("aria-expanded", "false");
  });

  test("at night the mood is night and the star field is made once", async ({ app, page }) => {
    // The weather code follows CURRENT in the spread so that 3 wins. The mood must still be night,
    // so the hour decides here and not the code.
    app.fake.set("forecast", {
      transform: reshape<WithCurrent>((body) => ({
        ...body,
        current: { ...body.current, ...CURRENT, weather_code: 3 },
      })),
    });
    await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 } });
    // The clock is stopped before the app opens, so the first draw already happens at night. The
    // written offset makes it the same instant on a machine in any time zone: 23:00 at -06:00 is
    // 05:00 UTC the next day.
    await app.page.clock.pauseAt(Date.parse("2026-12-22T23:00:00-06:00"));
    await app.open();
    await expect(page.locator("body")).toHaveClass(/sky-mood-night/);
    await expect(page.locator("#sky-bg")).toHaveClass(/sky-mood-night/);
    await expect(page.locator("#sky-stars .star")).toHaveCount(48);
    // The markup is kept as a string and compared after the backdrop has gone off and on and the
    // forecast has been refreshed. A star field built again with other positions would not match
    // it.
    const before = await page.locator("#sky-stars").innerHTML();
    await page.getByRole("button", { name: "Settings" }).click();
    const backdrop = page.getByLabel("Weather backgrounds");
    await backdrop.uncheck();
    await expect(page.locator("#sky-bg")).toHaveClass(/sky-bg-off/);
    await backdrop.check();
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.locator("#status")).toHaveText(/^Updated/);
    await expect(page.locator("body")).toHaveClass(/sky-mood-night/);
    expect(await page.locator("#sky-stars").innerHTML()).toBe(before);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0a0e18");
  });

  test("the sky moves only in the mood that shows it, and rests off, behind Maps and while hidden", async ({
    app,
    page,
  }) => {
    app.fake.set("forecast", {
      transform: reshape<WithCurrent>((body) => ({
        ...body,
        current: { ...body.current, ...CURRENT, weather_code: 63 },
      })),
    });
    // Lists the names of the CSS animations now running in the sky. Paused ones are still returned
    // by getAnimations, so the play state has to be checked. Sorting makes the order irrelevant
    // while repeats stay, so four drifting clouds must appear as four names.
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter(
            (a): a is CSSAnimation =>
              a instanceof CSSAnimation &&
              a.playState === "running" &&
              a.effect instanceof KeyframeEffect &&
              a.effect.target?.closest("#sky-bg") !== null,
          )
          .map((a) => a.animationName)
          .sort(),
      );
    const rainScene = [
      "cloud-drift",
      "cloud-drift",
      "cloud-drift",
      "cloud-drift",
      "rain-fall-1",
      "rain-fall-2",
      "rain-fall-3",
    ];
    await app.openAtHome();
    await expect(page.locator("body")).toHaveClass(/sky-mood-rain/);
    await expect.poll(moving).toEqual(rainScene);
    // Only what the compositor moves alone: a transform, never a property that restyles the page.
    const props = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a instanceof CSSAnimation)
        .flatMap((a) => (a.effect instanceof KeyframeEffect ? a.effect.getKeyframes() : []))
        .flatMap((k) =>
          Object.keys(k).filter((p) => !["offset", "easing", "composite", "computedOffset"].includes(p)),
        ),
    );
    // Keyframes repeat the same property, hence the sets. An empty list fails too, so the check
    // cannot pass merely because nothing was animated.
    expect(new Set(props)).toEqual(new Set(["transform"]));

    await page.locator('.nav-btn[data-screen="maps"]').click();
    // The map is first built now, which on a busy machine holds the page for seconds: the sky's
    // state is read once it stands.
    await page.evaluate(() => window.VelmoraMaps.whenReady());
    await expect.poll(moving).toEqual([]);
    await page.locator('.nav-btn[data-screen="today"]').click();
    await expect.poll(moving).toEqual(rainScene);

    await page.evaluate(() => {
      // An own property on the document hides the browser's getter. It has to be configurable, or
      // defining it again below would throw. Changing it fires no event, so visibilitychange is
      // sent by hand.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(moving).toEqual([]);
    await page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(moving).toEqual(rainScene);

    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByLabel("Weather backgrounds").uncheck();
    await expect.poll(moving).toEqual([]);
    // Faded out, the backdrop is not drawn at all.
    await expect(page.locator("#sky-bg")).toHaveCSS("visibility", "hidden");
  });

  test("a mood change cross-fades the sky's gradients over 0.8 s", async ({ app, page }) => {
    await app.openAtHome();
    // The mood drawn at start has finished its own fade-in, so there is a gradient to fade out.
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
    // The class change and the reading happen in one call inside the page, so the transitions are
    // caught just as they start and not after a round trip to the test.
    const fades = await page.evaluate(() => {
      const bg = document.getElementById("sky-bg");
      for (const t of [document.body, bg]) {
        // The class list is live, so it is copied before the loop; removing from it while walking
        // it would skip entries.
        for (const c of [...(t?.classList ?? [])]) if (c.startsWith("sky-mood-")) t?.classList.remove(c);
        t?.classList.add("sky-mood-night");
      }
      return document
        .getAnimations()
        .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === "opacity")
        .map((a) => ({
          layer: ((a.effect as KeyframeEffect).target as Element).className,
          ms: (a.effect as KeyframeEffect).getTiming().duration,
        }))
        .filter((f) => f.layer.startsWith("sky-grad "));
    });
    // The old gradient fades out while the new one fades in.
    expect(fades.find((f) => f.layer === "sky-grad sky-grad-night")?.ms).toBe(800);
    // At least two layers must be fading: night coming in and the former gradient going out.
    expect(fades.length).toBeGreaterThanOrEqual(2);
  });
});

// Three sizes × two text scales make six groups. Each needs a group of its own because the
// viewport is set per group.
for (const [width, height] of [
  [390, 844],
  [320, 568],
  [1024, 768],
] as const) {
  for (const scale of [1, 2]) {
    test.describe(`the tiles at ${width}×${height}, text at ${scale * 100} %`, () => {
      test.use({ viewport: { width, height } });
      test("every row of tiles is full: the grid has no hole", async ({ app, page }) => {
        await app.openAtHome();
        await expect(page.locator("#metrics-today .tile")).toHaveCount(8);
        if (scale === 2) await doubleText(page);
        const rows = await page.locator("#metrics-today").evaluate((grid) => {
          const box = grid.getBoundingClientRect();
          // Groups the tiles into rows by their top edge, rounded so that fractions of a pixel do
          // not split a row. Each row collects its tiles' left and right edges, measured from the
          // grid's left side.
          const byRow = new Map<number, number[]>();
          for (const t of grid.querySelectorAll(".tile")) {
            const r = t.getBoundingClientRect();
            const top = Math.round(r.top);
            byRow.set(top, [...(byRow.get(top) ?? []), r.left - box.left, r.right - box.left]);
          }
          // Each row runs from the grid's left edge to its right edge.
          return [...byRow.values()].map((edges) => [
            Math.round(Math.min(...edges)),
            Math.round(box.width - Math.max(...edges)),
          ]);
        });
        expect(rows.length).toBeGreaterThan(1);
        for (const row of rows) expect(row).toEqual([0, 0]);
      });
    });
  }
}
