/*
 * Measures how soon a built page shows its temperature when a saved forecast is in storage and the
 * network is slow. It serves dist locally, opens it in Chromium with the CPU slowed four times,
 * and answers requests to other hosts from the fakes. A script put in ahead of the page's own code
 * seeds localStorage and records timings on window, which the last step reads back and prints as
 * milliseconds from navigation start. Routes, seed and throttling must all be in place before the
 * page is opened.
 */
import { chromium } from "playwright-core";
import { FakeServices } from "./fake/services";
import { startServer } from "./scripts/server";
import { CHROMIUM_ARGS, chromiumPath } from "./tests/browser/chromium";

const NOW = Date.parse("2026-12-22T14:20:00-06:00");
const server = await startServer({ dir: "dist", port: 4192 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const fake = new FakeServices({ now: () => NOW });
const a = await fake.answer(
  "https://api.open-meteo.com/v1/forecast?latitude=30.45&longitude=-91.19&forecast_days=10&forecast_minutely_15=8",
);
const data = a && a.kind === "response" ? JSON.parse(String(a.body)) : {};
// Set after the sample above is taken, so the delay is meant for the page's own forecast request
// and the number on screen comes from storage first.
fake.set("forecast", { delayMs: 5000 });
const ctx = await browser.newContext({ locale: "en-US", timezoneId: "America/Chicago" });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await page.route(
  (u) => u.hostname !== "127.0.0.1",
  async (route) => {
    const a = await fake.answer(route.request().url());
    if (!a || a.kind === "network-error") return route.abort();
    return route.fulfill({ status: a.status, contentType: a.contentType, body: a.body });
  },
);
// Runs in the page, so it can't see this script's variables; home and rec are passed in as
// serialised arguments.
await page.addInitScript(
  ([home, rec]) => {
    localStorage.setItem("corvella_location", JSON.stringify(home));
    localStorage.setItem("corvella_last_forecast", JSON.stringify(rec));
    (window as any).__lt = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        (window as any).__lt.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: "longtask", buffered: true });
    // Watches the whole document because temp-num does not exist yet. The time is when the text
    // changed, not when it was painted.
    new MutationObserver((_, obs) => {
      const t = document.getElementById("temp-num");
      if (t && t.textContent !== "—") {
        (window as any).__benchTempAt = performance.now();
        obs.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  },
  [
    { lat: 30.45, lon: -91.19, label: "Baton Rouge", savedAt: 1 },
    { loc: { lat: 30.45, lon: -91.19, label: "Baton Rouge" }, units: "imperial", at: NOW - 3600000, data },
  ] as const,
);
// Tracing starts before the navigation, or the first frame would be lost.
if (process.env.TRACE)
  await browser.startTracing(page, {
    path: "/tmp/house/trace.json",
    categories: ["devtools.timeline", "v8.execute", "disabled-by-default-devtools.timeline"],
  });
await page.goto("http://127.0.0.1:4192/");
await page.waitForFunction(() => (window as any).__benchTempAt !== undefined);
if (process.env.TRACE) await browser.stopTracing();
console.log(
  await page.evaluate(() => ({
    temp: Math.round((window as any).__benchTempAt),
    marks: performance.getEntriesByType("mark").map((m) => `${m.name} ${Math.round(m.startTime)}`),
    ready: Math.round(performance.getEntriesByName("corvella:ready")[0]?.startTime ?? -1),
    nav: performance
      .getEntriesByType("navigation")
      .map((n: any) => ({ dcl: Math.round(n.domContentLoadedEventEnd), load: Math.round(n.loadEventEnd) })),
    res: performance
      .getEntriesByType("resource")
      .map((r: any) => `${r.name.split("/").pop()} ${Math.round(r.startTime)}-${Math.round(r.responseEnd)}`),
    paint: performance.getEntriesByType("paint").map((p) => `${p.name} ${Math.round(p.startTime)}`),
    lt: (window as any).__lt,
  })),
);
await browser.close();
server.close();
