// Pull-to-refresh at the top of the screen area; never on the Maps screen or a map control.
import { byId } from "../shared/dom";
import type { Scope } from "../shared/scope";

export const THRESHOLD = 70;
const SHOW_AFTER = 10;

/** Anything inside an element marked data-map-control belongs to the map's own gestures. */
const MAP_CONTROL = "[data-map-control]";

export function setupPullRefresh(sc: Scope, refresh: () => void) {
  const area = byId("screens");
  if (!area) return;
  const indicator = document.createElement("div");
  indicator.id = "pull-indicator";
  indicator.className = "pull-indicator";
  indicator.setAttribute("aria-hidden", "true");
  indicator.textContent = "Pull to refresh";
  area.insertBefore(indicator, area.firstChild);
  sc.add(() => indicator.remove());

  let pulling = false;
  let startY = 0;
  const mapsActive = () => byId("screen-maps")?.classList.contains("active") === true;
  const onMap = (t: Element | null | undefined) => !!t?.closest?.(MAP_CONTROL);
  const hide = () => {
    indicator.classList.remove("visible");
    indicator.textContent = "Pull to refresh";
  };

  sc.on<TouchEvent>(
    area,
    "touchstart",
    (ev) => {
      pulling = false;
      if (mapsActive() || onMap(ev.target as Element)) return;
      if (area.scrollTop <= 0 && ev.touches[0]) {
        startY = ev.touches[0].clientY;
        pulling = true;
      }
    },
    { passive: true },
  );
  sc.on<TouchEvent>(
    area,
    "touchmove",
    (ev) => {
      if (!pulling) return;
      const touch = ev.touches[0];
      if (!touch) return;
      // A touch's target stays where it began, so look at what is under the finger now.
      if (mapsActive() || onMap(document.elementFromPoint(touch.clientX, touch.clientY))) {
        pulling = false;
        hide();
        return;
      }
      const dy = touch.clientY - startY;
      if (dy > SHOW_AFTER && area.scrollTop <= 0) {
        indicator.textContent = dy > THRESHOLD ? "Release to refresh" : "Pull to refresh";
        indicator.classList.add("visible");
      }
    },
    { passive: true },
  );
  const end = (ev: TouchEvent) => {
    if (!pulling) return;
    pulling = false;
    const touch = ev.changedTouches[0];
    hide();
    if (!touch || mapsActive()) return;
    if (touch.clientY - startY > THRESHOLD) refresh();
  };
  sc.on(area, "touchend", end, { passive: true });
  sc.on(area, "touchcancel", () => {
    pulling = false;
    hide();
  });
}
