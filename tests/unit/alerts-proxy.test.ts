// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app";
import { createHurricaneAlerts, type HurricaneAlerts, type WebNotifier } from "../../src/hurricane-alerts";
import { HEARD_KEY } from "../../src/hurricane-alerts/heard";
import {
  type AlertsDeps,
  createAlertsProxy,
  LOAD_RETRY_MS,
  LOAD_WAIT_MS,
  type SwitchLoader,
} from "../../src/hurricane-alerts/proxy";
import * as switchCode from "../../src/hurricane-alerts/switch";
import { createLocalStore, createMemoryStorage } from "../../src/native/stores";
import { clearRegistry, register } from "../../src/registry";
import { byId as $ } from "../fixtures";

const HOME = { lat: 30.45, lon: -91.19, label: "Baton Rouge" };
const DETAIL = { kind: "nhc", key: "nhc:al052026", headline: "HU Ernesto", layer: "hurricane" };

function page() {
  document.body.innerHTML = `
    <nav><button class="nav-btn" data-screen="maps">Maps</button></nav>
    <p id="today-alert-unchecked" role="status" hidden></p>
    <input id="hurricane-alerts-toggle" type="checkbox" />
    <p id="hurricane-alerts-hint">built-in</p>
    <p id="hurricane-alerts-notice" hidden></p>`;
}

/** The stand-in over a real service whose arrival the test lets through (or fails). */
function setup(
  stored: Record<string, string> = {},
  nws: () => unknown = () => ({ features: [] }),
  loadSwitch: SwitchLoader = async () => switchCode,
) {
  const storage = createMemoryStorage();
  for (const [k, v] of Object.entries({ corvella_location: JSON.stringify(HOME), ...stored })) {
    storage.setItem(k, v);
  }
  const request = vi.fn(async (): Promise<NotificationPermission> => "granted");
  const notifier: WebNotifier = {
    granted: () => false,
    permission: () => "default",
    request,
    post: () => {},
  };
  const urls: string[] = [];
  let arrive: (ok: boolean) => void = () => {};
  let loads = 0;
  let service: HurricaneAlerts | undefined;
  const load = (deps: AlertsDeps) => {
    loads++;
    return new Promise<HurricaneAlerts>((resolve, reject) => {
      arrive = (ok) => {
        if (!ok) return reject(new Error("offline"));
        service = createHurricaneAlerts(deps);
        resolve(service);
      };
    });
  };
  const proxy = createAlertsProxy(
    {
      local: createLocalStore(() => storage),
      prefs: () => undefined,
      companion: () => undefined,
      notifier: () => notifier,
      fetchJson: async (url) => {
        urls.push(url);
        return url.includes("/alerts/active") ? nws() : { activeStorms: [] };
      },
    },
    load,
    loadSwitch,
  );
  return {
    proxy,
    storage,
    request,
    urls,
    loads: () => loads,
    /** Starts the stand-in and lets the switch's code arrive. */
    start: async () => {
      proxy.startWhenReady();
      await vi.advanceTimersByTimeAsync(0);
    },
    arrive: async (ok = true) => {
      arrive(ok);
      await vi.advanceTimersByTimeAsync(0);
    },
    service: () => service,
  };
}

const toggle = () => $("hurricane-alerts-toggle") as HTMLInputElement;
const flip = (on: boolean) => {
  toggle().checked = on;
  toggle().dispatchEvent(new Event("change"));
};

beforeEach(() => {
  vi.useFakeTimers();
  clearRegistry();
  page();
  window.__corvellaPendingSevere = undefined;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the alert stand-in", () => {
  it("with alerts off a units change says the hint's radius again, still without the service", async () => {
    const t = setup({ corvella_location: JSON.stringify({ lat: 51.5, lon: -0.12, label: "London" }) });
    await t.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect($("hurricane-alerts-hint").textContent).toContain("hurricanes within 500 mi are watched");
    t.storage.setItem("units", "metric");
    t.proxy.unitsChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect($("hurricane-alerts-hint").textContent).toContain("hurricanes within 800 km are watched");
    expect(t.loads()).toBe(0);
    t.proxy.dispose();
  });

  it("with alerts off shows the switch and the hint and loads nothing", async () => {
    const t = setup();
    await t.start();
    expect(toggle().checked).toBe(false);
    expect(toggle().disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect($("hurricane-alerts-hint").textContent).toBe(
      "Tornado, severe thunderstorm, flash flood & nearby hurricanes for Baton Rouge (home or default). Tap a notification to open the map + details.",
    );
    expect(t.loads()).toBe(0);
    // Not a record: nothing to open, nothing to load.
    t.proxy.openFromNotification("nhc:al052026");
    expect(t.loads()).toBe(0);
    // Another home: the hint names it, still without the service.
    const newOrleans = { lat: 29.95, lon: -90.07, label: "New Orleans" };
    register("VelmoraApp", { home: () => newOrleans } as unknown as App);
    t.proxy.homeChanged(newOrleans);
    await vi.advanceTimersByTimeAsync(0);
    expect($("hurricane-alerts-hint").textContent).toMatch(/ for New Orleans \(home or default\)/);
    expect(t.loads()).toBe(0);
    t.proxy.dispose();
  });

  it("the switch shows what is stored and is live once its code is here; without that code, off still stores and stays off", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let arrive: (ok: boolean) => void = () => {};
    const later = setup(
      { corvella_hurricane_alerts: "on" },
      undefined,
      () =>
        new Promise((resolve, reject) => {
          arrive = (ok) => (ok ? resolve(switchCode) : reject(new Error("offline")));
        }),
    );
    later.proxy.startWhenReady();
    // Disabled until its code is here, so no turn is forgotten.
    expect([toggle().checked, toggle().disabled]).toEqual([true, true]);
    arrive(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([toggle().checked, toggle().disabled]).toEqual([true, false]);
    // The service fails too: off needs neither.
    await later.arrive(false);
    flip(false);
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS + LOAD_WAIT_MS);
    expect(later.storage.getItem("corvella_hurricane_alerts")).toBe("off");
    expect([later.loads(), toggle().checked, $("today-alert-unchecked").hidden]).toEqual([1, false, true]);
    // On again loads the service, which switches alerts on and takes the switch over.
    flip(true);
    expect(later.loads()).toBe(2);
    await later.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(later.storage.getItem("corvella_hurricane_alerts")).toBe("on");
    expect(later.service()?.isPolling()).toBe(true);
    flip(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(later.storage.getItem("corvella_hurricane_alerts")).toBe("off");
    expect(later.service()?.isPolling()).toBe(false);
    later.proxy.dispose();
  });

  it("asks for notifications within the tap, once, and the loaded service switches alerts on", async () => {
    const t = setup();
    await t.start();
    flip(true);
    expect(t.request).toHaveBeenCalledTimes(1);
    expect(t.loads()).toBe(1);
    await t.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.storage.getItem("corvella_hurricane_alerts")).toBe("on");
    expect(t.request).toHaveBeenCalledTimes(1);
    expect(t.service()?.isPolling()).toBe(true);
    expect(t.urls.some((u) => u.includes("point=30.4500"))).toBe(true);
    // The service now holds the switch: one listener, not two.
    flip(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.storage.getItem("corvella_hurricane_alerts")).toBe("off");
    expect(t.service()?.isPolling()).toBe(false);
    t.proxy.dispose();
  });

  it("with alerts on it loads at start; a switch turned off before the service arrives stays off", async () => {
    const t = setup({ corvella_hurricane_alerts: "on" });
    await t.start();
    expect(t.loads()).toBe(1);
    expect(toggle().checked).toBe(true);
    flip(false);
    expect(t.request).not.toHaveBeenCalled();
    await t.arrive();
    expect(t.storage.getItem("corvella_hurricane_alerts")).toBe("off");
    expect(toggle().checked).toBe(false);
    expect(t.service()?.isPolling()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.urls).toEqual([]);
    t.proxy.dispose();
  });

  it("with alerts on it polls and checks 4 s after the start, or at once when the service came later", async () => {
    const t = setup({ corvella_hurricane_alerts: "on" });
    await t.start();
    await vi.advanceTimersByTimeAsync(1000);
    await t.arrive();
    expect(t.service()?.isPolling()).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.urls).toHaveLength(2);
    t.proxy.dispose();

    page();
    const slow = setup({ corvella_hurricane_alerts: "on" });
    await slow.start();
    await vi.advanceTimersByTimeAsync(5000);
    await slow.arrive();
    expect(slow.urls).toHaveLength(2);
    slow.proxy.dispose();
  });

  it("a cold start by a notification tap loads the service and opens that alert once", async () => {
    window.__corvellaPendingSevere = DETAIL;
    const t = setup();
    await t.start();
    expect(t.loads()).toBe(1);
    await t.arrive();
    expect($("severe-alert-title").textContent).toBe("HU Ernesto");
    expect(window.__corvellaPendingSevere).toBeUndefined();
    t.proxy.dispose();
  });

  it("calls made while the service loads reach it in their order", async () => {
    const t = setup();
    await t.start();
    t.proxy.showAlertSheet({ headline: "First" });
    t.proxy.openFromNotification(DETAIL);
    expect(document.getElementById("severe-alert-sheet")).toBeNull();
    await t.arrive();
    expect($("severe-alert-title").textContent).toBe("HU Ernesto");
    expect(t.loads()).toBe(1);
    t.proxy.dispose();
  });

  it("a failed load puts the switch back, and alerts that are on try again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const off = setup();
    await off.start();
    flip(true);
    await off.arrive(false);
    expect(toggle().checked).toBe(false);
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    expect(off.loads()).toBe(1);
    off.proxy.dispose();

    page();
    const on = setup({ corvella_hurricane_alerts: "on" });
    await on.start();
    await on.arrive(false);
    expect(on.loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    expect(on.loads()).toBe(2);
    await on.arrive();
    expect(on.service()?.isPolling()).toBe(true);
    on.proxy.dispose();
  });

  it("with alerts on, code that fails or stalls says Today is not checked, until it arrives and a check is heard", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.setSystemTime(new Date("2026-12-22T15:00:00-06:00"));
    const line = $("today-alert-unchecked");
    let answer: () => unknown = () => ({ features: [] });
    const failed = setup(
      {
        corvella_hurricane_alerts: "on",
        [HEARD_KEY]: String(new Date("2026-12-22T14:20:00-06:00").getTime()),
      },
      () => answer(),
    );
    await failed.start();
    await failed.arrive(false);
    expect([line.hidden, line.textContent]).toEqual([
      false,
      "Alerts not checked since 2:20 PM · alert code did not load",
    ]);
    expect($("hurricane-alerts-notice").textContent).toBe(
      "Alerts not checked since 2:20 PM · alert code did not load. The next check tries again.",
    );
    // Arrived, its check still out: still not checked, until the check says more.
    answer = () => new Promise(() => {});
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    await failed.arrive();
    expect(failed.urls.some((u) => u.includes("/alerts/active"))).toBe(true);
    expect(line.textContent).toBe("Alerts not checked since 2:20 PM · alert code did not load");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(line.textContent).toBe("Alerts not checked since 2:20 PM · NWS did not answer in 20 s");
    answer = () => ({ features: [] });
    await failed.service()?.checkNow();
    expect(line.hidden).toBe(true);
    expect($("hurricane-alerts-notice").textContent).not.toMatch(/^Alerts/);
    failed.proxy.dispose();

    page();
    const stalled = setup({ corvella_hurricane_alerts: "on" });
    await stalled.start();
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS - 1);
    expect($("today-alert-unchecked").hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect($("today-alert-unchecked").textContent).toBe(
      "Alerts could not be checked · alert code did not load",
    );
    await stalled.arrive();
    expect(stalled.urls.some((u) => u.includes("/alerts/active"))).toBe(true);
    expect($("today-alert-unchecked").hidden).toBe(true);
    stalled.proxy.dispose();
  });

  it("with alerts off, or turned off while the code was away, nothing says alerts are unchecked", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const off = setup();
    await off.start();
    flip(true);
    await off.arrive(false);
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    expect($("today-alert-unchecked").hidden).toBe(true);
    off.proxy.dispose();

    page();
    const on = setup({ corvella_hurricane_alerts: "on" });
    await on.start();
    await on.arrive(false);
    expect($("today-alert-unchecked").hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    flip(false);
    await on.arrive();
    expect(on.storage.getItem("corvella_hurricane_alerts")).toBe("off");
    expect($("today-alert-unchecked").hidden).toBe(true);
    on.proxy.dispose();
  });

  it("alerts switched off while their code fails or stalls stay off, stored, and unchecked no more", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const line = $("today-alert-unchecked");
    const failed = setup({ corvella_hurricane_alerts: "on" });
    await failed.start();
    await failed.arrive(false);
    expect(line.hidden).toBe(false);
    flip(false);
    expect(failed.storage.getItem("corvella_hurricane_alerts")).toBe("off");
    expect([line.hidden, $("hurricane-alerts-notice").hidden]).toEqual([true, true]);
    // No retry: nothing is wanted of the code now.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS + LOAD_WAIT_MS);
    expect([failed.loads(), toggle().checked, line.hidden]).toEqual([1, false, true]);
    failed.proxy.dispose();

    page();
    const stalled = setup({ corvella_hurricane_alerts: "on" });
    await stalled.start();
    flip(false);
    expect(stalled.storage.getItem("corvella_hurricane_alerts")).toBe("off");
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS);
    expect(line.hidden).toBe(true);
    // The load gives up at last: the switch is not put back on.
    await stalled.arrive(false);
    expect([toggle().checked, line.hidden]).toEqual([false, true]);
    expect(stalled.storage.getItem("corvella_hurricane_alerts")).toBe("off");
    stalled.proxy.dispose();
  });
});
