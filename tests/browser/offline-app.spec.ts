// The installed app: its worker, opening with no network at all, tiles seen once, and updates.
import { expect, test } from "./fixtures";

test.use({ serviceWorkers: "allow" });

// The page clock is paused, so waits are promises in the page rather than polls.
async function workerInControl(page: import("@playwright/test").Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first visit is not controlled yet; the next load is.
  await page.reload();
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  expect(controlled).toBe(true);
}

test.describe("the installed app", () => {
  test("the page links a manifest the browser reads as installable", async ({ app, page }) => {
    await app.openAtHome();
    const cdp = await page.context().newCDPSession(page);
    const { errors, data } = (await cdp.send("Page.getAppManifest")) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? "{}");
    expect(manifest).toMatchObject({
      name: "Corvella",
      short_name: "Corvella",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#0b0f14",
      background_color: "#0b0f14",
    });
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // Headless Chromium cannot judge some platform points; none may be about the manifest or icons.
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => /manifest|icon|start-url/.test(id)),
    ).toEqual([]);
  });

  test("opens with no network and draws the last forecast with its age", async ({ app, page, context }) => {
    await app.openAtHome();
    await workerInControl(page);
    await expect(page.locator("#status")).toHaveText(/^Updated /);
    const temp = await page.locator("#temp-num").textContent();

    await context.setOffline(true);
    for (const s of ["forecast", "airQuality", "reverse", "tiles"] as const)
      app.fake.set(s, { network: true });
    const res = await page.reload();
    expect(res?.fromServiceWorker()).toBe(true);
    await expect(page.locator("#temp-num")).toHaveText(temp ?? "");
    await expect(page.locator("#status")).toHaveText(/^Offline · last known/);
    expect(app.problems.filter((p) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(p))).toEqual(
      [],
    );
  });

  test("a map tile seen once is served again offline; the tile host's caching headers are honoured", async ({
    app,
    page,
    context,
  }) => {
    await app.openAtHome();
    await workerInControl(page);
    const load = (path: string) =>
      page.evaluate(
        (src) =>
          new Promise<boolean>((resolve) => {
            const img = new Image();
            img.crossOrigin = "anonymous";
            img.onload = () => resolve(true);
            img.onerror = () => resolve(false);
            img.src = src;
          }),
        `https://tile.openstreetmap.org${path}`,
      );

    // The tile host's own headers: a day's freshness for one tile, no storing for another.
    const seen: string[] = [];
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    await context.route("https://tile.openstreetmap.org/**", (route) => {
      const url = route.request().url();
      // The map beside the test asks for tiles of its own.
      if (new URL(url).pathname.startsWith("/12/")) seen.push(new URL(url).pathname);
      return route.fulfill({
        status: 200,
        contentType: "image/png",
        headers: {
          "access-control-allow-origin": "*",
          "cache-control": url.endsWith("/12/0/1.png") ? "no-store" : "max-age=86400",
        },
        body: png,
      });
    });

    expect(await load("/12/0/0.png")).toBe(true);
    expect(await load("/12/0/1.png")).toBe(true);
    // A new page (no images in memory): the fresh tile comes from the worker's store.
    await page.reload();
    expect(await load("/12/0/0.png")).toBe(true);
    expect(seen).toEqual(["/12/0/0.png", "/12/0/1.png"]);

    await context.setOffline(true);
    await context.unrouteAll({ behavior: "ignoreErrors" });
    await page.reload();
    expect(await load("/12/0/0.png")).toBe(true);
    // Neither a tile the host said not to store nor one never seen is there.
    expect(await load("/12/0/1.png")).toBe(false);
    expect(await load("/12/1/0.png")).toBe(false);
  });

  test("offline, Maps opens at home with the map and radar tiles the worker kept, and says so", async ({
    app,
    page,
    context,
  }) => {
    await app.openAtHome();
    await workerInControl(page);
    await expect(page.locator("#status")).toHaveText(/^Updated /);
    await page.locator('.nav-btn[data-screen="maps"]').click();
    await page.evaluate(() => window.VelmoraMaps.whenReady());
    await app.advance(100);
    const radarTiles = page.locator('img.leaflet-tile-loaded[src*="tilecache.rainviewer.com"]');
    const mapTiles = page.locator('img.leaflet-tile-loaded[src*="tile.openstreetmap.org"]');
    await expect(radarTiles.first()).toBeAttached();
    await expect(mapTiles.first()).toBeAttached();
    const shown = await radarTiles.count();
    // The worker keeps what the map showed: radar tiles too, not only the base map.
    const kept = () =>
      page.evaluate(async () => {
        const keys = await (await caches.open("corvella-radar-tiles")).keys();
        return keys.filter((k) => k.url.includes("/256/")).length;
      });
    await expect.poll(kept).toBeGreaterThanOrEqual(shown);

    await context.setOffline(true);
    for (const s of ["forecast", "airQuality", "reverse", "tiles", "rainviewer", "rainviewerTiles"] as const)
      app.fake.set(s, { network: true });
    // A new start at the app's own address (a reload would keep "#maps" and open Maps at once).
    await page.goto("./");
    await expect(page.locator("#status")).toHaveText(/^Offline · last known/);
    await page.locator('.nav-btn[data-screen="maps"]').click();
    const maps = await page.evaluateHandle(() => window.VelmoraMaps.whenReady());
    await app.advance(100);
    const view = await maps.evaluate((m) => m.debug.view());
    expect(view?.lat).toBeCloseTo(30.45, 1);
    expect(view?.lng).toBeCloseTo(-91.19, 1);
    await expect(page.locator("#map-legend")).toHaveText(/^Offline · /);
    await expect(radarTiles).toHaveCount(shown);
    await expect(mapTiles.first()).toBeAttached();

    // The kept radar is never of now: it reads its age as the clock goes on, and past two hours it
    // is taken off the map.
    await app.advance(40 * 60 * 1000);
    await expect(page.locator("#radar-time")).toHaveText(/^Dec 22, 2:20 PM · 4\d min ago$/);
    await expect(page.locator("#map-legend")).toHaveText(
      /^Offline · last radar kept on this device, 4\d min old · RainViewer$/,
    );
    await app.advance(90 * 60 * 1000);
    await expect(page.locator("#map-legend")).toHaveText(
      /^Offline · radar kept on this device is 2 h \d+ min old, not shown$/,
    );
    await expect(page.locator("#radar-time")).toHaveText("No recent frames");
    await expect(radarTiles).toHaveCount(0);
  });
});
