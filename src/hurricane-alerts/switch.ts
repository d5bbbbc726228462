// What the alert switch does in Settings besides storing the setting: asks for the browser's
// notifications. The service uses it, and so does the start-up stand-in, which loads it at start in
// a chunk of its own: only Settings shows the switch, and it stays disabled until this is here.
import type { CorvellaNativePlugin } from "../native/companion";
import type { KeyValueStore, LocalStore } from "../native/stores";
import type { Scope } from "../shared/scope";
import { alertsOn, storeAlertsSetting } from "./setting";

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

/** What the stand-in hands the switch while it holds it, before the service takes it over. */
export interface HeldSwitch {
  /** Ends with the hand-over to the service. */
  scope: Scope;
  local: LocalStore;
  prefs: () => KeyValueStore | undefined;
  companion: () => CorvellaNativePlugin | undefined;
  notifier: () => WebNotifier | undefined;
  /** Turned on: the service loads and switches alerts on, with the question put during the tap. */
  turnedOn(asked: Promise<unknown> | undefined): void;
  /** Turned off: stored here already; the stand-in says nothing more is unchecked. */
  turnedOff(): void;
}

/** The switch for the stand-in: what is stored, live, and the question to ask as it goes on. */
export function holdSwitch(toggle: HTMLInputElement, held: HeldSwitch) {
  const ask = (on: boolean) => notificationsToAsk(on, held.companion, held.notifier)?.request();
  toggle.checked = alertsOn(held.local);
  toggle.disabled = false;
  held.scope.on(toggle, "change", () => {
    if (!toggle.checked) {
      // Off needs none of the service's code: stored at once, so a load that fails or stalls
      // cannot put the switch back on.
      void storeAlertsSetting(false, held.local, held.prefs, held.companion);
      held.turnedOff();
      return;
    }
    // Asked here, while the user's tap on the switch still counts, not after the load.
    held.turnedOn(ask(true));
  });
  return { ask };
}
