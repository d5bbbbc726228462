// The start: what the first screen costs before the first tap. In US English it builds its clock and
// date texts by hand, since the first Intl object a page makes costs about 100 ms on a phone.
import { BATON_ROUGE, cachedForecast, expect, FIXED_NOW, test } from "./fixtures";

/** Counts every Intl object made and every locale method called, from the page's first byte. */
const COUNT_INTL = () => {
  const w = window as Window & { __intlUses?: string[] };
  w.__intlUses = [];
  const seen = (what: string) => w.__intlUses?.push(what);
  for (const name of [
    "DateTimeFormat",
    "NumberFormat",
    "PluralRules",
    "Collator",
    "RelativeTimeFormat",
  ] as const) {
    const Real = Intl[name] as unknown as new (...a: unknown[]) => object;
    const Counted = new Proxy(Real, {
      construct(target, args) {
        seen(name);
        return Reflect.construct(target, args);
      },
      apply(target, self, args) {
        seen(name);
        return Reflect.apply(target as unknown as (...a: unknown[]) => unknown, self, args);
      },
    });
    Object.defineProperty(Intl, name, { value: Counted, configurable: true, writable: true });
  }
  const methods: Array<[object, string]> = [
    [Date.prototype, "toLocaleString"],
    [Date.prototype, "toLocaleDateString"],
    [Date.prototype, "toLocaleTimeString"],
    [Number.prototype, "toLocaleString"],
    [String.prototype, "localeCompare"],
  ];
  for (const [proto, name] of methods) {
    const real = Reflect.get(proto, name) as (...a: unknown[]) => unknown;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value(this: unknown, ...args: unknown[]) {
        seen(name);
        return real.apply(this, args);
      },
    });
  }
};

/** A home and its forecast saved an hour ago: a warm start. */
const CACHED_START = {
  corvella_location: { ...BATON_ROUGE, savedAt: 1 },
  corvella_last_forecast: {
    loc: BATON_ROUGE,
    data: cachedForecast(30.45, -91.19, FIXED_NOW - 3600_000),
    units: "imperial",
    at: FIXED_NOW - 3600_000,
  },
};

const intlUses = (page: import("@playwright/test").Page) =>
  page.evaluate(() => (window as Window & { __intlUses?: string[] }).__intlUses ?? ["no counter"]);

test.describe("the first screen in US English", () => {
  test("a cached start and its fresh forecast draw Today and 10-Day without Intl", async ({ app, page }) => {
    await page.addInitScript(COUNT_INTL);
    await app.seed(CACHED_START);
    await app.open();
    await expect(page.locator("#status")).toHaveText("Updated 2:20 PM");
    await expect(page.locator("#sunrise-now")).toHaveText(/^\d{1,2}:\d\d AM$/);
    await expect(page.locator("#sunset-now")).toHaveText(/^\d{1,2}:\d\d PM$/);
    await expect(page.locator("#hourly .hour-card")).toHaveCount(24);
    await expect(page.locator("#daily .day-row")).toHaveCount(10);
    // Tuesday 22 December is Today; the next rows are named by their weekdays.
    await expect(page.locator("#daily .day-row .day-name").nth(1)).toHaveText("Wed");
    await expect(page.locator("#daily .day-row").nth(1)).toContainText("Wednesday");
    expect(await intlUses(page)).toEqual([]);
  });
});

test.describe("the first screen in another language", () => {
  test.use({ locale: "en-GB" });

  test("keeps the locale's own clock", async ({ app, page }) => {
    await page.addInitScript(COUNT_INTL);
    await app.openAtHome();
    await expect(page.locator("#status")).toHaveText("Updated 14:20");
    expect(await intlUses(page)).toContain("DateTimeFormat");
  });
});

test("the page's own styles are inline: the head holds the first frame's, the rest follow the early draw", async ({
  app,
  page,
}) => {
  await app.openAtHome();
  const head = await page.evaluate(() => ({
    // Only the styles of chunks loaded after the first screen (the update line's, the map's) are fetched.
    fetched: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((r) => r.name.endsWith(".css") && !/\/assets\/(register|maps)-[^/]+\.css$/.test(r.name))
      .map((r) => r.name),
    sheets: document.head.querySelectorAll("style").length,
    later: [...document.body.querySelectorAll("style")].map((s) => s.previousElementSibling?.id),
    tenDay: getComputedStyle(document.getElementById("screen-10day") ?? document.body).display,
    hourly: getComputedStyle(document.getElementById("hourly") ?? document.body).overflowX,
  }));
  expect(head).toEqual({ fetched: [], sheets: 1, later: ["early-drawn"], tenDay: "none", hourly: "auto" });
  // The policy allows both inline sheets by their hashes: nothing was refused.
  expect(app.problems).toEqual([]);
});

test("the first frame the page renders holds the cached temperature", async ({ app, page }) => {
  // A resize observer is first called in the first rendering, after its layout and before its paint,
  // so it sees what that frame shows (animation frames would wait for the test's paused clock).
  await page.addInitScript(() => {
    const w = window as Window & { __firstFrame?: string; __firstSky?: string[] };
    const seen = new ResizeObserver(() => {
      w.__firstFrame ??= document.getElementById("temp-num")?.textContent ?? "no number yet";
      w.__firstSky ??= [...document.querySelectorAll("#sky-bg .sky-layer, #sky-bg .sky-grad")]
        .filter((e) => getComputedStyle(e).display !== "none")
        .map((e) => e.className);
      seen.disconnect();
    });
    // The script runs before the page's first element exists.
    const root = new MutationObserver(() => {
      if (!document.documentElement) return;
      seen.observe(document.documentElement);
      root.disconnect();
    });
    root.observe(document, { childList: true });
  });
  await app.seed(CACHED_START);
  await app.open();
  await expect
    .poll(() => page.evaluate(() => (window as Window & { __firstFrame?: string }).__firstFrame))
    .toMatch(/^-?\d+$/);
  // The backdrop comes after the early draw: in the first frame it is not there yet, or (when the
  // parser got that far) its base colour alone, the page's own. Its own rules are not in the first
  // frame's sheet.
  const firstSky = await page.evaluate(() => (window as Window & { __firstSky?: string[] }).__firstSky);
  expect(firstSky?.filter((c) => c !== "sky-layer sky-gradient")).toEqual([]);
  const firstSheet = await page.evaluate(() => document.head.querySelector("style")?.textContent ?? "");
  const skyRules = [".sky-layer{", ".sky-grad-sunny{", ".cloud{", ".rain-sheet{"];
  expect(skyRules.filter((r) => firstSheet.includes(r))).toEqual([]);
  // On a fast machine the parser may reach the early draw before any frame anyway; what makes the
  // first frame wait for it on a slow one is the page's render-blocking hint. It names the element
  // after the script: the script itself counts as parsed before it has run.
  const waitsFor = await page.evaluate(() => {
    const hint = document.head.querySelector('link[rel="expect"][blocking="render"]')?.getAttribute("href");
    return hint ? document.querySelector(hint)?.previousElementSibling?.id : undefined;
  });
  expect(waitsFor).toBe("early-draw");
});

test("the first mood fades its layers in from their resting style, as the page's first frame left them", async ({
  app,
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as Window & { __fades?: string[] };
    w.__fades = [];
    document.addEventListener(
      "transitionstart",
      (e) => {
        const t = e.target instanceof Element ? e.target : undefined;
        if (t?.closest("#sky-bg") && e.propertyName === "opacity") w.__fades?.push(t.className);
      },
      true,
    );
  });
  await app.seed(CACHED_START);
  await app.open();
  await expect(page.locator("#sky-bg")).not.toHaveClass(/sky-mood-default/);
  // Every layer the mood shows came in by its transition, none at once.
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll("#sky-bg .sky-layer:not(.sky-gradient), #sky-bg .sky-grad")]
      .filter((e) => Number(getComputedStyle(e).opacity) > 0)
      .map((e) => e.className),
  );
  expect(shown.length).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => (window as Window & { __fades?: string[] }).__fades))
    .toEqual(expect.arrayContaining(shown));
});

test("hour cards out of sight are drawn once the strip is scrolled to them, at the height of the first", async ({
  app,
  page,
}) => {
  await app.openAtHome();
  const cards = page.locator("#hourly .hour-card");
  await expect(cards).toHaveCount(24);
  const drawn = (i: number) =>
    cards
      .nth(i)
      .locator(".hour-temp")
      .evaluate((e) => e.checkVisibility({ contentVisibilityAuto: true }));
  const height = (i: number) => cards.nth(i).evaluate((e) => e.getBoundingClientRect().height);
  // The last card's contents wait: it is far out of sight, and it holds the first card's height.
  expect(await drawn(23)).toBe(false);
  expect(await height(23)).toBe(await height(0));
  await page.locator("#hourly").evaluate((s) => {
    s.scrollLeft = s.scrollWidth;
  });
  await expect.poll(() => drawn(23)).toBe(true);
  await expect(cards.nth(23).locator(".hour-temp")).toBeVisible();
  expect(await height(23)).toBe(await height(0));
});

test("a layer the new mood does not show fades out before it is no longer drawn", async ({ app, page }) => {
  app.fake.set("forecast", {
    transform: (body: unknown) =>
      typeof body === "object" && body !== null && "current" in body && typeof body.current === "object"
        ? { ...body, current: { ...body.current, weather_code: 63 } }
        : body,
  });
  await app.openAtHome();
  await expect(page.locator("#sky-bg")).toHaveClass(/sky-mood-rain/);
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  const leaving = await page.evaluate(() => {
    const bg = document.getElementById("sky-bg");
    for (const t of [document.body, bg]) {
      t?.classList.remove("sky-mood-rain");
      t?.classList.add("sky-mood-sunny");
    }
    const rain = document.querySelector(".sky-rain");
    return {
      display: rain ? getComputedStyle(rain).display : "none",
      fades: rain
        ?.getAnimations()
        .some((a) => a instanceof CSSTransition && a.transitionProperty === "opacity"),
    };
  });
  expect(leaving).toEqual({ display: "block", fades: true });
  await expect(page.locator(".sky-rain")).toHaveCSS("display", "none");
  await expect(page.locator(".sky-sun")).toHaveCSS("opacity", "1");
});
