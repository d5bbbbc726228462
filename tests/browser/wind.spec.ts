import type { Page } from "@playwright/test";
import { type AppPage, BATON_ROUGE, expect, must, nth, reshape, test } from "./fixtures";

const isWindGrid = (url: string) => url.includes("current=wind_speed_10m,wind_direction_10m");
const windRequests = (app: AppPage) => app.fake.requests.filter((r) => isWindGrid(r.url));

// Counts frame requests made by the page, so a test can see that nothing keeps drawing.
const countFrames = (page: Page) =>
  page.addInitScript(() => {
    let asks = 0;
    window.__frameAsks = asks;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      window.__frameAsks = ++asks;
      return raf(cb);
    };
  });
const frameAsks = async (page: Page) =>
  must(await page.evaluate(() => window.__frameAsks), "the frame request counter");

/** Non-transparent pixels on the particle canvas. */
const particlePixels = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>(".leaflet-overlay-pane canvas.wind-particles");
    if (!c) return -1;
    const g = c.getContext("2d");
    if (!g) throw new Error("the particle canvas has no 2D context");
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n++;
    return n;
  });

const mapCall = (page: Page, fn: string) =>
  page.evaluate(async (body) => {
    const svc = await window.VelmoraMaps.whenReady();
    return new Function("map", "svc", body)(svc.ensureMap(), svc);
  }, fn);

async function openWind(app: AppPage, records: Record<string, unknown> = {}) {
  await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 }, ...records });
  await app.open();
  await expect(app.page.locator("#status")).toHaveText(/^Updated /);
  await app.page.locator('.nav-btn[data-screen="maps"]').click();
  await app.page.evaluate(() => window.VelmoraMaps.whenReady());
  await app.advance(100);
  await app.page.locator('[data-layer="wind"]').click();
  await expect(app.page.locator("#map-legend")).toHaveText(/^Wind · Open-Meteo · /);
}

test.describe("wind layer", () => {
  test("draws 49 arrows and moving particles, the wind at the pin and the colour legend", async ({
    app,
    page,
  }) => {
    await openWind(app);
    await expect(page.locator(".wind-arrow")).toHaveCount(49);
    await expect(page.locator("#map-legend")).toHaveText("Wind · Open-Meteo · <5 10 15 25 35+ mph");
    await expect(page.locator("#map-info .info-title")).toHaveText("Wind at pin");
    await expect(page.locator("#map-info .info-value")).toHaveText(/^\d+ mph (N|NE|E|SE|S|SW|W|NW)$/);
    await expect(page.locator("#map-info .info-note")).toHaveText("Arrows show field · particles show flow");
    // One request per entry, also once the map has settled its size.
    await app.advance(1000);
    expect(windRequests(app)).toHaveLength(1);
    const q = new URL(nth(windRequests(app), 0).url).searchParams;
    expect(q.get("latitude")?.split(",")).toHaveLength(49);
    expect(q.get("wind_speed_unit")).toBe("mph");

    // Arrows turn towards where the wind blows and take no taps.
    const arrow = page.locator(".wind-arrow").first();
    await expect(arrow).not.toHaveClass(/leaflet-interactive/);
    expect(await arrow.locator(".wind-arrow-glyph").getAttribute("style")).toMatch(
      /rotate\(\d+(\.\d+)?deg\)/,
    );

    await page.clock.runFor(500);
    const first = await particlePixels(page);
    expect(first).toBeGreaterThan(100);
    const before = await page.locator("canvas.wind-particles").screenshot();
    await page.clock.runFor(300);
    expect((await page.locator("canvas.wind-particles").screenshot()).equals(before)).toBe(false);
    expect(app.problems).toEqual([]);
  });

  test("a burst of pans reloads the field once, 450 ms after the last", async ({ app, page }) => {
    await openWind(app);
    await expect(page.locator(".wind-arrow")).toHaveCount(49);
    for (let i = 0; i < 3; i++) {
      await mapCall(page, "map.panBy([60, 0], { animate: false })");
      await app.advance(300);
    }
    expect(windRequests(app)).toHaveLength(1);
    await app.advance(140);
    expect(windRequests(app)).toHaveLength(1);
    await app.advance(20);
    await expect.poll(() => windRequests(app).length).toBe(2);
    await expect(page.locator(".wind-arrow")).toHaveCount(49);
  });

  test("a map that grows with its centre kept fetches the field again; one that shrinks does not", async ({
    app,
    page,
  }) => {
    await openWind(app);
    await expect(page.locator(".wind-arrow")).toHaveCount(49);
    await app.advance(1000);
    expect(windRequests(app)).toHaveLength(1);
    const span = () => mapCall(page, "const b = map.getBounds(); return b.getEast() - b.getWest();");
    const before = Number(await span());

    // The phone turned on its side: the map is wider and the centre stays.
    const width = () => mapCall(page, "return map.getSize().x;");
    await page.setViewportSize({ width: 800, height: 390 });
    // The map follows its area's size once the page has laid it out; then the reload waits 450 ms.
    await expect.poll(width).toBeGreaterThan(700);
    await app.advance(500);
    await expect.poll(() => windRequests(app).length).toBe(2);
    const q = new URL(nth(windRequests(app), 1).url).searchParams;
    const lons = must(q.get("longitude"), "the longitudes").split(",").map(Number);
    expect(Math.max(...lons) - Math.min(...lons)).toBeGreaterThan(before);
    await expect(page.locator(".wind-arrow")).toHaveCount(49);

    // Back upright the map is narrower: the field still covers it.
    await page.setViewportSize({ width: 390, height: 390 });
    await expect.poll(width).toBeLessThan(400);
    await app.advance(1000);
    expect(windRequests(app)).toHaveLength(2);
  });

  test("the particle surface lies above the drawn shapes and below the markers", async ({ app, page }) => {
    await openWind(app);
    await expect(page.locator("canvas.wind-particles")).toHaveCount(1);
    const order = await page.evaluate(() => {
      const z = (sel: string) => {
        const node = document.querySelector(sel);
        return node ? getComputedStyle(node).zIndex : "none";
      };
      return { particles: z("canvas.wind-particles"), shapes: z(".leaflet-overlay-pane svg") };
    });
    expect(order.particles).toBe("350");
    // Polygons and circle markers are one SVG in the same pane: the particles draw over them.
    expect(Number(order.particles)).toBeGreaterThan(Number(order.shapes));
  });

  test("leaving the layer, hiding the Maps screen or the page stops the frames", async ({ app, page }) => {
    await countFrames(page);
    await openWind(app);
    await page.clock.runFor(200);
    const running = await frameAsks(page);
    await page.clock.runFor(200);
    expect(await frameAsks(page)).toBeGreaterThan(running + 5);

    // The Maps screen hidden: no frame is asked for until it shows again.
    await page.locator('.nav-btn[data-screen="today"]').click();
    await page.clock.runFor(100);
    const hidden = await frameAsks(page);
    await page.clock.runFor(500);
    expect(await frameAsks(page)).toBe(hidden);

    await page.locator('.nav-btn[data-screen="maps"]').click();
    await app.advance(100);
    await page.clock.runFor(300);
    const back = await frameAsks(page);
    expect(back).toBeGreaterThan(hidden + 5);

    // The page hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const pageHidden = await frameAsks(page);
    await page.clock.runFor(500);
    expect(await frameAsks(page)).toBe(pageHidden);
    await page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await page.clock.runFor(200);
    expect(await frameAsks(page)).toBeGreaterThan(pageHidden + 5);

    // Another layer: the surface and the arrows go, and nothing asks for frames any more.
    await page.locator('[data-layer="fog"]').click();
    await expect(page.locator("canvas.wind-particles")).toHaveCount(0);
    await expect(page.locator(".wind-arrow")).toHaveCount(0);
    const left = await frameAsks(page);
    await page.clock.runFor(1000);
    expect(await frameAsks(page)).toBe(left);
    // A pan after leaving asks for nothing.
    const asked = windRequests(app).length;
    await mapCall(page, "map.panBy([80, 0], { animate: false })");
    await app.advance(1000);
    expect(windRequests(app)).toHaveLength(asked);
  });

  test("a zoom mid-flight leaves no particle drawn at the old projection", async ({ app, page }) => {
    await openWind(app);
    await page.clock.runFor(500);
    expect(await particlePixels(page)).toBeGreaterThan(100);
    const zoom = await mapCall(page, "return map.getZoom()");
    // The surface is read on every frame while the zoom animates.
    await mapCall(
      page,
      `const count = () => {
        const c = document.querySelector("canvas.wind-particles");
        const d = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n++;
        return n;
      };
      window.__midZoom = [];
      map.once("zoomanim", () => {
        const tick = () => {
          if (!map._animatingZoom) return;
          window.__midZoom.push(count());
          requestAnimationFrame(tick);
        };
        tick();
      });
      map.setZoom(map.getZoom() + 1, { animate: true });`,
    );
    await page.clock.runFor(100);
    await expect.poll(() => mapCall(page, "return map.getZoom()")).toBe(zoom + 1);
    const during = must(await page.evaluate(() => window.__midZoom), "the mid-zoom counts");
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((n) => n === 0)).toBe(true);
    // Once the view rests the particles draw again at the new zoom.
    await page.clock.runFor(300);
    await expect.poll(() => particlePixels(page)).toBeGreaterThan(100);
  });

  test("while a drag is still under way, new particles appear in the view it shows", async ({
    app,
    page,
  }) => {
    await openWind(app);
    await page.clock.runFor(500);
    // Lit pixels (past the faint rounding residue that the fade never quite clears) left of x = 190
    // on the particle surface, and right of it: a dot at the view's edge may reach a few pixels out.
    const lit = () =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>("canvas.wind-particles");
        const d = c?.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
        if (!c || !d) throw new Error("no particle canvas");
        const n = { left: 0, right: 0 };
        for (let i = 3; i < d.length; i += 4) {
          if ((d[i] ?? 0) <= 8) continue;
          if (((i - 3) / 4) % c.width < 190) n.left++;
          else n.right++;
        }
        return n;
      });
    const before = await lit();
    expect(before.left).toBeGreaterThan(100);
    // A drag's step, as Leaflet's drag handler makes it: the map pane moves, "move" fires, and the
    // move has not ended, so the surface is not realigned. Its first 200 pixels are out of view.
    await mapCall(page, 'map.fire("movestart"); map._rawPanBy([200, 0]); map.fire("move");');
    await page.clock.runFor(4000);
    const after = await lit();
    expect(after.left).toBe(0);
    expect(after.right).toBeGreaterThan(100);
    expect(windRequests(app)).toHaveLength(1);
  });

  test("an answer that arrives after the layer was left draws nothing", async ({ app, page }) => {
    await openWind(app);
    await expect(page.locator(".wind-arrow")).toHaveCount(49);
    app.fake.set("forecast", { delayMs: 1500 });
    await page.locator('[data-layer="wind"]').click();
    await expect(page.locator("#map-legend")).toHaveText("Loading wind…");
    await page.locator('[data-layer="fog"]').click();
    await expect(page.locator(".wind-arrow")).toHaveCount(0);
    await expect.poll(() => windRequests(app).length).toBe(2);
    await page.waitForTimeout(2000);
    await expect(page.locator(".wind-arrow")).toHaveCount(0);
    await expect(page.locator("canvas.wind-particles")).toHaveCount(0);
    await expect(page.locator("#map-legend")).toHaveText("Visibility · Open-Meteo");
    // Back on wind while its next answer is slow: nothing of the dropped answer was kept for it.
    app.fake.set("forecast", { delayMs: 20_000 });
    await page.locator('[data-layer="wind"]').click();
    await expect(page.locator("#map-legend")).toHaveText("Loading wind…");
    await page.waitForTimeout(300);
    await expect(page.locator(".wind-arrow")).toHaveCount(0);
  });

  test("a failed field says so, drops the old arrows and reads the forecast's wind instead", async ({
    app,
    page,
  }) => {
    await openWind(app);
    await expect(page.locator(".wind-arrow")).toHaveCount(49);
    app.fake.set("forecast", { status: 503 });
    await page.locator('[data-layer="wind"]').click();
    await expect(page.locator("#map-info .info-title")).toHaveText("Wind");
    await expect(page.locator("#map-info .info-value")).toHaveText(/^\d+ mph (N|NE|E|SE|S|SW|W|NW)$/);
    await expect(page.locator("#map-info .info-note")).toHaveText([
      "Wind field unavailable · Open-Meteo failed · HTTP 503",
      "At selected location",
    ]);
    // The failure's legend stands: the readout does not write its own over it.
    await page.waitForTimeout(300);
    await expect(page.locator("#map-legend")).toHaveText("Wind unavailable (offline?)");
    await expect(page.locator(".wind-arrow")).toHaveCount(0);
  });
});

test.describe("wind layer in metric units on a sharp screen", () => {
  test.use({ deviceScaleFactor: 2 });

  test("labels km/h while colours keep their mph steps; the surface follows the map at one pixel per point", async ({
    app,
    page,
  }) => {
    await openWind(app, { units: "metric" });
    await expect(page.locator("#map-legend")).toHaveText("Wind · Open-Meteo · <8 16 24 40 56+ km/h");
    await expect(page.locator("#map-info .info-value")).toHaveText(/^\d+ km\/h /);
    expect(new URL(nth(windRequests(app), 0).url).searchParams.get("wind_speed_unit")).toBe("kmh");
    const size = () =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>("canvas.wind-particles");
        const m = document.getElementById("map");
        if (!c || !m) throw new Error("no particle canvas or map");
        // Drawn at one device pixel per CSS pixel on a sharp screen too: the fade of every frame
        // covers the whole surface.
        return { w: c.width, h: c.height, cw: m.clientWidth, ch: m.clientHeight };
      });
    await expect
      .poll(async () => {
        const s = await size();
        return [s.w - s.cw, s.h - s.ch];
      })
      .toEqual([0, 0]);
    // The map area grows: the surface follows.
    await page.setViewportSize({ width: 390, height: 900 });
    await expect
      .poll(async () => {
        const s = await size();
        return [s.w - s.cw, s.h - s.ch, s.ch > 419];
      })
      .toEqual([0, 0, true]);
  });
});

test.describe("fog layer", () => {
  test("800 m of visibility reads 0.5 mi with the fog hint", async ({ app, page }) => {
    app.fake.set("forecast", {
      transform: reshape<{ current?: { visibility?: number } }>((body) => {
        if (body.current) body.current.visibility = 800;
        return body;
      }),
    });
    await app.openAtHome();
    await page.locator('.nav-btn[data-screen="maps"]').click();
    await page.evaluate(() => window.VelmoraMaps.whenReady());
    await page.locator('[data-layer="fog"]').click();
    await expect(page.locator("#map-info")).toBeVisible();
    await expect(page.locator("#map-info .info-title")).toHaveText("Visibility / Fog");
    await expect(page.locator("#map-info .info-value")).toHaveText("0.5 mi · fog likely");
    await expect(page.locator("#map-info .info-note")).toHaveText("At selected location");
    await expect(page.locator("#map-legend")).toHaveText("Visibility · Open-Meteo");
  });
});
