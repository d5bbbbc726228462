// The Places screen: saved places with their last weather; tap opens, hold makes default.
import type { PlaceEntry } from "../location/types";
import { byId, el, replaceChildren } from "../shared/dom";
import { text, warn } from "../shared/util";
import { codeToCondition } from "../weather/vocab";
import type { Shell } from "./shell";

export const HOLD_MS = 550;
export const PLACE_FRESH_MS = 20 * 60 * 1000;

const PIN_SVG_PATH =
  "M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z";

function pinPicture(): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("class", "pin-pic");
  svg.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(ns, "path");
  path.setAttribute("d", PIN_SVG_PATH);
  path.setAttribute("fill", "currentColor");
  svg.appendChild(path);
  return svg;
}

/** Default entries first, the others in stored order (newest first). */
export function orderForDisplay(list: PlaceEntry[]): PlaceEntry[] {
  return [...list.filter((e) => e.isDefault), ...list.filter((e) => !e.isDefault)];
}

export function createPlaces(shell: Shell) {
  const { location, weather } = shell.deps;
  let placesRefreshing = false;

  async function updateSaveButton() {
    const btn = byId<HTMLButtonElement>("btn-save-place");
    if (!btn) return;
    const pin = shell.state.mapPinLoc;
    btn.classList.remove("saved");
    if (!pin || pin.lat === undefined || pin.lat === null) {
      btn.disabled = true;
      btn.textContent = "Save";
      return;
    }
    btn.disabled = false;
    const key = location.placeKey(pin);
    let saved = false;
    try {
      saved = (await location.loadPlaces()).some((e) => e.key === key);
    } catch {
      saved = false;
    }
    btn.textContent = saved ? "Saved" : "Save";
    btn.classList.toggle("saved", saved);
  }

  function card(entry: PlaceEntry): HTMLElement {
    const cond = entry.weatherCode === null ? undefined : codeToCondition(entry.weatherCode);
    const conditionText = text(entry.condition) ?? (cond && cond.text !== "—" ? cond.text : undefined) ?? "—";
    const label = text(entry.label) ?? "Place";
    const remove = el("button", { class: "place-remove", type: "button", "aria-label": "Remove", text: "✕" });
    // The card holds two sibling buttons, so no button sits inside another.
    const open = el(
      "button",
      { class: "place-open", type: "button" },
      el("span", { class: "place-pin" }, pinPicture()),
      el(
        "span",
        { class: "place-main" },
        el(
          "span",
          { class: "place-title" },
          el("span", { class: "place-label", text: label }),
          entry.isDefault ? el("span", { class: "badge", text: "Default" }) : null,
        ),
        el("span", { class: "place-cond", text: conditionText }),
      ),
      el("span", { class: "place-icon", "aria-hidden": "true", text: cond ? cond.icon : "📍" }),
      el("span", { class: "place-temp", text: entry.temp === null ? "—°" : `${entry.temp}°` }),
    );
    const node = el("div", { class: `place-card${entry.isDefault ? " is-default" : ""}` }, open, remove);

    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    let held = false;
    const stopHold = () => {
      if (holdTimer) clearTimeout(holdTimer);
      holdTimer = undefined;
    };
    const startHold = (ev: Event) => {
      if (remove.contains(ev.target as Node)) return;
      held = false;
      stopHold();
      holdTimer = setTimeout(async () => {
        holdTimer = undefined;
        held = true;
        await location.setPlaceAsDefault(entry.key);
        shell.setStatus(`Default: ${text(entry.label) ?? "place"}`, 2500);
        await renderPlacesList();
      }, HOLD_MS);
    };
    node.addEventListener("touchstart", startHold, { passive: true });
    // A long press is ours: no context menu or text selection on top of it.
    node.addEventListener("contextmenu", (ev) => ev.preventDefault());
    node.addEventListener("mousedown", (ev) => {
      if (ev.button === 0) startHold(ev);
    });
    for (const type of ["touchend", "touchmove", "touchcancel", "mouseup", "mouseleave"]) {
      node.addEventListener(type, stopHold, { passive: true });
    }
    // The release that ends a hold opens nothing.
    node.addEventListener("click", (ev) => {
      if (remove.contains(ev.target as Node)) return;
      if (held) {
        held = false;
        return;
      }
      void shell.openPlaceAsHome(entry);
    });
    remove.addEventListener("click", async (ev) => {
      ev.stopPropagation();
      await location.removePlace(entry.key);
      await renderPlacesList();
      await updateSaveButton();
    });
    return node;
  }

  async function renderPlacesList(): Promise<void> {
    const list = byId("places-list");
    if (!list) return;
    let places: PlaceEntry[];
    try {
      places = await location.loadPlaces();
    } catch {
      places = [];
    }
    if (places.length === 0) {
      replaceChildren(
        list,
        el(
          "div",
          { class: "empty" },
          el("p", { text: "No saved locations yet." }),
          el("p", { class: "small", text: "Tap + or save a map pin." }),
        ),
      );
      return;
    }
    replaceChildren(list, ...orderForDisplay(places).map(card));
  }

  async function refreshPlacesWeather(force = false): Promise<void> {
    if (placesRefreshing) return;
    placesRefreshing = true;
    try {
      const places = await location.loadPlaces();
      if (places.length === 0) return;
      for (const entry of places) {
        const fresh =
          entry.weatherAt &&
          shell.now() - entry.weatherAt < PLACE_FRESH_MS &&
          entry.temp !== null &&
          entry.temp !== undefined;
        if (!force && fresh) continue;
        try {
          const forecast = await weather.fetchForecast(entry.lat, entry.lon, shell.state.units);
          await location.updatePlaceWeather(
            entry.key,
            shell.widget.snapshotFromForecast(entry, forecast, shell.now()),
          );
        } catch (err) {
          warn("Place weather failed", err);
        }
      }
      await renderPlacesList();
    } catch (err) {
      warn("Places refresh failed", err);
    } finally {
      placesRefreshing = false;
    }
  }

  return { renderPlacesList, refreshPlacesWeather, updateSaveButton, isRefreshing: () => placesRefreshing };
}
