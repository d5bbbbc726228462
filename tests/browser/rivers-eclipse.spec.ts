import type { Locator } from "@playwright/test";
import { accessibilityFailures } from "./contrast";
import { expect, must, reshape, test } from "./fixtures";

/** The legacy water service's answer, as far as the tests change it. */
type GaugeSeries = {
  value: { timeSeries: { sourceInfo: { siteName: string; siteCode: { value: string }[] } }[] };
};

/** The colours of a legend's swatches (a dashed line's colour is its border), all hidden from readers. */
async function swatchColours(legend: Locator): Promise<string[]> {
  const boxes = legend.locator(".wind-swatch-box");
  for (const hidden of await boxes.evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-hidden")))) {
    expect(hidden).toBe("true");
  }
  return boxes.evaluateAll((bs) =>
    bs.map((b) => {
      const css = getComputedStyle(b);
      return b.classList.contains("swatch-dash") ? `dash ${css.borderTopColor}` : css.backgroundColor;
    }),
  );
}

test.describe("river stages", () => {
  test("shows the gauges near Baton Rouge from the legacy service, names as text", async ({ app, page }) => {
    app.fake.set("usgs", {
      transform: reshape<GaugeSeries>((body) => {
        for (const ts of body.value.timeSeries) {
          if (ts.sourceInfo.siteCode[0]?.value === "07374000") ts.sourceInfo.siteName = "<b>BATON ROUGE</b>";
        }
        return body;
      }),
    });
    await app.openLayer("rivers");
    const chips = page.locator(".river-chip");
    await expect(chips).toHaveText(["18.7 ft ↑", "4.2 ft", "22.4 ft ↓"]);
    const info = page.locator("#map-info");
    await expect(info.locator(".info-title")).toHaveText("Mississippi River stages");
    await expect(info.locator(".info-value")).toHaveText("18.7 ft ↑");
    await expect(info).toContainText("Near normal · Rising (+0.30 ft in ~6h)");
    await expect(info).toContainText("Nearest: <b>BATON ROUGE</b> · 0 mi");
    // Screen readers hear every gauge drawn, in words.
    await expect(info.getByRole("listitem")).toHaveText([
      "<b>BATON ROUGE</b>: 18.7 ft, Rising, Near normal, 0 mi",
      "MISSISSIPPI RIVER AT BELLE CHASSE, LA: 4.2 ft, Steady, Near normal, 83 mi",
      "MISSISSIPPI RIVER AT VICKSBURG, MS: 22.4 ft, Falling, Near normal, 130 mi",
    ]);
    await expect(page.locator("#map-legend")).toHaveText(
      "Stage + ↑↓ on chips · border color = low/normal/high/flood",
    );
    // Each word has the border colour the chips use for it.
    expect(await swatchColours(page.locator("#map-legend"))).toEqual([
      "rgb(91, 159, 212)",
      "rgb(61, 204, 140)",
      "rgb(240, 193, 74)",
      "rgb(232, 93, 76)",
    ]);

    await chips.first().click();
    const popup = page.locator(".river-popup");
    await expect(popup).toContainText("🌊 <b>BATON ROUGE</b>");
    await expect(popup).toContainText("Stage: 18.7 ft");
    await expect(popup).toContainText("Flood stage: 35 ft");
    await expect(popup).toContainText("Flow: 412,345 cfs");
    await expect(popup).toContainText("Observed Dec 22, 2:15 PM");
    await expect(popup.locator("b").filter({ hasText: "BATON" })).toHaveCount(0);
    const link = popup.getByRole("link", { name: "USGS gauge" });
    await expect(link).toHaveAttribute(
      "href",
      "https://waterdata.usgs.gov/monitoring-location/USGS-07374000/",
    );
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");

    expect(app.fake.count("usgs")).toBe(1);
    expect(app.fake.count("usgsOgc")).toBe(0);
    const asked = new URL(
      must(
        app.fake.requests.find((r) => r.service === "usgs"),
        "a USGS request",
      ).url,
    );
    expect(asked.search).toContain("parameterCd=00065,00060&siteStatus=active&period=P3D");
    expect(app.problems).toEqual([]);
  });

  test("still shows the gauges from the successor when the legacy service is gone", async ({ app, page }) => {
    app.fake.set("usgs", { malformed: true });
    await app.openLayer("rivers");
    await expect(page.locator(".river-chip")).toHaveText(["18.7 ft ↑", "4.2 ft", "22.4 ft ↓"]);
    const info = page.locator("#map-info");
    await expect(info).toContainText("Nearest: Baton Rouge, LA · 0 mi");
    await expect(info).toContainText(
      "From the USGS Water Data API: the instantaneous-values service did not answer",
    );
    expect(app.fake.requests.map((r) => r.service).filter((s) => s.startsWith("usgs"))).toEqual([
      "usgs",
      "usgs",
      "usgsOgc",
      "usgsOgc",
    ]);
    expect(app.problems).toEqual([]);
  });

  test("says so when every water service fails", async ({ app, page }) => {
    app.fake.set("usgs", { status: 503 }).set("usgsOgc", { network: true });
    await app.openLayer("rivers");
    const info = page.locator("#map-info");
    await expect(info.locator(".info-title")).toHaveText("River stages");
    await expect(info.locator(".info-note")).toHaveText([
      "Could not load USGS gauges",
      "USGS failed · HTTP 503; Offline · could not reach USGS Water Data",
    ]);
    await expect(page.locator("#map-legend")).toHaveText("River stages unavailable");
    await expect(page.locator(".river-chip")).toHaveCount(0);
  });
});

test.describe("eclipse paths", () => {
  test("shows the coming eclipse and switches paths with the date chips", async ({ app, page }) => {
    await app.openLayer("eclipse");
    const info = page.locator("#map-info");
    await expect(info.locator(".info-title")).toHaveText("Solar eclipse tracker");
    await expect(info.locator(".info-value")).toHaveText("Total Solar Eclipse");
    await expect(info).toContainText("Mon, Aug 2, 2027 · colored band = path of totality");
    await expect(info).toContainText("Never look at the Sun without certified eclipse glasses.");
    const chips = info.getByRole("button");
    await expect(chips).toHaveText(["2026-08-12", "2027-08-02", "2028-07-22"]);
    await expect(chips.nth(1)).toHaveAttribute("aria-pressed", "true");
    const band = page.locator(".leaflet-overlay-pane path[fill-opacity='0.4']");
    await expect(band).toHaveAttribute("stroke", "#ef4444");
    await expect(page.locator(".leaflet-overlay-pane path[stroke-dasharray='8 6']")).toHaveAttribute(
      "stroke",
      "#ffffff",
    );
    await expect(page.locator("#map-legend")).toHaveText(
      "Colored band = path of totality · white dashed = centerline",
    );
    expect(await swatchColours(page.locator("#map-legend"))).toEqual([
      "rgb(239, 68, 68)",
      "dash rgb(255, 255, 255)",
    ]);
    const nasa = info.getByRole("link", { name: "NASA map (exact times)" });
    await expect(nasa).toHaveAttribute("rel", "noopener noreferrer");
    await expect(nasa).toHaveAttribute("href", /SE2027Aug02T/);

    await chips.nth(2).click();
    await expect(band).toHaveAttribute("stroke", "#3b82f6");
    // The band's swatch follows the path shown.
    await expect
      .poll(() => swatchColours(page.locator("#map-legend")))
      .toEqual(["rgb(59, 130, 246)", "dash rgb(255, 255, 255)"]);
    await expect(info).toContainText("Sat, Jul 22, 2028 · colored band = path of totality");
    await expect(info.getByRole("button", { name: "2028-07-22" })).toHaveAttribute("aria-pressed", "true");

    // Leaving and coming back keeps the choice.
    await page.locator('[data-layer="rivers"]').click();
    await expect(page.locator(".leaflet-overlay-pane path[fill-opacity='0.4']")).toHaveCount(0);
    await page.locator('[data-layer="eclipse"]').click();
    await expect(band).toHaveAttribute("stroke", "#3b82f6");
    expect(await page.evaluate(() => window.VelmoraMaps !== undefined)).toBe(true);
    expect(app.problems).toEqual([]);
  });

  test("a path that runs past 85° N is fitted on the part the map can show", async ({ app, page }) => {
    await app.openLayer("eclipse");
    const info = page.locator("#map-info");
    await expect(info.locator(".info-value")).toHaveText("Total Solar Eclipse");
    await info.getByRole("button", { name: "2026-08-12" }).click();
    await expect(page.locator(".leaflet-overlay-pane path[fill-opacity='0.4']")).toHaveAttribute(
      "stroke",
      "#a855f7",
    );
    await app.advance(1000);
    // Centre-line points in view: Greenland, Iceland and on towards Spain, not the empty sea
    // halfway between Siberia and Greenland.
    const seen = await page.evaluate(async () => {
      const map = (await window.VelmoraMaps.whenReady()).ensureMap();
      if (!map) throw new Error("no map");
      const view = map.getBounds();
      let n = 0;
      map.eachLayer((l) => {
        const line = l as unknown as {
          options: { dashArray?: string };
          getLatLngs(): { lat: number; lng: number }[];
        };
        if (line.options.dashArray === "8 6") n += line.getLatLngs().filter((p) => view.contains(p)).length;
      });
      return n;
    });
    expect(seen).toBeGreaterThanOrEqual(3);
  });
});

test("the gauge chips, popups and both panels read at AA contrast, with nothing serious for axe", async ({
  app,
  page,
}) => {
  await app.openLayer("rivers");
  await expect(page.locator(".river-chip")).toHaveCount(3);
  // The checker runs on timers, and the popup pans into view: let the page clock run from here.
  await page.clock.resume();
  // The layer's fit now runs on the live clock; a popup opened mid-pan is not panned into view, so
  // wait until the chip stands still.
  const chip = page.locator(".river-chip").first();
  let last = "";
  await expect
    .poll(async () => {
      const box = JSON.stringify(await chip.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  await chip.click();
  await expect(page.locator(".river-popup")).toBeVisible();
  // Panned clear of the zoom buttons, whose white would stand behind the popup's lines.
  const zoom = must(await page.locator(".leaflet-control-zoom").boundingBox(), "the zoom buttons' box");
  await expect
    .poll(async () => {
      const p = await page.locator(".river-popup").boundingBox();
      return p !== null && (p.x + p.width <= zoom.x || p.y >= zoom.y + zoom.height);
    })
    .toBe(true);
  const fails: string[] = [];
  const check = async (root: string) => {
    fails.push(...(await accessibilityFailures(page, root)));
  };
  for (const root of ["#map-info", ".river-popup", ".leaflet-marker-pane"]) await check(root);
  await page.locator('[data-layer="eclipse"]').click();
  await expect(page.locator("#map-info")).toContainText("Solar eclipse tracker");
  await check("#map-info");
  expect(fails).toEqual([]);
});
