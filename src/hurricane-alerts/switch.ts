// The browser's notifications, which the alert switch asks for as alerts go on. The service uses
// them, and so does the start-up stand-in, which loads this at start in a chunk of its own: only
// Settings shows the switch, and it stays disabled until this is here (or failed to come).
import type { CorvellaNativePlugin } from "../native/companion";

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
