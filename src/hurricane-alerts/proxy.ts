// VelmoraHurricaneAlerts as it starts: a small stand-in, so the alert service (its feeds, the diff,
// the sheet) stays out of the start-up script while alerts are off. It shows the switch and the
// hint itself, each with its code in a small chunk of its own, and loads the service when it is
// needed: alerts stored as on, a notification tap (now or left in `__corvellaPendingSevere`), the
// switch turned on, or any call that needs it. The loaded service takes the switch over; calls made
// meanwhile go to it in order.
import { storedUnits } from "../app/setting-keys";
import { getBridge } from "../native/bridge";
import { companion as nativeCompanion } from "../native/companion";
import { createLocalStore } from "../native/stores";
import { byId } from "../shared/dom";
import { scope } from "../shared/scope";
import { isAbsent, isObject, warn } from "../shared/util";
import type { CheckOptions, CheckResult } from "./check";
import type { AlertDetail } from "./diff";
import { readHeard, UNCHECKED_ID, uncheckedText } from "./heard";
import type { AlertServiceDeps, HurricaneAlerts } from "./index";
import { alertsOn, storeAlertsSetting } from "./setting";
import "./unchecked.css";

/** The alert service's own seams, handed on to it when it loads. */
export type AlertsDeps = AlertServiceDeps;

export const LOAD_RETRY_MS = 60_000;
/** A load still not here by then leaves alerts unchecked as surely as a failed one, and says so. */
export const LOAD_WAIT_MS = 20_000;
/** Why no check runs, on the Today line, while alerts are on and the service's code is not here. */
export const CODE_NOT_LOADED = "alert code did not load";

export type AlertsLoader = (deps: AlertsDeps) => Promise<HurricaneAlerts>;

const loadAlertModule: AlertsLoader = (deps) => import("./index").then((m) => m.createHurricaneAlerts(deps));

export type SwitchLoader = () => Promise<typeof import("./switch")>;

const loadSwitchModule: SwitchLoader = () => import("./switch");

export interface AlertsProxy {
  /** Switches alerts on or off; false when the setting could not be stored. */
  setEnabled(on: boolean): Promise<boolean>;
  /** A tapped notification: the alert sheet, and the map at the alert. */
  openFromNotification(detail: unknown): void;
  showAlertSheet(detail: Record<string, unknown>): void;
  hideAlertSheet(): void;
  focusAlertOnMap(detail: Record<string, unknown>): void;
  checkNow(options?: CheckOptions): Promise<CheckResult>;
  notifyNative(title: string, body: string, tag?: string, detail?: AlertDetail): Promise<boolean>;
  /** The units setting changed: distances already shown are said again in the new units. */
  unitsChanged(): void;
  /** Another place is home. Before the service is here only the hint named the old one. */
  homeChanged(loc: unknown): void;
  /** Shows the switch and the hint once the page is ready, and loads the service if alerts are on. */
  startWhenReady(): void;
  /** The alert service itself, loading it if needed (tests reach its internals). */
  whenReady(): Promise<HurricaneAlerts>;
  /** Stops the stand-in's listeners and the loaded service. */
  dispose(): void;
}

export function createAlertsProxy(
  deps: AlertsDeps = {},
  load: AlertsLoader = loadAlertModule,
  loadSwitch: SwitchLoader = loadSwitchModule,
): AlertsProxy {
  const local = deps.local ?? createLocalStore();
  const prefs = deps.prefs ?? (() => getBridge().preferences());
  const companion = deps.companion ?? nativeCompanion;
  const serviceDeps: AlertsDeps = { ...deps, local, prefs, companion };
  const life = scope(deps.clock);
  // The switch while the stand-in holds it; dropped at the hand-over.
  const holding = life.child();
  let real: HurricaneAlerts | undefined;
  let loading: Promise<HurricaneAlerts> | undefined;
  let started = false;
  let startedAt: number | undefined;
  /** Where the user turned the switch before the service arrived, and the question put then. */
  let flipped: { on: boolean; asked?: Promise<unknown> } | undefined;

  /** Set once the Today line said the code did not load: the service keeps saying so until a check is heard. */
  let unloaded = false;
  let disposed = false;
  /** The switch's question to ask as alerts go on, once its code is here. */
  let ask: ((on: boolean) => Promise<unknown> | undefined) | undefined;

  function handOver(svc: HurricaneAlerts): void {
    holding.dispose();
    const change = flipped;
    flipped = undefined;
    svc.takeOver(change, startedAt, unloaded ? CODE_NOT_LOADED : undefined);
  }

  /** No check can run: with alerts on, neither Today nor the switch may look as if all were well. */
  function sayUnloaded(): void {
    if (real || !alertsOn(local)) return;
    unloaded = true;
    const now = (deps.now ?? Date.now)();
    const words = uncheckedText(readHeard(local, now), CODE_NOT_LOADED, now);
    const said: [string, string][] = [
      [UNCHECKED_ID, words],
      ["hurricane-alerts-notice", `${words}. The next check tries again.`],
    ];
    for (const [id, text] of said) {
      const node = byId(id);
      if (node) {
        node.textContent = text;
        node.hidden = false;
      }
    }
  }

  function start(): Promise<HurricaneAlerts> {
    if (!loading) life.after(LOAD_WAIT_MS, sayUnloaded);
    loading ??= load(serviceDeps).then(
      (svc) => {
        real = svc;
        if (started) handOver(svc);
        return svc;
      },
      (err: unknown) => {
        // Offline before the chunk was kept: the switch shows what is stored, a later call tries
        // again, and alerts that are on keep trying, so they never stop unseen.
        warn("Alert service load failed", err);
        loading = undefined;
        const toggle = alertSwitch();
        if (toggle && flipped) toggle.checked = alertsOn(local);
        flipped = undefined;
        if (alertsOn(local)) life.after(LOAD_RETRY_MS, () => alertsOn(local) && need());
        sayUnloaded();
        throw err;
      },
    );
    return loading;
  }

  const need = () => {
    start().catch(() => {});
  };
  const alertSwitch = () => byId<HTMLInputElement>("hurricane-alerts-toggle");

  /**
   * The switch shows what is stored at once, and is live once its code is here: a turn on asks for
   * notifications within the tap, so it stays disabled until then. Should that code not load, it
   * goes live without it: off needs nothing more, and on loads the service, which asks itself.
   */
  function holdSwitch(): void {
    const toggle = alertSwitch();
    if (!toggle) return;
    toggle.checked = alertsOn(local);
    toggle.disabled = true;
    const goLive = () => {
      if (real || disposed) return;
      toggle.checked = alertsOn(local);
      toggle.disabled = false;
      holding.on(toggle, "change", () => {
        if (!toggle.checked) {
          // Stored at once, so a load that fails or stalls cannot put the switch back on.
          void storeAlertsSetting(false, local, prefs, companion);
          switchedOff();
          return;
        }
        // Asked here, while the user's tap on the switch still counts, not after the load.
        const question = ask?.(true) ?? flipped?.asked;
        flipped = question ? { on: true, asked: question } : { on: true };
        need();
      });
    };
    loadSwitch().then(
      (m) => {
        const notifier = deps.notifier ?? m.browserNotifier;
        ask = (on) => m.notificationsToAsk(on, companion, notifier)?.request();
        goLive();
      },
      (err: unknown) => {
        warn("Alert switch failed to load", err);
        goLive();
      },
    );
  }

  /**
   * Off is stored by the switch at once, so a load that fails or stalls cannot put it back on, and
   * nothing says alerts are unchecked. A service on its way hears it.
   */
  function switchedOff(): void {
    flipped = loading ? { on: false } : undefined;
    unloaded = false;
    for (const id of [UNCHECKED_ID, "hurricane-alerts-notice"]) {
      const node = byId(id);
      if (node) node.hidden = true;
    }
  }

  /** Worked out at start-up and when home changes; the page's own text stays should its code not load. */
  async function drawHint(): Promise<void> {
    const hint = byId("hurricane-alerts-hint");
    if (!hint) return;
    try {
      const where = await import("./where");
      const loc = await where.resolveAlertLocation(life, local, prefs);
      hint.textContent = where.alertHint(loc, storedUnits(local));
    } catch (err) {
      warn("Alert hint failed", err);
    }
  }

  function init(): void {
    if (started) return;
    started = true;
    startedAt = Date.now();
    if (real) {
      real.init();
      return;
    }
    holdSwitch();
    void drawHint();
    if (alertsOn(local) || !isAbsent(window.__corvellaPendingSevere)) need();
  }

  /** Runs op on the service once it is there, in the order the calls came. */
  function later(op: (svc: HurricaneAlerts) => void): void {
    start().then(op, () => {});
  }

  return {
    setEnabled(on) {
      const asked = real ? undefined : ask?.(on);
      return start().then((svc) => svc.setEnabled(on, asked));
    },
    openFromNotification(detail) {
      if (!isObject(detail)) return;
      later((svc) => svc.openFromNotification(detail));
    },
    showAlertSheet: (detail) => later((svc) => svc.showAlertSheet(detail)),
    hideAlertSheet: () => real?.hideAlertSheet(),
    focusAlertOnMap: (detail) => later((svc) => svc.focusAlertOnMap(detail)),
    checkNow: (options) => start().then((svc) => svc.checkNow(options)),
    notifyNative: (title, body, tag, detail) =>
      start().then((svc) => svc.notifyNative(title, body, tag, detail)),
    unitsChanged() {
      if (real) real.unitsChanged();
      else if (started) void drawHint();
    },
    // A service on its way checks the home on screen when it starts.
    homeChanged(loc) {
      if (real) real.homeChanged(loc);
      else void drawHint();
    },
    startWhenReady() {
      if (document.readyState === "loading") {
        life.on(document, "DOMContentLoaded", init, { once: true });
      } else init();
    },
    whenReady: start,
    dispose() {
      disposed = true;
      life.dispose();
      real?.dispose();
    },
  };
}

declare module "../registry" {
  interface ServiceMap {
    VelmoraHurricaneAlerts: AlertsProxy;
    VelmoraSevereAlerts: AlertsProxy;
    VelmoraSevere: AlertsProxy;
  }
}
