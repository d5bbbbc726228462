// When the NWS last answered a check, kept across restarts, and the words of the Today line that
// says alerts were not checked. Small, and apart from the service: the start-up stand-in says it
// too when the service's own code does not load.
import type { LocalStore } from "../native/stores";
import { formatWhen } from "../shared/clock";

export const UNCHECKED_ID = "today-alert-unchecked";
export const HEARD_KEY = "corvella_alerts_heard";
/** Older than this, a stored time says too little to name: it reads as unknown. */
export const HEARD_MAX_AGE_MS = 30 * 24 * 3600_000;

/**
 * The stored time of the last check the NWS answered; undefined (unknown) when absent, unreadable,
 * after `now` (a clock set back: it would read as a recent check) or older than the age above.
 */
export function readHeard(local: LocalStore, now: number): number | undefined {
  const raw = local.getSync(HEARD_KEY);
  const at = raw && /^\d{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
  return at <= now && now - at <= HEARD_MAX_AGE_MS ? at : undefined;
}

/** A refused write only loses the "since" of the next start. */
export const storeHeard = (local: LocalStore, at: number): void => {
  local.setSync(HEARD_KEY, String(Math.round(at)));
};

/**
 * The line's words: since when nothing was heard (with its date on another day), and why when
 * known. With `place`, home has just moved there and nothing was heard for it yet: an earlier time
 * was another place's.
 */
export function uncheckedText(
  lastHeard: number | undefined,
  reason: string | undefined,
  now = Date.now(),
  place?: string,
): string {
  const head =
    place !== undefined
      ? `Alerts not checked yet for ${place}`
      : lastHeard === undefined
        ? "Alerts could not be checked"
        : `Alerts not checked since ${formatWhen(lastHeard, now)}`;
  if (reason) return `${head} · ${reason}`;
  return place === undefined && lastHeard === undefined ? "Alerts not checked yet" : head;
}
