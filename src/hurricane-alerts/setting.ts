// The stored alert setting, which the start-up stand-in reads to know whether the alert service
// must load. What the switch itself does (storing, asking for notifications) is in switch.ts.
import type { LocalStore } from "../native/stores";

export const ALERTS_KEY = "corvella_hurricane_alerts";

export const alertsOn = (local: LocalStore): boolean => local.getSync(ALERTS_KEY) === "on";
