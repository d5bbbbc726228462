// The Today banner: the most urgent alert in force at home, with its end and a way to the sheet.
// It shows what the last check heard from the NWS, whether or not a notification reached the user.
import "./banner.css";
import { byId, el, replaceChildren } from "../shared/dom";
import type { Scope } from "../shared/scope";
import type { AlertDetail, AlertRecord } from "./diff";
import { untilText } from "./sheet";

export const BANNER_ID = "today-alert";

export function bannerLines(alerts: readonly AlertRecord[]): { event: string; until: string; more: string } {
  const top = alerts[0]?.detail;
  const others = alerts.length - 1;
  return {
    event: top?.event ?? "",
    until: top?.ends ? `Until ${untilText(top.ends)}` : "",
    more: others > 0 ? `and ${others} more ${others === 1 ? "alert" : "alerts"} near home` : "",
  };
}

export function createAlertBanner(deps: { scope: Scope; open: (detail: AlertDetail) => void }) {
  let shown: AlertRecord[] = [];
  let stopTap: (() => void) | undefined;

  function draw(alerts: readonly AlertRecord[]): void {
    const root = byId(BANNER_ID);
    if (!root) return;
    // Redrawn only when what it says changes: a screen reader hears a new warning once.
    const same =
      alerts.length === shown.length && alerts.every((a, i) => a.detail.key === shown[i]?.detail.key);
    shown = [...alerts];
    const top = alerts[0];
    if (!top) {
      root.hidden = true;
      replaceChildren(root);
      stopTap?.();
      return;
    }
    if (same && !root.hidden) return;
    const lines = bannerLines(alerts);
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
    stopTap = deps.scope.on(details, "click", () => deps.open(top.detail));
    root.hidden = false;
  }

  return {
    draw,
    clear: () => draw([]),
    get alerts(): readonly AlertRecord[] {
      return shown;
    },
  };
}
