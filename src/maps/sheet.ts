// The Maps screen's sheet: the controls that float over the map. It shows its first rows (the pin
// bar and the legend; beside the map also the radar controls and the head of the info panel) and opens, by its toggle, a
// swipe or focus moving into its hidden part, to everything else. It also measures what floats over
// the map, so Leaflet's controls and popups can keep clear of it.
import type { Scope } from "../shared/scope";

/** What covers the map's edges, in px from each edge of the map area. */
export interface MapInsets {
  top: number;
  bottom: number;
  left: number;
}

export interface MapSheet {
  insets(): MapInsets;
  setOpen(open: boolean): void;
  isOpen(): boolean;
}

/** A vertical swipe on the sheet's head this long opens or closes it. */
const SWIPE_PX = 24;

export function wireMapSheet(own: Scope, doc: Document = document): MapSheet {
  const sheet = doc.getElementById("map-sheet");
  const toggle = doc.getElementById("map-sheet-toggle");
  const screen = doc.getElementById("screen-maps");
  const area = doc.getElementById("map-wrap");
  const toolbar = screen?.querySelector<HTMLElement>(".map-toolbar") ?? null;
  const nav = doc.querySelector<HTMLElement>(".bottom-nav");

  const isOpen = () => sheet?.classList.contains("open") === true;
  function setOpen(open: boolean) {
    if (!sheet || open === isOpen()) return;
    sheet.classList.toggle("open", open);
    toggle?.setAttribute("aria-expanded", String(open));
    if (!open) sheet.scrollTop = 0;
  }

  function insets(): MapInsets {
    const out = { top: 0, bottom: 0, left: 0 };
    if (!area) return out;
    const a = area.getBoundingClientRect();
    const bar = toolbar?.getBoundingClientRect();
    if (bar && bar.height > 0) out.top = Math.max(0, bar.bottom - a.top);
    const s = sheet?.getBoundingClientRect();
    if (s && s.height > 0) {
      // A sheet that starts in the upper half stands beside the map; else it covers its foot.
      if (s.top < a.top + a.height / 2) out.left = Math.max(0, s.right - a.left);
      else out.bottom = Math.max(0, a.bottom - s.top);
    }
    return out;
  }

  /**
   * The sheet's closed height. Over the map's foot it is one row, the radar's time and the legend's
   * line, so a small phone keeps most of its map and still says which moment the radar shows;
   * beside the map it also holds the radar controls and the info panel's title and value lines.
   */
  function peek(): number | undefined {
    if (!sheet) return undefined;
    const top = sheet.getBoundingClientRect().top - sheet.scrollTop;
    let bottom = 0;
    const beside = getComputedStyle(sheet).getPropertyValue("--sheet-beside").trim() === "1";
    const rows = (
      beside
        ? ["pin-bar", "radar-time", "map-legend", "radar-controls"]
        : ["pin-bar", "radar-time", "map-legend"]
    ).map((id) => doc.getElementById(id));
    const info = beside ? doc.getElementById("map-info") : null;
    if (info && !info.hidden) rows.push(...[...info.children].slice(0, 2).map((n) => n as HTMLElement));
    for (const row of rows) {
      if (!row || row.hidden || row.offsetParent === null) continue;
      bottom = Math.max(bottom, row.getBoundingClientRect().bottom - top);
    }
    if (!bottom) return undefined;
    const style = getComputedStyle(sheet);
    return Math.ceil(
      bottom + Number.parseFloat(style.paddingBottom) + Number.parseFloat(style.borderBottomWidth),
    );
  }

  function measure() {
    if (nav) doc.documentElement.style.setProperty("--nav-h", `${nav.getBoundingClientRect().height}px`);
    if (!screen?.classList.contains("active")) return;
    const p = peek();
    if (p && sheet) sheet.style.setProperty("--sheet-peek", `${p}px`);
    const i = insets();
    screen.style.setProperty("--map-top", `${Math.round(i.top)}px`);
    screen.style.setProperty("--map-bottom", `${Math.round(i.bottom)}px`);
  }

  if (toggle) own.on(toggle, "click", () => setOpen(!isOpen()));
  if (sheet) {
    // Keyboard users reach the hidden rows by Tab: the sheet opens for them.
    own.on(sheet, "focusin", (ev) => {
      const target = ev.target;
      if (!(target instanceof HTMLElement) || target === toggle) return;
      const s = sheet.getBoundingClientRect();
      const t = target.getBoundingClientRect();
      if (t.bottom > s.bottom || t.top < s.top) setOpen(true);
    });
    let startY: number | undefined;
    const head = doc.getElementById("pin-bar");
    if (head) {
      own.on<PointerEvent>(head, "pointerdown", (ev) => {
        startY = ev.clientY;
      });
      own.on<PointerEvent>(head, "pointerup", (ev) => {
        if (startY === undefined) return;
        const dy = ev.clientY - startY;
        startY = undefined;
        if (dy <= -SWIPE_PX) setOpen(true);
        else if (dy >= SWIPE_PX) setOpen(false);
      });
      own.on(head, "pointercancel", () => {
        startY = undefined;
      });
    }
  }
  if (typeof ResizeObserver === "function") {
    const seen = new ResizeObserver(() => measure());
    for (const n of [nav, toolbar, sheet, area, ...(sheet ? [...sheet.children] : [])])
      if (n) seen.observe(n);
    own.add(() => seen.disconnect());
  }
  measure();
  return { insets, setOpen, isOpen };
}
