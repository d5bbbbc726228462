// The status line under the header: short texts, some timed, falling back to the "Updated" time.
import { formatDateTime } from "../shared/clock";
import { byId } from "../shared/dom";
import type { Scope } from "../shared/scope";
import { formatClock } from "./format";

export interface StatusLine {
  /** Shows a text; with ms it is cleared after ms if it is still the one shown. */
  set(msg?: string, ms?: number): void;
  /** Shows "Updated" and the time of the forecast on screen, when there is one. */
  showUpdated(): void;
}

export function createStatusLine(
  sc: Scope,
  updatedAt: () => number | undefined,
  now: () => number = Date.now,
): StatusLine {
  const line = () => byId("status");

  function showUpdated() {
    const at = updatedAt();
    const node = line();
    // A time a clock cannot show is no time: the line keeps what it has.
    if (at === undefined || !node || !Number.isFinite(new Date(at).getTime())) return;
    // A forecast of another day names its day: a bare time would read as today's.
    const sameDay = new Date(at).toDateString() === new Date(now()).toDateString();
    node.textContent = `Updated ${sameDay ? formatClock(at) : formatDateTime(at)}`;
  }

  function set(msg?: string, ms?: number) {
    const node = line();
    if (!node) return;
    const shown = msg ?? "";
    node.textContent = shown;
    if (!ms) return;
    sc.after(ms, () => {
      // Only our own text is cleared: a newer text stays.
      if (node.textContent !== shown) return;
      if (updatedAt() !== undefined) showUpdated();
      else node.textContent = "";
    });
  }

  return { set, showUpdated };
}
