// The alert service: the alert switch and its hint, the periodic check, the hand-over of new alerts
// to the phone's notifications, and the alert sheet with the jump to the map.
import { storedUnits } from "../app/setting-keys";
import { config } from "../config";
import type { Transfer } from "../feeds/get";
import { nwsCovers } from "../feeds/nws-coverage";
import { placeKey } from "../location/stored";
import { getBridge } from "../native/bridge";
import { type CorvellaNativePlugin, companion as nativeCompanion } from "../native/companion";
import { createLocalStore, type KeyValueStore, type LocalStore } from "../native/stores";
import { lookup } from "../registry";
import { byId } from "../shared/dom";
import { type Cancel, type Clock, scope } from "../shared/scope";
import { isAbsent, isObject, readCoord, warn } from "../shared/util";
import type { Units } from "../weather/types";
import { createAlertBanner } from "./banner";
import { createAlertCheck } from "./check";
import { type AlertDetail, type AlertLocation, mapLayerForEvent } from "./diff";
import { storeAlertsSetting } from "./setting";
import { createAlertSheet } from "./sheet";
import { browserNotifier, notificationsToAsk, type WebNotifier } from "./switch";
import { createUncheckedLine } from "./unchecked";
import { alertHint, beyondStorms, onlyStorms, parseLoc, stormsReach } from "./where";

export type { WebNotifier } from "./switch";

export const FIRST_CHECK_DELAY_MS = 4000;
export const MAP_JUMP_DELAY_MS = 120;
const FOCUS_ZOOM = 8;

declare global {
  interface Window {
    __corvellaPendingSevere?: unknown;
  }
}

// Texts of the Settings note under the alert switch.
export const NOTICE_STORE_REFUSED =
  "Alerts could not be turned on: this device refused to store the setting (its storage may be full). Free some space and try again.";
export const NOTICE_BLOCKED =
  "Notifications are blocked for Corvella, so alerts can only show on the Today screen. To allow them, open the site settings (the icon left of the address), set Notifications to Allow, then reload.";
export const NOTICE_NOT_ASKED =
  "Notifications are not allowed yet, so alerts can only show on the Today screen. Switch alerts off and on again and choose Allow.";
export const NOTICE_NONE =
  "This browser cannot show notifications, so alerts can only show on the Today screen.";
export const noticeNotWatched = (label: string, units: Units = "imperial", reached = true): string =>
  `Severe alerts cover US places only: the National Weather Service issues no warnings for ${label}, so none are checked there. ${
    reached
      ? `Only ${onlyStorms(units)} are still watched.`
      : `It is also ${beyondStorms(units)}, so nothing is watched there.`
  }`;
export const NOTICE_UNDELIVERED =
  "The last alert could not be shown as a notification. Allow notifications for Corvella in your device's settings; warnings at home and storms nearby also show on the Today screen.";

export interface AlertServiceDeps {
  local?: LocalStore;
  prefs?: () => KeyValueStore | undefined;
  companion?: () => CorvellaNativePlugin | undefined;
  notifier?: () => WebNotifier | undefined;
  fetchJson?: Transfer;
  clock?: Clock;
  now?: () => number;
}

export function createHurricaneAlerts(deps: AlertServiceDeps = {}) {
  const local = deps.local ?? createLocalStore();
  const prefs = deps.prefs ?? (() => getBridge().preferences());
  const companion = deps.companion ?? nativeCompanion;
  const notifier = deps.notifier ?? browserNotifier;
  const life = scope(deps.clock);
  const units = () => storedUnits(local);
  const unchecked = createUncheckedLine({
    scope: life,
    now: deps.now ?? Date.now,
    onChange: () => updateNotice(),
    local,
  });
  // Set while the last notification found no route, and after a refused switch: the Settings note.
  let undelivered = false;
  let storeRefused = false;
  // The keys of what the last check found in force at home: a tapped alert not among them has ended.
  let lastInForce: ReadonlySet<string> | undefined;
  // The place (its key) the last check watched, or the home it moved to since.
  let checkedAt: string | undefined;
  // Whether a storm the NHC tracks can come near the place checked last.
  let reached = true;
  // Alerts are on and this service runs their checks; the first check while it still waits.
  let live = false;
  let firstCheck: Cancel | undefined;

  const web = (): WebNotifier | undefined => {
    try {
      return notifier();
    } catch {
      return undefined;
    }
  };
  const phoneRoute = () => typeof companion()?.showHurricaneAlert === "function";

  function deliveryNotice(browser: WebNotifier | undefined): string | undefined {
    if (browser?.permission() === "denied") return NOTICE_BLOCKED;
    if (!phoneRoute() && browser?.permission() === "default") return NOTICE_NOT_ASKED;
    return undelivered ? NOTICE_UNDELIVERED : undefined;
  }

  function noticeText(): string | undefined {
    if (storeRefused) return NOTICE_STORE_REFUSED;
    if (!check.isEnabled()) return undefined;
    const browser = web();
    const delivery = deliveryNotice(browser);
    // A place nothing checks comes first: no word on notifications may read as if it were watched.
    const outside = unchecked.notWatched();
    if (outside !== undefined) {
      const storms = unchecked.stormsWords();
      return [
        noticeNotWatched(outside, units(), reached),
        storms && `${storms}. The next check tries again.`,
        delivery,
      ]
        .filter(Boolean)
        .join(" ");
    }
    if (delivery) return delivery;
    // Settings says it too: a working switch and a check that hears nothing must not look alike.
    const unheard = unchecked.words();
    if (unheard) return `${unheard}. The next check tries again.`;
    if (phoneRoute()) return undefined;
    return browser ? undefined : NOTICE_NONE;
  }

  function updateNotice(): void {
    const node = byId("hurricane-alerts-notice");
    if (!node) return;
    const words = noticeText();
    node.textContent = words ?? "";
    node.hidden = words === undefined;
  }

  async function notifyNative(title: string, body: string, tag?: string, detail?: AlertDetail) {
    const ok = await postNotification(title, body, tag, detail);
    if (undelivered === ok) {
      undelivered = !ok;
      updateNotice();
    }
    return ok;
  }

  async function postNotification(title: string, body: string, tag?: string, detail?: AlertDetail) {
    const plugin = companion();
    if (typeof plugin?.showHurricaneAlert === "function") {
      try {
        await plugin.showHurricaneAlert({ title, body, tag: tag || "severe", ...(detail ? { detail } : {}) });
        return true;
      } catch (err) {
        warn("showHurricaneAlert", err);
      }
    }
    try {
      const browser = web();
      if (browser?.granted()) {
        browser.post(title, body, tag || "severe", () => openFromNotification(detail));
        return true;
      }
    } catch {
      // no notification route left; the alert is in the seen map already
    }
    return false;
  }

  const check = createAlertCheck({
    local,
    prefs,
    ...(deps.fetchJson ? { fetchJson: deps.fetchJson } : {}),
    nwsBase: config.CORVELLA_NWS,
    nhcBase: config.CORVELLA_NHC,
    notify: notifyNative,
    async nativeCheck(request) {
      const plugin = companion();
      if (typeof plugin?.checkHurricaneAlerts !== "function") return;
      try {
        // Its own notifications speak the user's units too.
        await plugin.checkHurricaneAlerts({ ...request, units: units() });
      } catch (err) {
        warn("native checkHurricaneAlerts", err);
      }
    },
    onInForce(alerts) {
      unchecked.heard();
      lastInForce = new Set(alerts.map((a) => a.detail.key));
      banner.inForce(alerts);
      sheet.markEnded(lastInForce);
    },
    onNearbyStorms(storms) {
      unchecked.stormsHeard();
      banner.nearby(storms);
    },
    onStormsUnheard: (reason) => unchecked.stormsMissed(reason),
    onUnheard: (reason) => unchecked.missed(reason),
    onPlace(loc, covered) {
      // What was in force at the last place, and how far its storms were, says nothing about this one.
      const at = placeKey(loc);
      if (at !== checkedAt) banner.clear();
      checkedAt = at;
      reached = stormsReach(loc);
      drawHint(loc);
      unchecked.place(loc.label, covered);
    },
    scope: life,
  });

  const sheet = createAlertSheet({ scope: life, onShowOnMap: focusAlertOnMap, units });
  const banner = createAlertBanner({ scope: life, open: (detail) => sheet.show({ ...detail }), units });

  /** False when the local store refused the setting; a refused "on" goes no further. */
  const syncPreferences = (on: boolean): Promise<boolean> => storeAlertsSetting(on, local, prefs, companion);

  /**
   * False when the setting could not be stored. `asked` is the permission question already put
   * during the tap (by the start-up stand-in, before this code was loaded); it is not put twice.
   */
  async function setEnabled(on: boolean, asked?: Promise<unknown>): Promise<boolean> {
    // Asked before any wait, while the user's tap on the switch still counts.
    const question = asked ?? notificationsToAsk(on, companion, notifier)?.request();
    if (question) void question.then(updateNotice, updateNotice);
    const kept = await syncPreferences(on);
    storeRefused = on && !kept;
    updateNotice();
    live = on && !storeRefused;
    if (!on || storeRefused) {
      check.stopPolling();
      unchecked.stop();
      banner.clear();
      return !storeRefused;
    }
    unchecked.watch();
    try {
      await check.checkNow({ force: true, allowSeedNotify: false });
      // Another check may have been running: make sure what is in force now is recorded.
      await check.seedIfUnseeded();
    } catch {
      // the next poll tries again
    }
    check.startPolling();
    updateNotice();
    return true;
  }

  function switchTo(toggle: HTMLInputElement, on: boolean, asked?: Promise<unknown>): void {
    // A setting that could not be stored is not on: the switch says so, and the note says why.
    void setEnabled(on, asked).then((kept) => {
      if (on && !kept) toggle.checked = false;
    });
  }

  const alertSwitch = () => byId<HTMLInputElement>("hurricane-alerts-toggle");

  function listenToSwitch(toggle: HTMLInputElement): void {
    life.on(toggle, "change", () => switchTo(toggle, toggle.checked));
  }

  function wireSettings(): void {
    const toggle = alertSwitch();
    if (!toggle) return;
    toggle.checked = check.isEnabled();
    toggle.disabled = false;
    listenToSwitch(toggle);
    updateNotice();
  }

  // Also redrawn at each check, so Settings names the place checked, and says when it is not covered.
  function drawHint(loc: AlertLocation | undefined): void {
    const hint = byId("hurricane-alerts-hint");
    if (hint) hint.textContent = alertHint(loc, units());
  }

  async function updateHint(): Promise<void> {
    if (byId("hurricane-alerts-hint")) drawHint(await check.resolveAlertLocation());
  }

  function focusAlertOnMap(detail: Record<string, unknown>): void {
    try {
      const nav = document.querySelector<HTMLElement>('.nav-btn[data-screen="maps"]');
      if (nav) nav.click();
      else window.__corvellaShowScreen?.("maps");
    } catch {
      // the map jump below still applies when the screen comes up
    }
    const layer =
      (typeof detail.layer === "string" && detail.layer) ||
      (typeof detail.event === "string" && detail.event ? mapLayerForEvent(detail.event) : "tornado");
    life.after(MAP_JUMP_DELAY_MS, () => {
      const maps = lookup("VelmoraMaps");
      if (!maps) return;
      try {
        maps.setLayer(layer);
        const lat = readCoord(detail.lat);
        const lon = readCoord(detail.lon);
        if (lat === undefined || lon === undefined) return;
        // The alert's own area and centre; the weather pin stays at home.
        maps.focusAlert({
          lat,
          lon,
          zoom: FOCUS_ZOOM,
          ...(typeof detail.event === "string" ? { event: detail.event } : {}),
          ...(isObject(detail.geometry) ? { geometry: detail.geometry } : {}),
          ...(Array.isArray(detail.zones)
            ? { zones: detail.zones.filter((z): z is string => typeof z === "string") }
            : {}),
        });
      } catch (err) {
        warn("focusAlertOnMap", err);
      }
    });
  }

  function openFromNotification(detail: unknown): void {
    if (!isObject(detail)) return;
    sheet.show(detail);
    if (lastInForce) sheet.markEnded(lastInForce);
    focusAlertOnMap(detail);
  }

  let started = false;

  function init(): void {
    if (started) return;
    started = true;
    wireSettings();
    void updateHint();
    startChecks();
    servePending();
  }

  /**
   * Starts the service where the start-up stand-in leaves off: it showed the switch and worked out
   * the hint. `flipped` is where the user turned the switch meanwhile, with the permission question
   * put during that tap; `startedAt` when the stand-in started, which the first check counts from;
   * `missed` why no check ran before this code arrived, said until a check is heard.
   */
  function takeOver(
    flipped?: { on: boolean; asked?: Promise<unknown> },
    startedAt?: number,
    missed?: string,
  ): void {
    if (started) return;
    started = true;
    const toggle = alertSwitch();
    if (toggle) {
      // Still disabled when the stand-in's switch code did not come first.
      toggle.disabled = false;
      listenToSwitch(toggle);
    }
    updateNotice();
    if (flipped && toggle) switchTo(toggle, flipped.on, flipped.asked);
    else startChecks(startedAt);
    if (missed) unchecked.missed(missed);
    servePending();
  }

  /** Polls, and checks once 4 s after the start (the stand-in's, when it started the page). */
  function startChecks(startedAt = Date.now()): void {
    if (!check.isEnabled()) return;
    live = true;
    unchecked.watch();
    check.startPolling();
    const wait = FIRST_CHECK_DELAY_MS - (Date.now() - startedAt);
    if (wait > 0) {
      firstCheck = life.after(wait, () => {
        firstCheck = undefined;
        void check.checkNow();
      });
    } else void check.checkNow();
  }

  /**
   * Another place is home: what Today said of the old one goes at once, the line says the new one
   * is not checked yet (or, outside the NWS's area, not watched), and a check of it runs now.
   */
  function homeChanged(raw: unknown): void {
    const loc = parseLoc(raw);
    if (!loc) return;
    // Settings names the place watched, alerts on or off.
    drawHint(loc);
    if (!live || !check.isEnabled()) return;
    const at = placeKey(loc);
    if (at === checkedAt) return;
    checkedAt = at;
    banner.clear();
    reached = stormsReach(loc);
    unchecked.moved(loc.label, nwsCovers(loc.lat, loc.lon));
    // The first check, still waiting, would only ask again.
    firstCheck?.();
    firstCheck = undefined;
    void check.checkMoved();
  }

  function servePending(): void {
    const pending = window.__corvellaPendingSevere;
    if (!isAbsent(pending)) {
      try {
        openFromNotification(pending);
      } catch {
        // a broken pending record must not stop the service
      }
      window.__corvellaPendingSevere = undefined;
    }
  }

  /**
   * Says again in the new units what is shown: the banner, the hint and the Settings note at once,
   * and the storms' own texts (the sheet's) with a check now.
   */
  function unitsChanged(): void {
    banner.redraw();
    updateNotice();
    void updateHint();
    if (check.isEnabled()) void check.checkNow();
  }

  return {
    ...check,
    unitsChanged,
    setEnabled,
    homeChanged,
    openFromNotification,
    syncPreferences,
    notifyNative,
    wireSettings,
    updateHint,
    ensureAlertSheet: sheet.ensure,
    showAlertSheet: sheet.show,
    hideAlertSheet: sheet.hide,
    focusAlertOnMap,
    init,
    takeOver,
    /** Stops the poll, the timers and the listeners. */
    dispose: () => life.dispose(),
  };
}

export type HurricaneAlerts = ReturnType<typeof createHurricaneAlerts>;
