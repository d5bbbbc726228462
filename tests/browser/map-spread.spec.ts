import type { Locator, Page } from "@playwright/test";
import { BATON_ROUGE, expect, reshape, test } from "./fixtures";

type Rect = { x: number; y: number; width: number; height: number };

const boxes = (list: Locator) =>
  list.evaluateAll((nodes) =>
    nodes.map((n) => {
      const r = n.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

const intersect = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every pair of boxes that overlap, by index. */
function overlapping(list: Rect[]): [number, number][] {
  const out: [number, number][] = [];
  list.forEach((a, i) => {
    list.forEach((b, j) => {
      if (j > i && intersect(a, b)) out.push([i, j]);
    });
  });
  return out;
}

/** A warning's small square around a centre so many degrees off the pin. */
function warning(event: string, dLat: number, dLon: number) {
  const lat = BATON_ROUGE.lat + dLat;
  const lon = BATON_ROUGE.lon + dLon;
  const d = 0.03;
  return {
    type: "Feature",
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [lon - d, lat - d],
          [lon + d, lat - d],
          [lon + d, lat + d],
          [lon - d, lat + d],
          [lon - d, lat - d],
        ],
      ],
    },
    properties: {
      event,
      headline: `${event} issued for East Baton Rouge`,
      areaDesc: "East Baton Rouge, LA",
      status: "Actual",
    },
  };
}

const zoom = (page: Page) =>
  page.evaluate(() => window.VelmoraMaps.whenReady().then((m) => m.debug.view()?.zoom ?? 0));

/** One step out, measured once the zoom has settled: mid-animation boxes are only scaled. */
async function zoomOut(page: Page, app: { advance(ms: number): Promise<void> }) {
  const from = await zoom(page);
  await page.locator(".leaflet-control-zoom-out").click();
  await app.advance(500);
  await expect.poll(() => zoom(page)).toBe(from - 1);
  await expect(page.locator(".leaflet-zoom-anim")).toHaveCount(0);
}

test.describe("markers that would cover each other", () => {
  test("storm bolts fan off the pin and off each other, at every zoom, keeping names and popups", async ({
    app,
    page,
  }) => {
    // Warnings on the pin and about 10 mi north and east of it: one bolt-width apart at the zoom
    // the layer fits, so drawn as they are each would hide its neighbour or the pin.
    app.fake.set("nwsAlerts", {
      transform: reshape<{ features: unknown[] }>((b) => ({
        ...b,
        features: [
          warning("Severe Thunderstorm Warning", 0, 0),
          warning("Tornado Warning", 0.145, 0),
          warning("Flash Flood Warning", 0, 0.17),
        ],
      })),
    });
    await app.openLayer("lightning");
    await expect(page.locator("#map-info .info-title")).toHaveText("Lightning & storms nearby");
    const bolts = page.locator(".storm-bolt-icon");
    await expect(bolts.first()).toBeAttached();
    const names = await bolts.evaluateAll((list) => list.map((b) => b.getAttribute("title")));
    for (let step = 0; step < 3; step++) {
      const pin = (await boxes(page.locator("path.weather-pin")))[0];
      const all = await boxes(bolts);
      expect(overlapping(all)).toEqual([]);
      expect(pin).toBeDefined();
      for (const b of all) expect(pin && intersect(b, pin)).toBe(false);
      await zoomOut(page, app);
    }
    expect(await bolts.evaluateAll((list) => list.map((b) => b.getAttribute("title")))).toEqual(names);
    // A fanned bolt still opens its own popup.
    const moved = page.locator(".storm-bolt-icon.spread-moved").first();
    await moved.click();
    await expect(page.locator(".leaflet-popup-content")).toContainText(/ mi from \S/);
  });

  test("river chips fan apart where gauges crowd at a low zoom", async ({ app, page }) => {
    await app.openLayer("rivers");
    const chips = page.locator(".river-chip-icon");
    await expect(chips.first()).toBeAttached();
    for (let step = 0; step < 3; step++) {
      const all = await boxes(chips);
      expect(overlapping(all)).toEqual([]);
      await zoomOut(page, app);
    }
  });
});
