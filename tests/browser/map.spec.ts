import type { HomeRecord, PlaceEntry } from "../../src/location/types";
import { type AppPage, BATON_ROUGE, expect, must, reshape, storedRecord, test } from "./fixtures";

const marker = (app: AppPage) => app.page.locator("path.weather-pin");
const radarTiles = (app: AppPage) => app.page.locator('.leaflet-tile-pane img[src*="/v2/radar/"]');

test.describe("the map view", () => {
  test("opens at home with the blue marker, the toolbar in order and the radar's texts", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    await expect(page.locator(".leaflet-container")).toBeVisible();
    await expect(page.locator("[data-layer]")).toHaveText([
      "Rain/Snow",
      "Wind",
      "Fog",
      "Rivers",
      "Lightning",
      "Hurricane",
      "Tornado",
      "Eclipse",
    ]);
    await expect(page.getByRole("button", { name: "Recenter" }).locator("svg")).toBeVisible();
    await expect(page.locator('[data-layer="radar"]')).toHaveAttribute("aria-pressed", "true");
    await expect(marker(app)).toHaveAttribute("stroke", "#5b9fd4");
    await expect(page.locator(".leaflet-control-attribution")).toHaveText("Leaflet | © OpenStreetMap");
    await expect(page.locator("#map-pin-hint")).toHaveText("Tap map to drop a pin");
    await expect(page.locator("#btn-save-place")).toBeDisabled();
    // Once the storm cells near home are drawn over the radar, their count holds the legend line.
    await expect(page.locator("#map-legend")).toHaveText(
      /^Rain & snow · \d+ storm cells? near pin · RainViewer$/,
    );
    await expect(page.locator("#radar-time")).toHaveText("Dec 22, 2:20 PM · now");
    await expect(page.locator("#rain-outlook-bars li")).toHaveCount(12);
    await expect(page.locator("#rain-outlook-sub")).toHaveText(
      "Model forecast · not radar animation · Baton Rouge, Louisiana",
    );
    await expect(page.locator("#map-info")).toBeHidden();
    // The map takes the room that is left, at least 360 px, and the screen itself never scrolls.
    const box = must(await page.locator("#map").boundingBox(), "the map's box");
    expect(box.height).toBeGreaterThanOrEqual(360);
    expect(await page.locator("#screens").evaluate((el) => el.scrollHeight - innerHeight)).toBeLessThan(0);
    expect(app.problems).toEqual([]);
  });

  test("Today fetches nothing of the map; Maps, opened later, shows home and its forecast", async ({
    app,
    page,
  }) => {
    const assets: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.includes("/assets/")) assets.push(r.url());
    });
    await app.openAtHome();
    // A quiet refresh hands the map a newer forecast while it is still not made.
    await app.advance(16 * 60_000);
    await expect(page.locator("#status")).toHaveText(/^Updated /);
    expect(new Set(app.fake.requests.map((r) => r.service))).toEqual(new Set(["forecast", "airQuality"]));
    expect(assets.filter((u) => /\/maps-[^/]+\.js$/.test(u))).toEqual([]);
    expect(await page.locator(".leaflet-container").count()).toBe(0);

    await page.locator('.nav-btn[data-screen="maps"]').click();
    // Made now: on a busy machine that takes longer than an expectation waits.
    const view = await page.evaluate(async () => (await window.VelmoraMaps.whenReady()).debug.view());
    await expect(marker(app)).toHaveAttribute("stroke", "#5b9fd4");
    expect(view?.lat).toBeCloseTo(BATON_ROUGE.lat, 1);
    expect(view?.lng).toBeCloseTo(BATON_ROUGE.lon, 1);
    await expect(page.locator("#rain-outlook-sub")).toHaveText(
      "Model forecast · not radar animation · Baton Rouge, Louisiana",
    );
  });

  test("a tap drops the red pin where the user looks, without moving the view", async ({ app, page }) => {
    await app.openMaps();
    // The pin's forecast is held back, so its first texts can be seen.
    app.fake.set("forecast", { delayMs: 1500 });
    const view = () => page.locator(".leaflet-map-pane").getAttribute("style");
    const before = await view();
    await page.locator("#map").click({ position: { x: 60, y: 80 } });
    await expect(marker(app)).toHaveAttribute("stroke", "#e85d4c");
    await expect(page.locator("#map-pin-hint")).toHaveText("Finding nearest city…");
    await expect(page.locator("#status")).toHaveText("Finding nearest city…");
    expect(await view()).toBe(before);
  });

  test("a pin gets its name, weather and rain bars; saved, it is in Places and home is unchanged", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    const map = must(await page.locator("#map").boundingBox(), "the map's box");
    // New Orleans lies about 51 px east and 26 px south of Baton Rouge at zoom 6.
    await page.mouse.click(map.x + map.width / 2 + 51, map.y + map.height / 2 + 26);
    const hint = page.locator("#map-pin-hint");
    await expect(hint).toHaveText(/^New Orleans, Louisiana · -?\d+° \S.* · Save to Places$/);
    await expect(page.locator("#status")).toHaveText(/^Pin: New Orleans, Louisiana · -?\d+° /);
    await expect(page.locator("#rain-outlook-sub")).toHaveText(
      "Model forecast · not radar animation · New Orleans, Louisiana",
    );
    const save = page.locator("#btn-save-place");
    await expect(save).toBeEnabled();
    await expect(save).toHaveText("Save");
    await expect(page.locator("#loc-name")).toHaveText("Baton Rouge, Louisiana");

    await save.click();
    await expect(save).toHaveText("Saved");
    await expect(save).toHaveClass(/saved/);
    await expect(page.locator("#status")).toHaveText("Saved New Orleans, Louisiana · home unchanged");
    await expect(hint).toHaveText("Saved · New Orleans, Louisiana");
    await page.locator('.nav-btn[data-screen="places"]').click();
    await expect(page.locator(".place-label")).toHaveText(["New Orleans, Louisiana"]);
    const home = await storedRecord<HomeRecord>(page, "corvella_location");
    expect(home.label).toBe("Baton Rouge, Louisiana");
    expect(app.problems).toEqual([]);
  });

  test("one pin tap under radar loads the rain outlook and the storm overlay once, for the named pin", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    await expect(page.locator("#rain-outlook-bars li")).toHaveCount(12);
    await expect(page.locator("#map-legend")).not.toContainText("loading");
    const counts = () => ["outlook", "nwsAlerts", "stormGrid"].map((s) => app.fake.count(s as "outlook"));
    const before = counts();
    // The name comes late, so an early load for the unnamed pin would show.
    app.fake.set("reverse", { delayMs: 600 });
    const sub = page.locator("#rain-outlook-sub");
    const subs: string[] = [];
    await sub.evaluate((n, out) => {
      new MutationObserver(() => {
        (window as unknown as { __subs: string[] }).__subs.push(n.textContent ?? "");
      }).observe(n, { childList: true, characterData: true, subtree: true });
      (window as unknown as { __subs: string[] }).__subs = out;
    }, subs);
    await page.locator("#map").click({ position: { x: 60, y: 80 } });
    await expect(page.locator("#map-pin-hint")).toHaveText(/ · Save to Places$/);
    await expect(sub).toHaveText(/^Model forecast · not radar animation · (?!Finding)/);
    await expect(page.locator("#map-legend")).not.toContainText("loading");
    await app.advance(1000);
    expect(counts().map((n, i) => n - (before[i] ?? 0))).toEqual([1, 1, 1]);
    const seen = await page.evaluate(() => (window as unknown as { __subs: string[] }).__subs);
    expect(seen.filter((t) => t.includes("Finding"))).toEqual([]);
  });

  test("a pin the geocoder cannot name keeps its coordinates; saving asks the geocoder once more", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    await page.evaluate(() => window.VelmoraMaps.dropPin(25, -60));
    await expect(page.locator("#map-pin-hint")).toHaveText(/^25\.00°, -60\.00° · /);
    expect(app.fake.count("reverse")).toBe(1);
    // A minute on, the geocoder's own reuse of answers has lapsed, so the second asking is seen.
    await app.advance(61_000);
    await page.locator("#btn-save-place").click();
    await expect(page.locator("#btn-save-place")).toHaveText("Saved");
    expect(app.fake.count("reverse")).toBe(2);
    const places = await storedRecord<PlaceEntry[]>(page, "corvella_places");
    expect(places.map((p) => p.label)).toEqual(["25.00°, -60.00°"]);
  });

  test("a geocoder's name is shown as text in the pin bar, the outlook and the saved card", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    const evil = '<img src=x onerror="document.title=1">Bad';
    app.fake.set("reverse", {
      transform: reshape<{ address: Record<string, unknown> }>((b) => ({
        ...b,
        address: { ...b.address, city: evil },
      })),
    });
    await page.evaluate(() => window.VelmoraMaps.dropPin(29.95, -90.07));
    await expect(page.locator("#map-pin-hint")).toContainText(`${evil}, Louisiana · `);
    await expect(page.locator("#rain-outlook-sub")).toContainText(evil);
    await page.locator("#btn-save-place").click();
    await expect(page.locator("#btn-save-place")).toHaveText("Saved");
    await page.locator('.nav-btn[data-screen="places"]').click();
    await expect(page.locator(".place-label")).toHaveText([`${evil}, Louisiana`]);
    await expect(page.locator("#screen-maps img[src='x'], #places-list img:not(.wx-icon)")).toHaveCount(0);
    expect(await page.title()).toBe("Corvella");
  });

  test("with no network a pin has no weather and cannot be saved", async ({ app, page }) => {
    await app.openMaps();
    app.fake.set("forecast", { network: true });
    await page.evaluate(() => window.VelmoraMaps.dropPin(29.95, -90.07));
    await expect(page.locator("#status")).toHaveText("Could not load pin weather");
    await expect(page.locator("#map-pin-hint")).toHaveText("New Orleans, Louisiana · weather unavailable");
    await page.locator("#btn-save-place").click();
    await expect(page.locator("#status")).toHaveText("Could not save place");
    expect(await page.evaluate(() => localStorage.getItem("corvella_places"))).toBeNull();
  });

  test("the pin bar lets go of a pin: after a failed forecast, and once home is chosen again", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    const hint = page.locator("#map-pin-hint");
    // The geocoder and the forecast both fail: the pin keeps its coordinates and says so.
    app.fake.set("reverse", { network: true });
    app.fake.set("forecast", { network: true });
    await page.evaluate(() => window.VelmoraMaps.dropPin(29.95, -90.07));
    await expect(page.locator("#status")).toHaveText("Could not load pin weather");
    await expect(hint).toHaveText("29.95°, -90.07° · weather unavailable");

    // A named pin, then a new home from the search: the pin's texts go with the pin.
    app.fake.set("reverse", {});
    app.fake.set("forecast", {});
    // Past the geocoder's one request a second.
    await app.advance(1500);
    await page.evaluate(() => window.VelmoraMaps.dropPin(29.95, -90.07));
    await expect(hint).toHaveText(/ · Save to Places$/);
    await page.locator("#btn-search").click();
    await page.locator("#search-input").fill("Chic");
    await app.advance(300);
    await page.locator(".search-row").first().click();
    await expect(page.locator("#loc-name")).toHaveText(/^Chicago/);
    await page.locator('.nav-btn[data-screen="maps"]').click();
    await expect(hint).toHaveText("Tap map to drop a pin");
    await expect(page.locator("#btn-save-place")).toBeDisabled();
  });

  test("behind Today the radar neither plays nor refreshes; back on Maps a stale catalogue catches up once", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    await expect(page.locator("#radar-slider")).toHaveValue("12");
    await page.locator("#radar-play").click();
    await expect(page.locator("#radar-play")).toHaveAccessibleName("Pause");
    await page.locator('.nav-btn[data-screen="today"]').click();
    await expect
      .poll(() => page.evaluate(async () => (await window.VelmoraMaps.whenReady()).debug.currentLayer()))
      .toBe("radar");
    // The map area is seen hidden (after a frame) before the clock moves on: the playback pauses then.
    await expect(page.locator("#radar-play")).toHaveAttribute("aria-label", "Play");
    const radarCalls = () => app.fake.requests.filter((r) => r.service.startsWith("rainviewer")).length;
    const before = radarCalls();
    await app.advance(11 * 60_000);
    expect(radarCalls()).toBe(before);
    await page.locator('.nav-btn[data-screen="maps"]').click();
    await expect(page.locator("#radar-play")).toHaveAccessibleName("Play");
    await expect.poll(() => app.fake.count("rainviewer")).toBe(2);
    await app.advance(1000);
    expect(app.fake.count("rainviewer")).toBe(2);
  });

  test("play, pause, step and scrub: the controls and the time label follow", async ({ app, page }) => {
    await app.openMaps();
    const play = page.locator("#radar-play");
    const slider = page.locator("#radar-slider");
    const time = page.locator("#radar-time");
    await expect(slider).toHaveValue("12");
    await expect(play).toHaveAccessibleName("Play");

    await play.click();
    await expect(play.locator('[data-shows="pause"]')).toBeVisible();
    await expect(play.locator('[data-shows="play"]')).toBeHidden();
    await expect(play).toHaveAccessibleName("Pause");
    await expect(play).toHaveClass(/playing/);
    // The last frame steps on to the first, and a tick 1400 ms later to the next.
    await expect(slider).toHaveValue("0");
    await expect(time).toHaveText("Dec 22, 12:20 PM · 2 h 0 min ago");
    await app.advance(1400);
    await expect(slider).toHaveValue("1");
    await expect(time).toHaveText("Dec 22, 12:30 PM · 1 h 50 min ago");

    await play.click();
    await expect(play.locator('[data-shows="play"]')).toBeVisible();
    await app.advance(3000);
    await expect(slider).toHaveValue("1");

    await page.getByRole("button", { name: "Previous" }).click();
    await page.getByRole("button", { name: "Previous" }).click();
    await expect(slider).toHaveValue("12");
    await expect(time).toHaveText("Dec 22, 2:20 PM · now");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(slider).toHaveValue("0");

    // The slider works from the keyboard and reads the frame's time.
    await slider.focus();
    await page.keyboard.press("End");
    await expect(slider).toHaveAttribute("aria-valuetext", "Dec 22, 2:20 PM · now");
    await page.keyboard.press("ArrowLeft");
    await expect(time).toHaveText("Dec 22, 2:10 PM · 10 min ago");
    await expect(slider).toHaveAttribute("aria-valuetext", "Dec 22, 2:10 PM · 10 min ago");
    // Slider moves never fade: one radar layer on the map at once.
    await app.advance(20);
    await expect(page.locator(".leaflet-tile-pane .leaflet-layer")).toHaveCount(2);
    expect(app.problems).toEqual([]);
  });

  test("after failed refreshes the frames read their age, never now, and the legend says so", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    await expect(page.locator("#radar-time")).toHaveText("Dec 22, 2:20 PM · now");
    app.fake.set("rainviewer", { status: 503 });
    await app.advance(25 * 60 * 1000);
    await expect(page.locator("#radar-time")).toHaveText("Dec 22, 2:20 PM · 25 min ago");
    await expect(page.locator("#map-legend")).toHaveText(
      /^Radar unavailable \(offline\?\) · newest frame 25 min old( · \d+ storm cells? near pin)?$/,
    );
    await expect(radarTiles(app).first()).toBeVisible();
  });

  test("an empty catalogue after a good one takes the old rain away and says why", async ({ app, page }) => {
    await app.openMaps();
    await expect(radarTiles(app).first()).toBeVisible();
    await page.locator("#radar-play").click();
    app.fake.set("rainviewer", {
      transform: reshape<{ radar: unknown }>((b) => ({ ...b, radar: { past: [], nowcast: [] } })),
    });
    // The catalogue's own refresh, five minutes on.
    await app.advance(5 * 60 * 1000);
    await expect(page.locator("#radar-time")).toHaveText("No recent frames");
    await expect(radarTiles(app)).toHaveCount(0);
    await expect(page.locator("#map-legend")).toContainText("RainViewer lists no recent frames");
    await expect(page.locator("#radar-play")).toHaveAccessibleName("Play");
    await expect(page.locator("#radar-slider")).toBeDisabled();

    app.fake.set("rainviewer", {});
    await app.advance(5 * 60 * 1000);
    await expect(page.locator("#radar-time")).toHaveText(/ · now$/);
    await expect(radarTiles(app).first()).toBeVisible();
  });

  test("zoomed in past 7 the radar stays, drawn from zoom-7 tiles", async ({ app, page }) => {
    await app.openMaps();
    await page.evaluate(
      (home) => window.VelmoraMaps.setLocation(home, { forceView: true, zoom: 9 }),
      BATON_ROUGE,
    );
    await app.advance(500);
    await expect(radarTiles(app).first()).toBeVisible();
    const zooms = app.fake.requests
      .filter((r) => r.service === "rainviewerTiles")
      .map((r) => Number(must(/\/256\/(\d+)\//.exec(r.url)?.[1], `the zoom of ${r.url}`)));
    expect(zooms.length).toBeGreaterThan(0);
    expect(Math.max(...zooms)).toBeLessThanOrEqual(7);
    expect(zooms).toContain(7);
  });
});

test.describe("the view while the user explores", () => {
  // The centre to a tenth of a degree: the view snaps to whole pixels.
  const view = (app: AppPage) =>
    app.page.evaluate(() =>
      window.VelmoraMaps.whenReady().then((m) => {
        const v = m.debug.view();
        if (!v) throw new Error("the map has no view yet");
        return { lat: Math.round(v.lat * 10) / 10, lng: Math.round(v.lng * 10) / 10, zoom: v.zoom };
      }),
    );

  test("a drag stops the view following new locations; recenter brings it back and ends exploring", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    const maps = "window.VelmoraMaps";
    // Without forceView the view follows while nobody has touched the map.
    await page.evaluate(`${maps}.setLocation({ lat: 35, lon: -97, label: "A" })`);
    expect(await view(app)).toMatchObject({ lat: 35, lng: -97, zoom: 6 });
    const box = must(await page.locator("#map").boundingBox(), "the map's box");
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 150, { steps: 5 });
    await page.mouse.up();
    const dragged = await view(app);
    await page.evaluate(`${maps}.setLocation({ lat: 40, lon: -80, label: "B" })`);
    expect(await view(app)).toEqual(dragged);
    // forceView false never moves it, forceView true always does.
    await page.evaluate(`${maps}.setLocation({ lat: 41, lon: -81 }, { forceView: false })`);
    expect(await view(app)).toEqual(dragged);
    await page.getByRole("button", { name: "Recenter" }).click();
    await app.advance(1000);
    expect(await view(app)).toMatchObject({ lat: 41, lng: -81, zoom: 6 });
    await page.evaluate(`${maps}.setLocation({ lat: 42, lon: -82 })`);
    expect(await view(app)).toMatchObject({ lat: 42, lng: -82 });
    await page.evaluate(`${maps}.updatePinHint("")`);
    await expect(page.locator("#map-pin-hint")).toHaveText("Tap map to drop a pin");
  });
});

test.describe("switching layers", () => {
  test("leaving radar hides its controls and tiles; coming back shows the same frame without a new catalogue", async ({
    app,
    page,
  }) => {
    await app.openMaps();
    await page.getByRole("button", { name: "Previous" }).click();
    await page.getByRole("button", { name: "Wind" }).click();
    await expect(page.getByRole("button", { name: "Wind" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator('[data-layer="radar"]')).toHaveAttribute("aria-pressed", "false");
    await expect(page.locator("#radar-controls")).toBeHidden();
    await expect(page.locator("#rain-outlook")).toBeHidden();
    await expect(radarTiles(app)).toHaveCount(0);
    await page.getByRole("button", { name: "Rain/Snow" }).click();
    await expect(page.locator("#radar-controls")).toBeVisible();
    await expect(page.locator("#radar-slider")).toHaveValue("11");
    await expect(page.locator('#radar-play [data-shows="play"]')).toBeVisible();
    expect(app.fake.count("rainviewer")).toBe(1);
    await expect(page.locator("#map-info")).toBeHidden();
  });

  test("an id no layer has clears everything and shows the info panel", async ({ app, page }) => {
    await app.openMaps();
    await page.evaluate(() => window.VelmoraMaps.setLayer("nowhere"));
    await expect(page.locator("#radar-controls")).toBeHidden();
    await expect(page.locator("[data-layer][aria-pressed=true]")).toHaveCount(0);
    await expect(page.locator("#map-info")).toBeVisible();
    await page.evaluate(() => window.VelmoraMaps.setLayer(""));
    await expect(page.locator('[data-layer="radar"]')).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#map-info")).toBeHidden();
  });

  test("an outlook answer still in flight when the layer changes draws nothing", async ({ app, page }) => {
    await app.openMaps();
    const bars = page.locator("#rain-outlook-bars");
    const before = await bars.innerHTML();
    app.fake.set("outlook", { delayMs: 800, transform: () => ({ hourly: { time: [], precipitation: [] } }) });
    const answered = page.waitForResponse((r) => r.url().includes("forecast_hours=12"));
    await page.evaluate(() => window.VelmoraMaps.reloadRadar());
    await page.getByRole("button", { name: "Fog" }).click();
    await answered;
    await app.advance(10);
    expect(await bars.innerHTML()).toBe(before);
  });

  test("of two pins, only the newer one's rain outlook is drawn", async ({ app, page }) => {
    await app.openMaps();
    // Each answer says where it was asked for: wet at the first pin, dry at the second.
    const wetAt = (lat: number) => ({
      delayMs: 900,
      transform: reshape<{ hourly: { precipitation: number[] } }>((b, u) => {
        b.hourly.precipitation = b.hourly.precipitation.map(() =>
          Number(u.searchParams.get("latitude")) === lat ? 0.5 : 0,
        );
        return b;
      }),
    });
    app.fake.set("outlook", wetAt(35));
    const asked = page.waitForRequest((r) => r.url().includes("latitude=35&"));
    const slow = page.waitForResponse((r) => r.url().includes("latitude=35&"));
    await page.evaluate(() => window.VelmoraMaps.dropPin(35, -95));
    await asked;
    app.fake.set("outlook", { ...wetAt(35), delayMs: 0 });
    await page.evaluate(() => window.VelmoraMaps.dropPin(36, -96));
    // The geocoder asks at most once a second; the second pin is named after that.
    await app.advance(1000);
    await expect(page.locator("#rain-outlook-bars li").first()).toHaveAttribute("aria-label", /· dry/);
    await slow;
    await app.advance(10);
    await expect(page.locator("#rain-outlook-bars .is-heavy")).toHaveCount(0);
  });
});
