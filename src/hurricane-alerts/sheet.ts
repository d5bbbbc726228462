// The alert sheet: a dialog over the screens that shows one alert detail record. Built once, then
// only shown and hidden. Feed texts are set as text nodes, so nothing in them is read as markup.
import "./sheet.css";
import { append, el, replaceChildren } from "../shared/dom";
import type { Scope } from "../shared/scope";
import { isAbsent } from "../shared/util";

export interface SheetContent {
  badge: string;
  title: string;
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

let untilFormat: Intl.DateTimeFormat | undefined;

/** "Oct 22, 12:00 PM" in the device's zone and locale; a time that cannot be read as received. */
export function untilText(ends: string): string {
  const ms = Date.parse(ends);
  if (Number.isNaN(ms)) return ends;
  untilFormat ??= new Intl.DateTimeFormat(undefined, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });
  return untilFormat.format(ms).replace(/\u202f/g, " ");
}

export function sheetContent(detail: Record<string, unknown>): SheetContent {
  const meta: string[] = [];
  const area = textOf(detail.area);
  const place = textOf(detail.place);
  const ends = textOf(detail.ends);
  if (area) meta.push(area);
  if (place) meta.push(`near ${place}`);
  if (!isAbsent(detail.distMi) && textOf(detail.distMi) !== "") meta.push(`${textOf(detail.distMi)} mi away`);
  if (ends) meta.push(`Until ${untilText(ends)}`);
  return {
    badge: first(detail.severity, detail.event, detail.kind) || "Alert",
    title: first(detail.headline, detail.event) || "Severe weather",
    meta: meta.join(" · "),
    instruction: textOf(detail.instruction),
    description: textOf(detail.description),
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
  readonly open: boolean;
}

export function createAlertSheet(deps: {
  scope: Scope;
  onShowOnMap: (detail: Record<string, unknown>) => void;
}) {
  let root: HTMLElement | undefined;
  let card: HTMLElement;
  let current: Record<string, unknown> | undefined;
  let returnFocus: HTMLElement | null = null;

  const part = (id: string) => root!.querySelector<HTMLElement>(`#${id}`)!;

  function ensure(): HTMLElement {
    if (root) return root;
    card = el(
      "div",
      {
        class: "severe-card",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": "severe-alert-title",
        "aria-describedby": "severe-alert-meta",
        tabindex: "-1",
      },
      el("button", {
        id: "severe-alert-close",
        class: "severe-close",
        type: "button",
        "aria-label": "Close",
        text: "✕",
      }),
      el("span", { id: "severe-alert-badge", class: "severe-badge", text: "Alert" }),
      el("h2", { id: "severe-alert-title", class: "severe-title", text: "—" }),
      el("p", { id: "severe-alert-meta", class: "severe-meta" }),
      el("div", { id: "severe-alert-body", class: "severe-body" }),
      el(
        "div",
        { class: "severe-actions" },
        el("button", {
          id: "severe-alert-maps",
          class: "severe-btn primary",
          type: "button",
          text: "Show on map",
        }),
        el("button", { id: "severe-alert-dismiss", class: "severe-btn", type: "button", text: "Dismiss" }),
      ),
    );
    root = el("div", { id: "severe-alert-sheet", class: "severe-sheet", hidden: true }, card);
    document.body.appendChild(root);

    const { scope } = deps;
    scope.on(part("severe-alert-close"), "click", hide);
    scope.on(part("severe-alert-dismiss"), "click", hide);
    scope.on(part("severe-alert-maps"), "click", () => {
      if (current) deps.onShowOnMap(current);
    });
    scope.on<MouseEvent>(root, "click", (ev) => {
      if (ev.target === root) hide();
    });
    scope.on<KeyboardEvent>(root, "keydown", (ev) => {
      if (ev.key === "Escape") {
        ev.preventDefault();
        hide();
      } else if (ev.key === "Tab") keepFocusInside(ev);
    });
    return root;
  }

  function keepFocusInside(ev: KeyboardEvent) {
    const stops = [...card.querySelectorAll<HTMLElement>("button")];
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
    ensure();
    const c = sheetContent(detail);
    part("severe-alert-badge").textContent = c.badge;
    part("severe-alert-title").textContent = c.title;
    part("severe-alert-meta").textContent = c.meta;
    const body = part("severe-alert-body");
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
    if (root!.hidden) {
      const at = document.activeElement;
      returnFocus = at instanceof HTMLElement && at !== document.body ? at : null;
    }
    root!.hidden = false;
    card.scrollTop = 0;
    part("severe-alert-close").focus();
  }

  function hide(): void {
    if (!root || root.hidden) return;
    root.hidden = true;
    const back = returnFocus;
    returnFocus = null;
    if (back?.isConnected) back.focus();
  }

  return {
    ensure,
    show,
    hide,
    get open() {
      return root !== undefined && !root.hidden;
    },
  } satisfies AlertSheet;
}
