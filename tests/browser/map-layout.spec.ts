import type { Page } from "@playwright/test";
import { type AppPage, expect, must, test } from "./fixtures";

// Phones upright and on their side, and a laptop window, each with the least share of the room
// between header and navigation that the map shows past the closed sheet. Upright, the closed
// sheet is one row and a line; on a side it stands beside the map with its radar controls.
const SIZES = [
  [320, 568, 0.73],
  [568, 320, 0.56],
  [390, 844, 0.83],
  [844, 390, 0.7],
  [1280, 800, 0.9],
  [800, 1280, 0.93],
] as const;

/** The room between the header and the navigation, and how much of it the map shows uncovered by the sheet. */
async function mapShare(page: Page) {
  return page.evaluate(() => {
    const rect = (s: string) => document.querySelector(s)?.getBoundingClientRect();
    const head = rect(".app-header");
    const nav = rect(".bottom-nav");
    const map = rect("#map");
    const sheet = rect("#map-sheet");
    if (!head || !nav || !map || !sheet) throw new Error("the header, navigation, map or sheet is missing");
    const room = innerWidth * (nav.top - head.bottom);
    const top = Math.max(map.top, head.bottom);
    const bottom = Math.min(map.bottom, nav.top);
    const shown = map.width * Math.max(0, bottom - top);
    const overlap = (a0: number, a1: number, b0: number, b1: number) =>
      Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
    const covered =
      overlap(sheet.left, sheet.right, map.left, map.right) * overlap(sheet.top, sheet.bottom, top, bottom);
    return { share: (shown - covered) / room, mapBottom: map.bottom, navTop: nav.top };
  });
}

/** Every control a person may use on the Maps screen that is too small, off-screen or covered. */
async function badControls(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    const nav = document.querySelector(".bottom-nav")?.getBoundingClientRect();
    const sheet = document.getElementById("map-sheet");
    const controls = document.querySelectorAll<HTMLElement>(
      "#screen-maps button, #screen-maps input, #screen-maps select, .leaflet-control a, .bottom-nav button",
    );
    for (const c of controls) {
      // Popups have their own check; the attribution's link is a word in a line of text.
      if (c.offsetParent === null || c.closest(".leaflet-popup, .leaflet-control-attribution")) continue;
      const r = c.getBoundingClientRect();
      const name = c.getAttribute("aria-label") || c.title || c.textContent?.trim();
      if (r.width < 44 || r.height < 44)
        out.push(`${name} is ${Math.round(r.width)}×${Math.round(r.height)}`);
      // Chips scrolled out of their strip are reached by scrolling it; all else is in view.
      if (c.closest(".layer-chips")) continue;
      // Rows the sheet keeps scrolled out of its box (or under its head, which stays) come back
      // with a scroll or by opening it.
      const box = sheet?.getBoundingClientRect();
      const head = document.getElementById("pin-bar");
      if (box && sheet?.contains(c) && !head?.contains(c)) {
        const top = head?.getBoundingClientRect().bottom ?? box.top;
        if (r.top >= box.bottom - 1 || r.top < top - 1) continue;
      }
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        out.push(`${name} is outside the viewport`);
      } else if (nav && !c.closest(".bottom-nav") && r.bottom > nav.top + 0.5) {
        out.push(`${name} is under the navigation`);
      } else {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !c.contains(hit)) out.push(`${name} is covered by ${hit?.className}`);
      }
    }
    return out;
  });
}

for (const [width, height, least] of SIZES) {
  test.describe(`the Maps screen at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test("the map keeps most of the room between header and navigation; every control is in view and ≥ 44 px", async ({
      app,
      page,
    }) => {
      await app.openMaps();
      const { share, mapBottom, navTop } = await mapShare(page);
      expect(share).toBeGreaterThanOrEqual(least);
      expect(mapBottom).toBeLessThanOrEqual(navTop + 0.5);
      expect(await badControls(page)).toEqual([]);
      await expect(page.getByRole("button", { name: "Recenter" })).toBeInViewport({ ratio: 1 });
      // Nothing scrolls: not the page, not the screens.
      expect(
        await page.evaluate(() => {
          const s = document.getElementById("screens");
          return [
            document.documentElement.scrollHeight - innerHeight,
            (s?.scrollHeight ?? 0) - (s?.clientHeight ?? 0),
          ];
        }),
      ).toEqual([0, 0]);
      // Opened, the sheet shows the rain outlook and still leaves the map more than half.
      await page.getByRole("button", { name: "Map details" }).click();
      await expect(page.getByRole("button", { name: "Map details" })).toHaveAttribute(
        "aria-expanded",
        "true",
      );
      // On a phone on its side the sheet scrolls to it.
      await page.locator("#rain-outlook").scrollIntoViewIfNeeded();
      await expect(page.locator("#rain-outlook")).toBeInViewport();
      const sheet = must(await page.locator("#map-sheet").boundingBox(), "the sheet's box");
      const map = must(await page.locator("#map").boundingBox(), "the map's box");
      expect(sheet.width * sheet.height).toBeLessThanOrEqual((map.width * map.height) / 2 + 1);
      expect(await badControls(page)).toEqual([]);
    });

    test("a river popup and an eclipse popup open inside the map, their × in reach", async ({
      app,
      page,
    }) => {
      await app.openLayer("rivers");
      await expect(page.locator(".river-chip")).toHaveCount(3);
      await settle(app);
      // By keyboard: on a short map the chips may stand close enough to overlap.
      await page.locator(".river-chip-icon").first().press("Enter");
      await expectPopupInside(app, ".river-popup");
      await page.locator('[data-layer="eclipse"]').click();
      const band = page.locator(".leaflet-overlay-pane path[fill-opacity='0.4']").first();
      await expect(band).toBeAttached();
      await settle(app);
      const map = must(await page.locator("#map").boundingBox(), "the map's box");
      // Opened where the map is tapped, near its far corner, so the popup has to pan and shrink.
      await band.dispatchEvent("click", { clientX: map.x + map.width - 20, clientY: map.y + 80 });
      await expectPopupInside(app, ".eclipse-popup");
    });
  });
}

/** Lets the layer's fit to its data end: a tap during the fly-over lands on a moving map. */
async function settle(app: AppPage) {
  const view = () =>
    app.page.evaluate(
      () =>
        `${document.querySelector<HTMLElement>(".leaflet-map-pane")?.style.transform} ${document.querySelector(".leaflet-zoom-anim") !== null}`,
    );
  // Still over three looks in a row: the fit starts when the layer's answer is drawn, which on a
  // busy machine may come after the first look.
  let last = "";
  let still = 0;
  await expect
    .poll(
      async () => {
        await app.advance(300);
        await app.page.waitForTimeout(50);
        const now = await view();
        still = now === last ? still + 1 : 0;
        last = now;
        return still >= 3;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function expectPopupInside(app: AppPage, selector: string) {
  const { page } = app;
  const popup = page.locator(selector).last();
  await expect(popup).toBeVisible();
  // The popup pans into view over Leaflet's own animation.
  await expect
    .poll(async () => {
      await app.advance(100);
      return page.evaluate((sel) => {
        const all = document.querySelectorAll(sel);
        const p = all[all.length - 1]?.getBoundingClientRect();
        const map = document.getElementById("map")?.getBoundingClientRect();
        const close = all[all.length - 1]
          ?.querySelector(".leaflet-popup-close-button")
          ?.getBoundingClientRect();
        if (!p || !map || !close) return "missing";
        const inside = (r: DOMRect) =>
          r.left >= map.left - 0.5 &&
          r.right <= map.right + 0.5 &&
          r.top >= map.top - 0.5 &&
          r.bottom <= map.bottom + 0.5;
        if (!inside(p))
          return `popup ${Math.round(p.left)}–${Math.round(p.right)} × ${Math.round(p.top)}–${Math.round(p.bottom)}`;
        if (close.width < 44 || close.height < 44) return `close ${close.width}×${close.height}`;
        const hit = document.elementFromPoint(close.left + close.width / 2, close.top + close.height / 2);
        return hit?.closest(".leaflet-popup-close-button") ? "ok" : `close covered by ${hit?.className}`;
      }, selector);
    })
    .toBe("ok");
  // Escape closes it; its fade-out runs on the page clock.
  await page.keyboard.press("Escape");
  await app.advance(300);
  await expect(page.locator(selector)).toHaveCount(0);
}
