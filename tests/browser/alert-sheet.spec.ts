import { readFileSync } from "node:fs";
import { doubleText, expect, FIXED_NOW, must, test } from "./fixtures";

interface Feature {
  properties: Record<string, string | null>;
}
const SUBSET: { features: Feature[] } = JSON.parse(
  readFileSync(
    new URL("../fixtures/real/nws/alerts-subset-2026-10-22-tornado-warning-and-cancel.json", import.meta.url),
    "utf8",
  ),
);
const REAL = must(
  SUBSET.features.find((f) => f.properties.event === "Tornado Warning" && f.properties.instruction),
  "the real tornado warning",
).properties;
const text = (k: string) => must(REAL[k], k);

/** The detail record the alert check makes of the real Flagstaff warning. */
const TORNADO = {
  kind: "nws",
  key: "nws:t1",
  event: text("event"),
  headline: text("headline"),
  area: text("areaDesc"),
  severity: text("severity"),
  description: text("description"),
  instruction: `TAKE COVER NOW! ${text("instruction")}`,
  ends: new Date(FIXED_NOW + 40 * 60000).toISOString(),
  lat: 34.8,
  lon: -111.8,
  place: "Sedona, Arizona",
  layer: "tornado",
};

for (const [width, height] of [
  [390, 844],
  [320, 568],
] as const) {
  for (const scale of [1, 2]) {
    test.describe(`the alert sheet at ${width}×${height}, text at ${scale * 100} %`, () => {
      test.use({ viewport: { width, height } });
      test("a short title, joined lines, and what to do with the actions on the first screen", async ({
        app,
        page,
      }) => {
        await app.openAtHome();
        await page.evaluate((d) => window.VelmoraHurricaneAlerts.showAlertSheet(d), TORNADO);
        if (scale === 2) await doubleText(page);
        await expect(page.locator("#severe-alert-title")).toHaveText("Tornado Warning · Yavapai, AZ");
        await expect(page.locator("#severe-alert-headline")).toHaveText(text("headline"));
        const size = (id: string) =>
          page.locator(id).evaluate((n) => Number.parseFloat(getComputedStyle(n).fontSize));
        expect(await size("#severe-alert-headline")).toBeLessThan(await size("#severe-alert-title"));

        // Each paragraph reads as one run of text; the breaks the NWS set on purpose stay.
        const todo = page.locator("#severe-alert-body p").first();
        expect(await todo.innerText()).toBe(
          "What to do\nTAKE COVER NOW! Move to an interior room on the lowest floor of a well-built building away from windows. If you are outdoors, in a mobile home, or in a vehicle, move to the closest substantial shelter and protect yourself from flying debris.",
        );
        const desc = await page.locator("#severe-alert-body p").nth(1).innerText();
        expect(desc).toContain("\n* Tornado Warning for...\nYavapai County in west central Arizona...\n");
        expect(desc).toContain(
          "\n* At 930 AM MST, a severe thunderstorm capable of producing a tornado was located near Village of Oak Creek, or 6 miles south of Sedona, moving north at 55 mph.\n",
        );
        expect(desc).toContain("\nHAZARD...Tornado and quarter size hail.\n");

        // "What to do" and both actions are in view and not covered, before and after the texts scroll.
        const inView = () =>
          page.evaluate(() => {
            const shows = (n: Element | null) => {
              if (!n) return false;
              const r = n.getBoundingClientRect();
              const hit = document.elementFromPoint(r.left + Math.min(8, r.width / 2), r.top + r.height / 2);
              return r.top >= 0 && r.bottom <= innerHeight && hit !== null && n.contains(hit);
            };
            return {
              todo: shows(document.querySelector("#severe-alert-body strong")),
              maps: shows(document.getElementById("severe-alert-maps")),
              close: shows(document.getElementById("severe-alert-close")),
              dismiss: shows(document.getElementById("severe-alert-dismiss")),
            };
          });
        expect(await inView()).toEqual({ todo: true, maps: true, close: true, dismiss: true });
        await page.locator(".severe-texts").evaluate((n) => {
          n.scrollTop = n.scrollHeight;
        });
        expect(await inView()).toMatchObject({ maps: true, close: true, dismiss: true });
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
      });
    });
  }
}

test("texts from other feeds keep their line breaks", async ({ app, page }) => {
  await app.openAtHome();
  await page.evaluate((d) => window.VelmoraHurricaneAlerts.showAlertSheet(d), {
    kind: "nhc",
    event: "Tropical cyclone",
    headline: "HU Ernesto",
    description: "212 mi from Baton Rouge, Louisiana\nMoving NW, 85 kt, a long line that runs past forty",
  });
  await expect(page.locator("#severe-alert-title")).toHaveText("HU Ernesto");
  await expect(page.locator("#severe-alert-headline")).toBeHidden();
  expect(await page.locator("#severe-alert-body p").innerText()).toBe(
    "212 mi from Baton Rouge, Louisiana\nMoving NW, 85 kt, a long line that runs past forty",
  );
});
