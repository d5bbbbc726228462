// What the alert switch needs before the alert service itself is loaded: the stored setting and the
// browser's own notifications. Kept apart so the start-up script carries these and nothing of the
// feeds, the diff or the sheet.
import type { CorvellaNativePlugin } from "../native/companion";
import type { LocalStore } from "../native/stores";

export const ALERTS_KEY = "corvella_hurricane_alerts";

export const alertsOn = (local: LocalStore): boolean => local.getSync(ALERTS_KEY) === "on";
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
