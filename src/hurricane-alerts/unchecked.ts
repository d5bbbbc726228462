// The quiet line beside the Today banner while alerts are on but the NWS has not been heard from:
// without it, a check that failed looks the same as a home without warnings.
import type { LocalStore } from "../native/stores";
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

  /** Shows the line when the last check failed or no check was heard from for too long. */
  function update(): void {
    const overdue = deps.now() - (lastHeard ?? startedAt) > UNCHECKED_AFTER_MS;
    if (watching && outside !== undefined) write(notWatchedText(outside));
    else
      write(
        watching && (reason !== undefined || overdue) ? uncheckedText(since, reason, deps.now()) : undefined,
      );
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
      if (!watching) return;
      arm();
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
    /** Alerts are off: nothing is expected. */
    stop(): void {
      watching = false;
      lastHeard = undefined;
      reason = undefined;
      outside = undefined;
      due?.();
      due = undefined;
      update();
    },
  };
}
