// Pull-to-refresh at the top of the screen area; never on the Maps screen or a map control.
import { byId } from "../shared/dom";

export const THRESHOLD = 70;
const SHOW_AFTER = 10;

const MAP_CONTROLS =
  "#map, #map-wrap, #radar-controls, #rain-outlook, .map-toolbar, #pin-bar, #map-info, #map-legend";

export function setupPullRefresh(refresh: () => void) {
  const area = byId("screens");
  if (!area) return;
  const indicator = document.createElement("div");
  indicator.id = "pull-indicator";
  indicator.className = "pull-indicator";
  indicator.setAttribute("aria-hidden", "true");
  indicator.textContent = "Pull to refresh";
  area.insertBefore(indicator, area.firstChild);

  let pulling = false;
  let startY = 0;
  const mapsActive = () => byId("screen-maps")?.classList.contains("active") === true;
  const onMap = (t: Element | null | undefined) => !!t?.closest?.(MAP_CONTROLS);
  const hide = () => {
    indicator.classList.remove("visible");
    indicator.textContent = "Pull to refresh";
  };

  area.addEventListener(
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
  area.addEventListener(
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
  area.addEventListener("touchend", end, { passive: true });
  area.addEventListener("touchcancel", () => {
    pulling = false;
    hide();
  });
}
