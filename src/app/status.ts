// The status line under the header: short texts, some timed, falling back to the "Updated" time.
import { formatWhen } from "../shared/clock";
import { byId } from "../shared/dom";
import type { Scope } from "../shared/scope";

export interface StatusLine {
  /** Shows a text; with ms it is cleared after ms if it is still the one shown. */
  set(msg?: string, ms?: number): void;
  /** Shows "Updated" and the time of the forecast on screen, when there is one. */
  showUpdated(): void;
  /** Names the failure behind the forecast on screen beside its time; none once a load succeeds. */
  failed(words?: string): void;
}

/**
 * What a failed home load names: "Offline" when the device is, "Could not reach Open-Meteo" when
 * no answer came for another reason (the request's own error is for the log), else the feed's own
 * words ("Open-Meteo failed · HTTP 500"); a fault past the answer is no feed's.
 */
export function failureWords(err: unknown, online: boolean): string {
  const said = !online ? "Offline" : err instanceof Error ? err.message : "";
  return said.startsWith("Offline")
    ? "Offline"
    : said.startsWith("Open-Meteo")
      ? said
      : said.startsWith("Could not reach Open-Meteo")
        ? "Could not reach Open-Meteo"
        : "Could not load forecast";
}

export function createStatusLine(
  sc: Scope,
  updatedAt: () => number | undefined,
  now: () => number = Date.now,
): StatusLine {
  const line = () => byId("status");
  let failure = "";

  function showUpdated() {
    const at = updatedAt();
    const node = line();
    // A time a clock cannot show is no time: the line keeps what it has.
    if (at === undefined || !node || !Number.isFinite(new Date(at).getTime())) return;
    // A forecast of another day names its day.
    node.textContent = `Updated ${formatWhen(at, now())}${failure && ` · ${failure}`}`;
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

  function failed(words = "") {
    failure = words;
  }

  return { set, showUpdated, failed };
}
