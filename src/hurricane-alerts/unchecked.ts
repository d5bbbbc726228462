// The quiet line beside the Today banner while alerts are on but the NWS or the NHC has not been
// heard from: without it, a check that failed looks the same as a home without warnings or storms.
import type { LocalStore } from "../native/stores";
import { formatWhen } from "../shared/clock";
import { byId } from "../shared/dom";
import type { Cancel, Scope } from "../shared/scope";
import { POLL_MS } from "./diff";
import { readHeard, storeHeard, UNCHECKED_ID, uncheckedText } from "./heard";

export { UNCHECKED_ID, uncheckedText } from "./heard";
/** Checks this far apart mean polling has stopped (a sleeping phone, a throttled tab). */
export const UNCHECKED_AFTER_MS = 2 * POLL_MS;

/** The line for a place the NWS issues no warnings for: nothing is checked there, so nothing is clear. */
export const notWatchedText = (label: string): string =>
  `Severe alerts cover US places only · ${label} is not watched`;

/** The storm list failed: since when (this run) no storm is known, and why. */
export const stormsUncheckedText = (heardAt: number | undefined, reason: string, now: number): string =>
  `Storms not checked${heardAt === undefined ? "" : ` since ${formatWhen(heardAt, now)}`} · ${reason}`;

export function createUncheckedLine(deps: {
  scope: Scope;
  now: () => number;
  onChange?: () => void;
  /** Keeps the time of the last check heard, so the line can say "since" after a restart. */
  local?: LocalStore;
}) {
  // Heard while alerts were on in this run: polling is overdue counted from it.
  let lastHeard: number | undefined;
  // The last check heard ever, this run or before: the line's "since".
  let since = deps.local ? readHeard(deps.local, deps.now()) : undefined;
  let reason: string | undefined;
  // The label of the place checked last, while the NWS does not cover it.
  let outside: string | undefined;
  // The label of a new home the NWS covers, until the NWS is heard for it.
  let moved: string | undefined;
  // Why the NHC was not heard at the last check, and when it last was in this run.
  let stormsReason: string | undefined;
  let stormsAt: number | undefined;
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

  function stormsWords(): string | undefined {
    return stormsReason === undefined ? undefined : stormsUncheckedText(stormsAt, stormsReason, deps.now());
  }

  function wordsNow(): string | undefined {
    if (!watching) return undefined;
    const storms = stormsWords();
    // Outside the NWS's area the storms are all that is watched: their failure must show too.
    if (outside !== undefined) {
      const head = notWatchedText(outside);
      return storms ? `${head} · ${storms.charAt(0).toLowerCase()}${storms.slice(1)}` : head;
    }
    const overdue = deps.now() - (lastHeard ?? startedAt) > UNCHECKED_AFTER_MS;
    if (reason === undefined && !overdue && moved === undefined) return storms;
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

  function arm(): void {
    due?.();
    const since = lastHeard ?? startedAt;
    due = deps.scope.after(Math.max(0, since + UNCHECKED_AFTER_MS - deps.now()) + 1000, update);
  }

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
      if (deps.local) storeHeard(deps.local, lastHeard);
      reason = undefined;
      outside = undefined;
      moved = undefined;
      if (!watching) return;
      arm();
      update();
    },
    /** A check heard from the NHC. */
    stormsHeard(): void {
      stormsAt = deps.now();
      stormsReason = undefined;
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
      stormsAt = undefined;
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
      stormsAt = undefined;
      due?.();
      due = undefined;
      update();
    },
  };
}
