// The alert sheet: a dialog over the screens that shows one alert detail record. Built once, then
// only shown and hidden. Feed texts are set as text nodes, so nothing in them is read as markup.
import "./sheet.css";
import { formatDateTime } from "../shared/clock";
import { append, el, replaceChildren } from "../shared/dom";
import { CROSS, lineIcon } from "../shared/line-icon";
import type { Scope } from "../shared/scope";
import { roundHalfUp } from "../shared/util";
import { distanceIn, distanceUnit } from "../weather/distance";
import type { Units } from "../weather/types";
import { SUMMARY_KEY } from "./diff";
import { unwrapNwsText } from "./nws-text";

export const ENDED_BADGE = "Ended";
export const ENDED_NOTE = "No longer in force: cancelled or ended (NWS)";

export interface SheetContent {
  badge: string;
  title: string;
  /** The full headline under the short title; empty when the title already says it. */
  headline: string;
  meta: string;
  instruction: string;
  description: string;
}

const textOf = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
const first = (...vs: unknown[]): string => {
  for (const v of vs) {
    const t = textOf(v);
    if (t) return t;
  }
  return "";
};

/** "Oct 22, 12:00 PM" in the device's zone and locale; a time that cannot be read as received. */
export function untilText(ends: string): string {
  const ms = Date.parse(ends);
  if (Number.isNaN(ms)) return ends;
  return formatDateTime(ms);
}

/** "Lake, FL + 1 more": the first of the NWS's "; "-separated areas, so the title stays short. */
function shortArea(area: string): string {
  const areas = area
    .split(";")
    .map((a) => a.trim())
    .filter((a) => a !== "");
  const [firstArea] = areas;
  if (firstArea === undefined) return "";
  return areas.length > 1 ? `${firstArea} + ${areas.length - 1} more` : firstArea;
}

/** A figure as the detail record carries it: a number, or its text from the phone. */
function figureOf(v: unknown): number | undefined {
  const t = textOf(v).trim();
  const n = t === "" ? Number.NaN : Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A storm's distance in whole units of the setting: its kilometres, else its whole miles
 * converted (a record kept by the phone from before kilometres were added).
 */
export function detailDistance(detail: Record<string, unknown>, units: Units): number | undefined {
  const mi = figureOf(detail.distMi);
  if (units === "imperial") return mi;
  const km = figureOf(detail.distKm);
  return km ?? (mi === undefined ? undefined : roundHalfUp(distanceIn(mi, units)));
}

export function sheetContent(detail: Record<string, unknown>, units: Units = "imperial"): SheetContent {
  const meta: string[] = [];
  const area = textOf(detail.area);
  const place = textOf(detail.place);
  const ends = textOf(detail.ends);
  if (area) meta.push(area);
  if (place) meta.push(`near ${place}`);
  const far = detailDistance(detail, units);
  if (far !== undefined) meta.push(`${far} ${distanceUnit(units)} away`);
  if (ends) meta.push(`Until ${untilText(ends)}`);
  const event = textOf(detail.event);
  const headline = textOf(detail.headline);
  // A warning's headline runs to four lines on a phone; the event and where say what it is.
  const where = shortArea(area);
  const title = where
    ? `${event || "Severe weather"} · ${where}`
    : first(headline, event) || "Severe weather";
  // NWS texts come hard-wrapped; other feeds' breaks are their own.
  const text = textOf(detail.kind) === "nws" ? unwrapNwsText : (t: string) => t;
  return {
    badge: first(detail.severity, detail.event, detail.kind) || "Alert",
    title,
    headline: headline === title || headline === event ? "" : headline,
    meta: meta.join(" · "),
    instruction: text(textOf(detail.instruction)),
    description: text(textOf(detail.description)),
  };
}

/** Text with each line break kept as a <br>. */
function lines(text: string): Node[] {
  const out: Node[] = [];
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) out.push(el("br"));
    out.push(document.createTextNode(line));
  });
  return out;
}

export interface AlertSheet {
  ensure(): HTMLElement;
  show(detail: Record<string, unknown>): void;
  hide(): void;
  markEnded(inForce: ReadonlySet<string>): void;
  readonly open: boolean;
}

interface SheetNodes {
  root: HTMLElement;
  card: HTMLElement;
  close: HTMLButtonElement;
  badge: HTMLElement;
  title: HTMLElement;
  headline: HTMLElement;
  meta: HTMLElement;
  body: HTMLElement;
  texts: HTMLElement;
}

export function createAlertSheet(deps: {
  scope: Scope;
  onShowOnMap: (detail: Record<string, unknown>) => void;
  /** The units setting, read each time the sheet is shown. */
  units?: () => Units;
}) {
  const units = () => deps.units?.() ?? "imperial";
  let nodes: SheetNodes | undefined;
  let current: Record<string, unknown> | undefined;
  let returnFocus: HTMLElement | null = null;

  function build(): SheetNodes {
    if (nodes) return nodes;
    const close = el("button", {
      id: "severe-alert-close",
      class: "severe-close",
      type: "button",
      "aria-label": "Close",
    });
    close.append(lineIcon(CROSS));
    const badge = el("span", { id: "severe-alert-badge", class: "severe-badge", text: "Alert" });
    const title = el("h2", { id: "severe-alert-title", class: "severe-title", text: "—" });
    const headline = el("p", { id: "severe-alert-headline", class: "severe-headline" });
    const meta = el("p", { id: "severe-alert-meta", class: "severe-meta" });
    const body = el("div", { id: "severe-alert-body", class: "severe-body" });
    const maps = el("button", {
      id: "severe-alert-maps",
      class: "severe-btn primary",
      type: "button",
      text: "Show on map",
    });
    const dismiss = el("button", {
      id: "severe-alert-dismiss",
      class: "severe-btn",
      type: "button",
      text: "Dismiss",
    });
    // The texts scroll; the close button and the actions stay in view at any text size.
    // Focusable, so a keyboard can scroll it too.
    const texts = el(
      "div",
      { class: "severe-texts", tabindex: "0", role: "group", "aria-label": "Alert details" },
      badge,
      title,
      headline,
      meta,
      body,
    );
    const card = el(
      "div",
      {
        class: "severe-card",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": "severe-alert-title",
        "aria-describedby": "severe-alert-meta",
        tabindex: "-1",
      },
      close,
      texts,
      el("div", { class: "severe-actions" }, maps, dismiss),
    );
    const root = el("div", { id: "severe-alert-sheet", class: "severe-sheet", hidden: true }, card);
    document.body.appendChild(root);
    const built: SheetNodes = { root, card, close, badge, title, headline, meta, body, texts };
    nodes = built;

    const { scope } = deps;
    scope.on(close, "click", hide);
    scope.on(dismiss, "click", hide);
    scope.on(maps, "click", () => {
      if (current) deps.onShowOnMap(current);
    });
    scope.on<MouseEvent>(root, "click", (ev) => {
      if (ev.target === root) hide();
    });
    scope.on<KeyboardEvent>(root, "keydown", (ev) => {
      if (ev.key === "Escape") {
        ev.preventDefault();
        hide();
      } else if (ev.key === "Tab") keepFocusInside(built.card, ev);
    });
    return built;
  }

  function keepFocusInside(card: HTMLElement, ev: KeyboardEvent) {
    const stops = [...card.querySelectorAll<HTMLElement>("button, [tabindex='0']")];
    const firstStop = stops[0];
    const lastStop = stops[stops.length - 1];
    const at = document.activeElement;
    if (ev.shiftKey && (at === firstStop || at === card)) {
      ev.preventDefault();
      lastStop?.focus();
    } else if (!ev.shiftKey && at === lastStop) {
      ev.preventDefault();
      firstStop?.focus();
    }
  }

  function show(detail: Record<string, unknown>): void {
    const { root, close, badge, title, headline, meta, body, texts } = build();
    const c = sheetContent(detail, units());
    badge.textContent = c.badge;
    title.textContent = c.title;
    headline.textContent = c.headline;
    meta.textContent = c.meta;
    replaceChildren(body);
    if (c.instruction) {
      const p = el("p", { class: "severe-instruction" }, el("strong", { text: "What to do" }), el("br"));
      append(p, lines(c.instruction));
      body.appendChild(p);
    }
    if (c.description) body.appendChild(el("p", { class: "severe-muted" }, ...lines(c.description)));
    if (!c.instruction && !c.description) {
      body.appendChild(
        el("p", { class: "severe-muted", text: "Open Maps for nearby severe weather layers." }),
      );
    }
    current = detail;
    if (root.hidden) {
      const at = document.activeElement;
      returnFocus = at instanceof HTMLElement && at !== document.body ? at : null;
    }
    root.hidden = false;
    texts.scrollTop = 0;
    close.focus();
  }

  /**
   * Says so when the NWS alert on the sheet is no longer among those in force at home (cancelled,
   * or ended): the sheet must not read as a live warning.
   */
  function markEnded(inForce: ReadonlySet<string>): void {
    if (!nodes || nodes.root.hidden || !current || current.kind !== "nws") return;
    const key = textOf(current.key);
    if (!key || key === SUMMARY_KEY || inForce.has(key)) return;
    nodes.badge.textContent = ENDED_BADGE;
    nodes.meta.textContent = [ENDED_NOTE, sheetContent(current, units()).meta].filter(Boolean).join(" · ");
  }

  function hide(): void {
    const root = nodes?.root;
    if (!root || root.hidden) return;
    root.hidden = true;
    const back = returnFocus;
    returnFocus = null;
    if (back?.isConnected) back.focus();
  }

  return {
    ensure: () => build().root,
    show,
    hide,
    markEnded,
    get open() {
      return nodes !== undefined && !nodes.root.hidden;
    },
  } satisfies AlertSheet;
}
