// The stored alert setting, which the start-up stand-in reads to know whether the alert service
// must load, and its writer: turning alerts off must work even when no later code can load. The
// rest of what the switch does (asking for notifications) is in switch.ts.
import type { CorvellaNativePlugin } from "../native/companion";
import type { KeyValueStore, LocalStore } from "../native/stores";
import { warn } from "../shared/util";

export const ALERTS_KEY = "corvella_hurricane_alerts";

export const alertsOn = (local: LocalStore): boolean => local.getSync(ALERTS_KEY) === "on";

/**
 * Writes the switch to both stores and tells the phone. False when the local store refused it; a
 * refused "on" goes no further. Apart from the service, so off never waits for the service's code.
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
