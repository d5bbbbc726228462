// The Today banner: the most urgent alert in force at home, with its end and a way to the sheet.
// It shows what the last check heard from the NWS and the NHC, whether or not a notification
// reached the user: the warnings in force at home, then the storms within the radius.
import "./banner.css";
import { byId, el, replaceChildren } from "../shared/dom";
import type { Scope } from "../shared/scope";
import type { AlertDetail, AlertRecord } from "./diff";
import { untilText } from "./sheet";

export const BANNER_ID = "today-alert";

// The NHC's classification codes in its advisories' own words.
const STORM_KINDS: Record<string, string> = {
  HU: "Hurricane",
  MH: "Hurricane",
  TS: "Tropical Storm",
  TD: "Tropical Depression",
  STS: "Subtropical Storm",
  SS: "Subtropical Storm",
  STD: "Subtropical Depression",
  SD: "Subtropical Depression",
  PTC: "Post-Tropical Cyclone",
  PC: "Potential Tropical Cyclone",
};

/** "Hurricane Milton": the classification in words, then the name. */
export function stormTitle(d: Pick<AlertDetail, "classification" | "name">): string {
  const code = (d.classification ?? "").toUpperCase();
  const kind = STORM_KINDS[code] ?? (d.classification || "Storm");
  return d.name ? `${kind} ${d.name}` : kind;
}

/**
 * The banner's distance, in steps (5 mi under 100 mi, 10 mi from there), so a storm moving a mile
 * is not spoken again. Rounded down: it never reads farther than it is. The sheet keeps exact miles.
 */
export function bannerMiles(mi: number): number {
  const step = mi >= 100 ? 10 : mi >= 10 ? 5 : 1;
  return Math.floor(mi / step) * step;
}

function lineOf(d: AlertDetail): { event: string; until: string } {
  if (d.kind === "nhc") {
    return {
      event: stormTitle(d),
      until: d.distMi === undefined ? "" : `${bannerMiles(d.distMi)} mi from home`,
    };
  }
  return { event: d.event, until: d.ends ? `Until ${untilText(d.ends)}` : "" };
}

export function bannerLines(alerts: readonly AlertRecord[]): { event: string; until: string; more: string } {
  const top = alerts[0]?.detail;
  const others = alerts.length - 1;
  return {
    ...(top ? lineOf(top) : { event: "", until: "" }),
    more: others > 0 ? `and ${others} more ${others === 1 ? "alert" : "alerts"} near home` : "",
  };
}

export function createAlertBanner(deps: { scope: Scope; open: (detail: AlertDetail) => void }) {
  // Each source's part is replaced only by an answer of that source.
  let warnings: readonly AlertRecord[] = [];
  let storms: readonly AlertRecord[] = [];
  // What the banner says now, and the record its button opens: the newest, even when the words stay.
  let said: string | undefined;
  let top: AlertDetail | undefined;
  let stopTap: (() => void) | undefined;

  function draw(): void {
    const root = byId(BANNER_ID);
    if (!root) return;
    const alerts = [...warnings, ...storms];
    top = alerts[0]?.detail;
    if (!top) {
      said = undefined;
      root.hidden = true;
      replaceChildren(root);
      stopTap?.();
      stopTap = undefined;
      return;
    }
    const lines = bannerLines(alerts);
    // Redrawn only when what it says changes: a screen reader hears a new warning once.
    const words = [top.key, lines.event, lines.until, lines.more].join("\n");
    if (words === said && !root.hidden) return;
    said = words;
    const details = el("button", { class: "today-alert-details", type: "button", text: "Details" });
    details.setAttribute("aria-label", `Details: ${lines.event}`);
    replaceChildren(
      root,
      el(
        "div",
        { class: "today-alert-text" },
        el("strong", { class: "today-alert-event", text: lines.event }),
        lines.until ? el("span", { class: "today-alert-until", text: lines.until }) : null,
        lines.more ? el("span", { class: "today-alert-more", text: lines.more }) : null,
      ),
      details,
    );
    stopTap?.();
    stopTap = deps.scope.on(details, "click", () => {
      if (top) deps.open(top);
    });
    root.hidden = false;
  }

  return {
    /** The NWS warnings in force at home, most urgent first. */
    inForce(alerts: readonly AlertRecord[]): void {
      warnings = [...alerts];
      draw();
    },
    /** The storms within the radius, nearest first. */
    nearby(records: readonly AlertRecord[]): void {
      storms = [...records];
      draw();
    },
    clear(): void {
      warnings = [];
      storms = [];
      draw();
    },
    get alerts(): readonly AlertRecord[] {
      return [...warnings, ...storms];
    },
  };
}
