// The quiet line beside the Today banner while alerts are on but the NWS or the NHC has not been
// heard from: without it, a check that failed looks the same as a home without warnings or storms.
import type { LocalStore } from "../native/stores";
import { formatWhen } from "../shared/clock";
import { byId } from "../shared/dom";
import type { Cancel, Scope } from "../shared/scope";
import { POLL_MS } from "./diff";
import { HEARD_KEY, type HeardTimes, readHeardTimes, UNCHECKED_ID, uncheckedText } from "./heard";

export { UNCHECKED_ID, uncheckedText } from "./heard";
/** Checks this far apart mean polling has stopped (a sleeping phone, a throttled tab). */
export const UNCHECKED_AFTER_MS = 2 * POLL_MS;

/** The line for a place the NWS issues no warnings for: nothing is checked there, so nothing is clear. */
export const notWatchedText = (label: string): string =>
  `Severe alerts cover US places only · ${label} is not watched`;

/**
 * Written by the service alone, so it stays out of the start-up script. A refused write only loses
 * the "since" of the next start.
 */
export const storeHeard = (local: LocalStore, times: HeardTimes): void => {
  const whole = (at: number | undefined) => (at === undefined ? undefined : Math.round(at));
  local.setSync(HEARD_KEY, JSON.stringify({ nws: whole(times.nws), nhc: whole(times.nhc) }));
};

/** The storm list failed or is overdue: since when no storm is known, and why when known. */
export function stormsUncheckedText(
  heardAt: number | undefined,
  reason: string | undefined,
  now: number,
): string {
  const head = `Storms not checked${heardAt === undefined ? "" : ` since ${formatWhen(heardAt, now)}`}`;
  if (reason) return `${head} · ${reason}`;
  return heardAt === undefined ? "Storms not checked yet" : head;
}

export function createUncheckedLine(deps: {
  scope: Scope;
  now: () => number;
  onChange?: () => void;
  /** Keeps the times of the last checks heard, so the line can say "since" after a restart. */
  local?: LocalStore;
}) {
  // Heard while alerts were on in this run: polling is overdue counted from it.
  let lastHeard: number | undefined;
  // The last check heard ever, this run or before: the line's "since". The same for the storms.
  const stored = deps.local ? readHeardTimes(deps.local, deps.now()) : {};
  let since = stored.nws;
  let stormsSince = stored.nhc;
  let reason: string | undefined;
  // The label of the place checked last, while the NWS does not cover it.
  let outside: string | undefined;
  // The label of a new home the NWS covers, until the NWS is heard for it.
  let moved: string | undefined;
  // Why the NHC was not heard at the last check, and when it last was in this run.
  let stormsReason: string | undefined;
  let stormsLastHeard: number | undefined;
  let watching = false;
  let due: Cancel | undefined;
  let startedAt = 0;

  let shown: string | undefined;

  function write(words: string | undefined): void {
    if (words !== shown) {
      shown = words;
      deps.onChange?.();
    }
    const node = byId(UNCHECKED_ID);
    if (!node) return;
    if (node.textContent !== (words ?? "")) node.textContent = words ?? "";
    node.hidden = words === undefined;
  }

  const overdue = (heard: number | undefined) => deps.now() - (heard ?? startedAt) > UNCHECKED_AFTER_MS;

  // The storm list has its own overdue rule: outside the NWS's area it is all that is checked.
  function stormsWords(): string | undefined {
    if (stormsReason === undefined && !overdue(stormsLastHeard)) return undefined;
    return stormsUncheckedText(stormsSince, stormsReason, deps.now());
  }

  function wordsNow(): string | undefined {
    if (!watching) return undefined;
    const storms = stormsWords();
    // Outside the NWS's area the storms are all that is watched: their failure must show too.
    if (outside !== undefined) {
      const head = notWatchedText(outside);
      return storms ? `${head} · ${storms.charAt(0).toLowerCase()}${storms.slice(1)}` : head;
    }
    if (reason === undefined && !overdue(lastHeard) && moved === undefined) return storms;
    // "Alerts" covers the storms too; the NHC's own failure words follow the NWS's.
    const why = [reason, stormsReason].filter(Boolean).join(" · ");
    return uncheckedText(since, why || undefined, deps.now(), moved);
  }

  /** Shows the line when the last check failed or no check was heard from for too long. */
  function update(): void {
    write(wordsNow());
  }

  // Timers stand still while a phone sleeps: the wall clock is read again when the page returns.
  deps.scope.on(document, "visibilitychange", () => {
    if (document.visibilityState === "visible") update();
  });

  /** Wakes when the next source falls overdue, then for the one after it. */
  function arm(): void {
    due?.();
    due = undefined;
    const t = deps.now();
    const ahead = [lastHeard, stormsLastHeard]
      .map((heard) => (heard ?? startedAt) + UNCHECKED_AFTER_MS)
      .filter((at) => at >= t);
    if (ahead.length === 0) return;
    due = deps.scope.after(Math.min(...ahead) - t + 1000, () => {
      update();
      arm();
    });
  }

  const keep = () => {
    if (deps.local) storeHeard(deps.local, { nws: since, nhc: stormsSince });
  };

  return {
    /** What the line says now; undefined while it is hidden. */
    words: (): string | undefined => shown,
    /** Why storms are not known now, in the line's words; undefined once the NHC is heard. */
    stormsWords: (): string | undefined => (watching ? stormsWords() : undefined),
    /** The place the line says is not watched, while it says so. */
    notWatched: (): string | undefined => (watching ? outside : undefined),
    /** Alerts are on: from now, a failed or missing check shows. */
    watch(): void {
      if (!watching) {
        watching = true;
        startedAt = deps.now();
      }
      arm();
      update();
    },
    /** A check heard from the NWS. */
    heard(): void {
      lastHeard = deps.now();
      since = lastHeard;
      keep();
      reason = undefined;
      outside = undefined;
      moved = undefined;
      if (!watching) return;
      arm();
      update();
    },
    /** A check heard from the NHC. */
    stormsHeard(): void {
      stormsLastHeard = deps.now();
      stormsSince = stormsLastHeard;
      keep();
      stormsReason = undefined;
      if (!watching) return;
      arm();
      update();
    },
    /** A check ran without the NHC's storm list; `why` names the failure. */
    stormsMissed(why: string): void {
      stormsReason = why;
      update();
    },
    /** A check ran without an answer from the NWS; `why` names the failure. */
    missed(why: string): void {
      reason = why;
      outside = undefined;
      update();
    },
    /** A check found the place outside the NWS's area; a check at a place it covers ends this. */
    place(label: string, covered: boolean): void {
      // Back in the NWS's area, the answer that follows says what the line shows.
      outside = covered ? undefined : label;
      if (!covered) update();
    },
    /**
     * Home moved: nothing is known there until a check is heard. What the NWS and the NHC said,
     * or failed to say, was of the last place; outside the NWS's area that is known at once.
     */
    moved(label: string, covered: boolean): void {
      moved = covered ? label : undefined;
      outside = covered ? undefined : label;
      reason = undefined;
      stormsReason = undefined;
      update();
    },
    /** Alerts are off: nothing is expected. */
    stop(): void {
      watching = false;
      lastHeard = undefined;
      reason = undefined;
      outside = undefined;
      moved = undefined;
      stormsReason = undefined;
      stormsLastHeard = undefined;
      due?.();
      due = undefined;
      update();
    },
  };
}
