// The Today banner: the most urgent alert in force at home, with its end and a way to the sheet.
// It shows what the last check heard from the NWS and the NHC, whether or not a notification
// reached the user: the warnings in force at home, then the storms within the radius.
import "./banner.css";
import { stormTitle } from "../maps/nhc";
import { byId, el, replaceChildren } from "../shared/dom";
import type { Scope } from "../shared/scope";
import { distanceUnit, stepDown } from "../weather/distance";
import type { Units } from "../weather/types";
import type { AlertDetail, AlertRecord } from "./diff";
import { detailDistance, untilText } from "./sheet";

export const BANNER_ID = "today-alert";

function lineOf(d: AlertDetail, units: Units): { event: string; until: string } {
  if (d.kind === "nhc") {
    const far = detailDistance({ ...d }, units);
    return {
      event: stormTitle(d),
      // In steps: a storm moving a mile is not spoken again. The sheet keeps the whole figure.
      until: far === undefined ? "" : `${stepDown(far)} ${distanceUnit(units)} from home`,
    };
  }
  return { event: d.event, until: d.ends ? `Until ${untilText(d.ends)}` : "" };
}

export function bannerLines(
  alerts: readonly AlertRecord[],
  units: Units = "imperial",
): { event: string; until: string; more: string } {
  const top = alerts[0]?.detail;
  const others = alerts.length - 1;
  return {
    ...(top ? lineOf(top, units) : { event: "", until: "" }),
    more: others > 0 ? `and ${others} more ${others === 1 ? "alert" : "alerts"} near home` : "",
  };
}

export function createAlertBanner(deps: {
  scope: Scope;
  open: (detail: AlertDetail) => void;
  /** The units setting, read at each draw. */
  units?: () => Units;
}) {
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
    const lines = bannerLines(alerts, deps.units?.() ?? "imperial");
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
    /** Draws again in the units now set. */
    redraw(): void {
      draw();
    },
    get alerts(): readonly AlertRecord[] {
      return [...warnings, ...storms];
    },
  };
}
