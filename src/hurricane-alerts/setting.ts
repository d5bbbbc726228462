// What the alert switch needs before the alert service itself is loaded: the stored setting and the
// browser's own notifications. Kept apart so the start-up script carries these and nothing of the
// feeds, the diff or the sheet.
import type { CorvellaNativePlugin } from "../native/companion";
import type { KeyValueStore, LocalStore } from "../native/stores";
import { warn } from "../shared/util";

export const ALERTS_KEY = "corvella_hurricane_alerts";

export const alertsOn = (local: LocalStore): boolean => local.getSync(ALERTS_KEY) === "on";

/**
 * Writes the switch to both stores and tells the phone. False when the local store refused it; a
 * refused "on" goes no further. Here, not in the service, so off never waits for the service's code.
 */
export async function storeAlertsSetting(
  on: boolean,
  local: LocalStore,
  prefs: () => KeyValueStore | undefined,
  companion: () => CorvellaNativePlugin | undefined,
): Promise<boolean> {
  const value = on ? "on" : "off";
  const kept = local.setSync(ALERTS_KEY, value);
  if (on && !kept) return false;
  const store = prefs();
  if (store) {
    try {
      await store.set(ALERTS_KEY, value);
    } catch (err) {
      warn("severe pref write", err);
    }
  }
  const plugin = companion();
  if (typeof plugin?.setHurricaneAlerts === "function") {
    try {
      await plugin.setHurricaneAlerts({ enabled: on });
    } catch (err) {
      warn("native setHurricaneAlerts", err);
    }
  }
  return kept;
}
/** The screen host's own notifications, used only when the companion cannot post one. */
export interface WebNotifier {
  granted(): boolean;
  permission(): NotificationPermission;
  /** Asks the user; only a tap or a key press may start it. */
  request(): Promise<NotificationPermission>;
  post(title: string, body: string, tag: string, onTap: () => void): void;
}

export function browserNotifier(): WebNotifier | undefined {
  if (typeof Notification === "undefined") return undefined;
  return {
    granted: () => Notification.permission === "granted",
    permission: () => Notification.permission,
    request: () => Notification.requestPermission(),
    post(title, body, tag, onTap) {
      const n = new Notification(title, { body, tag });
      n.onclick = () => {
        window.focus();
        onTap();
      };
    },
  };
}

/** The browser's notifications to ask as alerts go on: never on the phone, only while undecided. */
export function notificationsToAsk(
  on: boolean,
  companion: () => CorvellaNativePlugin | undefined,
  notifier: () => WebNotifier | undefined,
): WebNotifier | undefined {
  if (!on || typeof companion()?.showHurricaneAlert === "function") return undefined;
  try {
    const browser = notifier();
    return browser?.permission() === "default" ? browser : undefined;
  } catch {
    return undefined;
  }
}
