// When the NWS and the NHC last answered a check, kept across restarts, and the words of the Today
// line that says alerts were not checked. Small, and apart from the service: the start-up stand-in
// says it too when the service's own code does not load.
import type { LocalStore } from "../native/stores";
import { formatWhen } from "../shared/clock";
import { isObject, parseJson } from "../shared/util";

export const UNCHECKED_ID = "today-alert-unchecked";
export const HEARD_KEY = "corvella_alerts_heard";
/** Older than this, a stored time says too little to name: it reads as unknown. */
export const HEARD_MAX_AGE_MS = 30 * 24 * 3600_000;

/** When each source last answered a check: `nws` the NWS's alerts, `nhc` the NHC's storm list. */
export interface HeardTimes {
  nws?: number | undefined;
  nhc?: number | undefined;
}

/** A time that can be named: not after `now` (a clock set back would read as recent), nor too old. */
const nameable = (at: unknown, now: number): number | undefined =>
  typeof at === "number" && Number.isSafeInteger(at) && at >= 0 && at <= now && now - at <= HEARD_MAX_AGE_MS
    ? at
    : undefined;

/**
 * The stored times; a time absent, unreadable or not nameable is unknown. The record is
 * `{"nws":ms,"nhc":ms}`; the older one, the NWS's time alone in digits, still reads.
 */
export function readHeardTimes(local: LocalStore, now: number): HeardTimes {
  const raw = local.getSync(HEARD_KEY);
  if (raw && /^\d{1,15}$/.test(raw)) return { nws: nameable(Number(raw), now) };
  const rec = parseJson(raw);
  if (!isObject(rec)) return {};
  return { nws: nameable(rec.nws, now), nhc: nameable(rec.nhc, now) };
}

/** The stored time of the last check the NWS answered, or undefined (unknown). */
export const readHeard = (local: LocalStore, now: number): number | undefined =>
  readHeardTimes(local, now).nws;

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
