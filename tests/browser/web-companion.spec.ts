// The demo build's stand-in for the phone companion: the widget preview and browser notifications.
// The public build leaves the stand-in out, so these tests build a site of their own with it on.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../scripts/server";
import type { AlertDetail } from "../../src/hurricane-alerts/diff";
import { BATON_ROUGE, test as base, expect } from "./fixtures";

/**
 * Extends the shared test with a site that lives as long as the worker. What stands before the use
 * call is set-up and what follows it is clean-up. Tests written with the plain base do not get
 * this site.
 */
const test = base.extend<object, { companionSite: string }>({
  companionSite: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      // A temporary folder of its own keeps this build apart from dist, which the public-build
      // test below reads.
      const dir = mkdtempSync(join(tmpdir(), "corvella-webc-"));
      // Blocks until the build ends and throws if it fails, so no test runs against a half-written
      // site. The path to Vite is relative, so the tests must be started from the project's root.
      execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
        env: { ...process.env, CORVELLA_WEB_COMPANION: "1", CORVELLA_OUT_DIR: dir },
        stdio: "pipe",
      });
      // Port 0 lets the system pick a free one, which is why the address is read from the server
      // only after it has started. The prefix must match the path in the URL handed out below.
      const server = await startServer({ dir, port: 0, prefix: "/corvella/" });
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/corvella/`);
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 60_000 },
  ],
  // Overriding baseURL sends relative page addresses to the companion build without any change in
  // the tests themselves.
  baseURL: async ({ companionSite }, use) => use(companionSite),
});

// One worker takes the whole file, so the site is built once.
test.describe.configure({ mode: "default" });

// Uses the plain base, since it reads files from disk and needs neither a page nor the companion
// site. It does need dist/assets to have been built already; reading a missing folder throws.
base("the public build carries none of the stand-in", () => {
  const js = readdirSync("dist/assets").filter((f) => /\.(js|css)$/.test(f));
  // Without this an empty folder would pass, as the loop would have nothing to check.
  expect(js.length).toBeGreaterThan(0);
  for (const f of js) {
    const text = readFileSync(join("dist/assets", f), "utf8");
    expect(text, f).not.toContain("Widget preview");
    // The preview's class names start with this prefix, so it catches leftover styles as well as
    // leftover script.
    expect(text, f).not.toContain("webc-");
  }
});

test("each redraw shows the home temperature in the look chosen in Settings", async ({ app, page }) => {
  await app.seed({
    corvella_location: { ...BATON_ROUGE, savedAt: 1 },
    corvella_widget_style: { bgOpacity: 40, bgColor: "#336699", textColor: "#1a1a1a" },
  });
  await app.open();
  await expect(page.locator("#status")).toHaveText(/^Updated /);
  const preview = page.getByRole("complementary", { name: "Home-screen widget preview" });
  const widget = preview.locator(".webc-widget");
  const temp = await page.locator("#temp-num").textContent();
  await expect(widget.locator(".webc-temp")).toHaveText(`${temp}°`);
  // The same family of weather pictures as the app, beside the condition's words.
  await expect(widget.locator(".webc-cond .wx-icon")).toHaveAttribute("src", /^data:image\/svg\+xml,/);
  await expect(widget.locator(".webc-cond")).toHaveText(/^[A-Z][a-z]/);
  await expect(widget.locator(".webc-label")).toHaveText("Baton Rouge, Louisiana");
  // Its time in the status line's words.
  await expect(widget.locator(".webc-updated")).toHaveText(/^Updated \d+:\d\d [AP]M$/);
  // Compares the two texts with each other, so the preview must show the same time as the app and
  // not merely a time in the same form.
  expect(await widget.locator(".webc-updated").textContent()).toBe(
    await page.locator("#status").textContent(),
  );
  // The seeded look worked out: #336699 is 51, 102, 153, and an opacity of 40 becomes an alpha of
  // 0.4. The text colour #1a1a1a is 26 in each channel.
  await expect(widget).toHaveCSS("background-color", "rgba(51, 102, 153, 0.4)");
  await expect(widget).toHaveCSS("color", "rgb(26, 26, 26)");

  await page.locator(".nav-btn", { hasText: "Settings" }).click();
  await page.locator("#widget-opacity").fill("100");
  await page.getByRole("radio", { name: "White" }).click();
  await app.advance(130);
  // At full opacity the computed colour is written as rgb, without an alpha part.
  await expect(widget).toHaveCSS("background-color", "rgb(51, 102, 153)");
  await expect(widget).toHaveCSS("color", "rgb(255, 255, 255)");

  await preview.getByRole("button", { name: "Hide" }).click();
  await expect(widget).toBeHidden();
  expect(app.problems).toEqual([]);
});

/** Text, controls and pictures of the app (not the preview's own) whose boxes meet the element's. */
function coveredBy(selector: string): string[] {
  // The whole function is sent into the page by page.evaluate, so it can use only its argument,
  // the page's globals and what it defines itself; a helper from the module would not exist there.
  const mine = document.querySelector(selector);
  const aside = document.getElementById("web-companion");
  // Throws instead of returning an empty list, which the tests would take to mean that nothing is
  // covered.
  if (!mine || !aside) throw new Error(`no ${selector}`);
  const r = mine.getBoundingClientRect();
  // Strict comparisons, so boxes that only touch do not meet: a button ending at 100 and a toggle
  // starting at 100 are clear of each other. Boxes without width or height never count.
  const meets = (b: DOMRect) =>
    b.width > 0 &&
    b.height > 0 &&
    b.left < r.right &&
    b.right > r.left &&
    b.top < r.bottom &&
    b.bottom > r.top;
  const hits: string[] = [];
  // The class is read as an attribute because className on an SVG element is an object, not a
  // string.
  const name = (e: Element) =>
    `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}.${e.getAttribute("class")}`;
  // The map's own panes reach past what is shown; what they draw is in the map, under the header.
  const controls = "button, a, input, img, svg, canvas";
  for (const e of document.querySelectorAll(controls)) {
    if (e.closest(".leaflet-pane")) continue;
    if (!aside.contains(e) && e.checkVisibility() && meets(e.getBoundingClientRect())) hits.push(name(e));
  }
  // Text has no element box of its own, so the text nodes are walked separately from the controls.
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const host = n.parentElement;
    if (!n.textContent?.trim() || !host || aside.contains(host) || !host.checkVisibility()) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    // A range gives one box per line of text, so a wrapped paragraph counts only where its words
    // lie, not across the full width of its block.
    if ([...range.getClientRects()].some(meets)) hits.push(`"${n.textContent.trim()}" in ${name(host)}`);
  }
  return hits;
}

test("closed, the preview is a small control that covers nothing; open, Hide or Escape closes it", async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await app.seed({ corvella_location: { ...BATON_ROUGE, savedAt: 1 } });
  await app.open();
  await expect(page.locator("#status")).toHaveText(/^Updated /);
  const preview = page.getByRole("complementary", { name: "Home-screen widget preview" });
  const toggle = preview.getByRole("button", { name: "Widget preview" });
  const card = preview.locator(".webc-body");
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: "Hide" }).click();
  await expect(card).toBeHidden();
  // Hide disappears together with the card, so keyboard focus has to move to the toggle or it
  // would be lost.
  await expect(toggle).toBeFocused();
  await expect(toggle).toHaveAttribute("aria-expanded", "false");

  // Two upright and two sideways sizes, tried on the same page so that the preview stays closed
  // throughout.
  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [844, 390],
    [667, 375],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.locator('.nav-btn[data-screen="today"]').click();
    expect(await page.evaluate(coveredBy, ".webc-toggle"), `Today at ${width}×${height}`).toEqual([]);
    await page.locator('.nav-btn[data-screen="maps"]').click();
    await page.evaluate(() => window.VelmoraMaps.whenReady());
    // The overlap is measured once, without retries, so the map must be ready and its legend
    // filled first; otherwise a label drawn later would be missed.
    await expect(page.locator("#map-legend")).not.toBeEmpty();
    expect(await page.evaluate(coveredBy, ".webc-toggle"), `Maps at ${width}×${height}`).toEqual([]);
  }

  // Opened again it stays open on the next visit; Escape inside it closes it.
  await toggle.click();
  await expect(card).toBeVisible();
  await page.reload();
  await expect(card).toBeVisible();
  // After the reload focus is no longer in the card, so it is put there before Escape is pressed.
  await card.getByRole("button", { name: "Hide" }).focus();
  await page.keyboard.press("Escape");
  await expect(card).toBeHidden();
  await expect(toggle).toBeFocused();
  expect(app.problems).toEqual([]);
});

test.describe("alert notifications", () => {
  test.beforeEach(async ({ page }) => {
    // Count what the page posts; the browser's own notification still does the work.
    await page.addInitScript(() => {
      const Real = window.Notification;
      const posted: Notification[] = [];
      class Counted extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          // Comes after the real constructor, so a notification whose creation throws is not
          // counted.
          posted.push(this);
        }
        /**
         * Permission is read from the browser's class at each access, so the page sees the real
         * state and not a copy taken at load.
         */
        static override get permission() {
          return Real.permission;
        }
        static override requestPermission = () => Real.requestPermission();
      }
      window.__notifications = posted;
      window.Notification = Counted;
    });
  });

  // The satisfies check ties this object to the app's own type, so a field renamed there shows up
  // here as a type error.
  const DETAIL = {
    kind: "nws",
    key: "nws:test-1",
    event: "Tornado Warning",
    headline: "Tornado Warning issued for East Baton Rouge",
    area: "East Baton Rouge, LA",
    severity: "Extreme",
    description: "",
    instruction: "Take shelter now.",
    ends: "",
    lat: 30.45,
    lon: -91.19,
    place: "Baton Rouge, Louisiana",
    layer: "tornado",
  } satisfies AlertDetail;

  test("with permission, showHurricaneAlert posts one browser notification; a tap opens the alert", async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await app.openAtHome();
    // The callback runs in the page and cannot see the test's variables, so the detail is passed
    // in as an argument.
    const shown = await page.evaluate(
      (detail) =>
        window.VelmoraHurricaneAlerts.notifyNative(
          "Tornado Warning",
          "Extreme · East Baton Rouge, LA · near Baton Rouge, Louisiana",
          "nws:test-1",
          detail,
        ),
      DETAIL,
    );
    expect(shown).toBe(true);
    // Notification objects cannot cross from the page to the test, so the compared fields are
    // copied into plain objects.
    const posted = await page.evaluate(() =>
      window.__notifications?.map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
    );
    expect(posted).toEqual([
      {
        title: "Tornado Warning",
        body: "Extreme · East Baton Rouge, LA · near Baton Rouge, Louisiana",
        tag: "nws:test-1",
      },
    ]);
    // A system notification lies outside the page and cannot be clicked from here, so its handler
    // is called directly. The instruction text expected next appears only in DETAIL, which shows
    // that the detail reached the dialog.
    await page.evaluate(() => {
      const note = window.__notifications?.[0];
      if (!note?.onclick) throw new Error("no notification to tap");
      note.onclick(new Event("click"));
    });
    await expect(page.getByRole("dialog")).toContainText("Take shelter now.");
  });

  test("when the site may not notify, nothing is posted and the panel says so", async ({ app, page }) => {
    await app.openAtHome();
    const shown = await page.evaluate(() =>
      window.VelmoraHurricaneAlerts.notifyNative("Tornado Warning", "body", "nws:test-2"),
    );
    expect(shown).toBe(false);
    // Zero, not undefined: the list exists, so the counting was in place and nothing was posted.
    expect(await page.evaluate(() => window.__notifications?.length)).toBe(0);
    await expect(page.locator("#web-companion [role=status]")).toContainText("Notifications are blocked");
  });
});
