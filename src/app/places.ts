// The Places screen: saved places with their last weather; tap opens, hold makes default.
import type { LocationService } from "../location";
import type { Location, PlaceEntry } from "../location/types";
import { byId, el, replaceChildren } from "../shared/dom";
import { CROSS, lineIcon } from "../shared/line-icon";
import type { Scope } from "../shared/scope";
import { single } from "../shared/single";
import { roundHalfUp, text, warn, wholeText } from "../shared/util";
import type { WeatherService } from "../weather";
import { toCelsius, toFahrenheit } from "../weather/bounds";
import type { Units } from "../weather/types";
import { codeToCondition } from "../weather/vocab";
import { isNightAt, placeTimeNow } from "./place-now";
import { weatherPicture } from "./weather-icons";
import { snapshotFromForecast } from "./widget";

export const HOLD_MS = 550;
/**
 * A card's weather younger than this is current; older, it is due a refresh and says how old it is
 * until one lands: while the refresh waits on a slow network, and after it failed.
 */
export const PLACE_FRESH_MS = 20 * 60 * 1000;

/** "25 min ago", "3 h ago", "2 d ago": the age of a card's weather once it is due; undefined before. */
export function placeAge(weatherAt: unknown, now: number): string | undefined {
  if (typeof weatherAt !== "number" || !Number.isFinite(weatherAt)) return undefined;
  const ms = now - weatherAt;
  if (ms < PLACE_FRESH_MS) return undefined;
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)} min ago`;
  const hours = Math.floor(ms / 3_600_000);
  return hours < 24 ? `${hours} h ago` : `${Math.floor(hours / 24)} d ago`;
}

/**
 * A card's temperature in the units in force: one read in the others (its refresh after a switch
 * failed) is converted, never shown as a number of the other scale.
 */
export function cardTemp(temp: number | null, readIn: Units | undefined, shown: Units): number | null {
  if (temp === null || readIn === undefined || readIn === shown) return temp;
  return roundHalfUp(shown === "metric" ? toCelsius(temp) : toFahrenheit(temp));
}
/** How long "Removed … · Undo" stays offered. */
export const UNDO_MS = 6000;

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

/** True for the mouse events Chromium makes from a touch (it says so where it can). */
function firesTouchEvents(ev: MouseEvent): boolean {
  const caps: unknown = Reflect.get(ev, "sourceCapabilities");
  return typeof caps === "object" && caps !== null && Reflect.get(caps, "firesTouchEvents") === true;
}

/** Default entries first, the others in stored order (newest first). */
export function orderForDisplay(list: PlaceEntry[]): PlaceEntry[] {
  return [...list.filter((e) => e.isDefault), ...list.filter((e) => !e.isDefault)];
}

export interface PlacesDeps {
  location: LocationService;
  weather: WeatherService;
  scope: Scope;
  units(): Units;
  now(): number;
  setStatus(msg: string, ms?: number): void;
  openPlaceAsHome(entry: PlaceEntry): void;
  /** The dropped map pin, which the Save button offers to keep. */
  pin(): Location | undefined;
}

type FocusTarget = { key: string; control: string } | { add: true };

export function createPlaces(deps: PlacesDeps) {
  const { location, weather } = deps;
  // The cards of the list drawn last; a redraw stops their hold timers and listeners.
  let cards = deps.scope.child();

  async function updateSaveButton() {
    const btn = byId<HTMLButtonElement>("btn-save-place");
    if (!btn) return;
    const pin = deps.pin();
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

  // The last removal, while it can still be undone; a newer removal takes its place.
  let undoOffer = deps.scope.child();

  function clearUndo() {
    undoOffer.dispose();
    undoOffer = deps.scope.child();
    const bar = byId("places-undo");
    if (bar) replaceChildren(bar);
  }

  function offerUndo(entry: PlaceEntry, at: number) {
    clearUndo();
    const bar = byId("places-undo");
    if (!bar) return;
    const label = text(entry.label) ?? "Place";
    const undo = el("button", { class: "undo-btn", type: "button", text: "Undo" });
    // The bar is a live region: the text is read out as it appears.
    replaceChildren(bar, el("span", { class: "undo-text", text: `Removed ${label} · ` }), undo);
    const offer = undoOffer;
    offer.after(UNDO_MS, clearUndo);
    offer.on(undo, "click", async () => {
      clearUndo();
      try {
        await location.restorePlace(entry, at);
      } catch (err) {
        warn("Restore place failed", err);
        deps.setStatus("Could not save", 2500);
        return;
      }
      await renderPlacesList({ key: entry.key, control: "open" });
      await updateSaveButton();
    });
  }

  // The release that ends a hold opens nothing. The flag lives on the list, not the card: the
  // hold's redraw replaces the cards, and the release lands on whichever card is under the finger.
  let held = false;

  /** False when the mark could not be saved (the user is told). */
  async function makeDefaultPlace(entry: PlaceEntry): Promise<boolean> {
    try {
      await location.setPlaceAsDefault(entry.key);
    } catch (err) {
      warn("Default place failed", err);
      deps.setStatus("Could not save", 2500);
      return false;
    }
    deps.setStatus(`Default: ${text(entry.label) ?? "place"}`, 2500);
    return true;
  }

  function card(entry: PlaceEntry, sc: Scope): HTMLElement {
    const cond = entry.weatherCode === null ? undefined : codeToCondition(entry.weatherCode);
    const conditionText = text(entry.condition) ?? (cond && cond.text !== "—" ? cond.text : undefined) ?? "—";
    const age = placeAge(entry.weatherAt, deps.now());
    const label = text(entry.label) ?? "Place";
    const remove = el("button", {
      class: "place-remove",
      type: "button",
      "aria-label": `Remove ${label}`,
      "data-focus": "remove",
    });
    remove.append(lineIcon(CROSS, 18));
    // The hold's keyboard and screen-reader way; shown when the card has focus.
    const makeDefault = entry.isDefault
      ? null
      : el("button", {
          class: "place-default",
          type: "button",
          "aria-label": `Set ${label} as default`,
          "data-focus": "default",
          text: "Set as default",
        });
    const night = isNightAt(entry.lat, entry.lon, Number(entry.weatherAt));
    const localTime = placeTimeNow(entry.timezone, entry.utcOffsetSec, deps.now());
    // The card holds two sibling buttons, so no button sits inside another.
    const open = el(
      "button",
      { class: "place-open", type: "button", "data-focus": "open" },
      // Read in this order; the grid still draws the condition text under the label.
      el("span", { class: "place-pin" }, pinPicture()),
      el(
        "span",
        { class: "place-title" },
        el("span", { class: "place-label", text: label }),
        entry.isDefault ? el("span", { class: "badge", text: "Default" }) : null,
        localTime && el("span", { class: "place-time", text: localTime }),
      ),
      el(
        "span",
        { class: "place-icon", "aria-hidden": "true" },
        cond ? weatherPicture(entry.weatherCode, night) : pinPicture(),
      ),
      el("span", {
        class: "place-temp",
        text: `${wholeText(cardTemp(entry.temp, entry.units, deps.units()))}°`,
      }),
      el("span", { class: "place-cond", text: age ? `${conditionText} · ${age}` : conditionText }),
    );
    const node = el(
      "div",
      { class: `place-card${entry.isDefault ? " is-default" : ""}`, "data-key": entry.key },
      open,
      remove,
      makeDefault,
    );

    let stopHold: () => void = () => {};
    let pressed = false;
    // The re-sorted list waits for the finger to lift: drawn under a finger still down, another
    // card would slide under it and take the release, and this card's release listeners with it.
    let redrawOnRelease = false;
    const startHold = (ev: Event) => {
      if (remove.contains(ev.target as Node)) return;
      held = false;
      pressed = true;
      stopHold();
      stopHold = sc.after(HOLD_MS, async () => {
        held = true;
        if (!(await makeDefaultPlace(entry))) return;
        if (pressed) redrawOnRelease = true;
        else await renderPlacesList();
      });
    };
    const release = (ev: Event) => {
      stopHold();
      pressed = false;
      // A touch that was a hold ends here: no mouse events and no click come after it.
      if (held && ev.type === "touchend" && ev.cancelable) ev.preventDefault();
      if (redrawOnRelease) {
        redrawOnRelease = false;
        void renderPlacesList();
      }
    };
    sc.on(node, "touchstart", startHold, { passive: true });
    // A long press is ours: no context menu or text selection on top of it.
    sc.on(node, "contextmenu", (ev) => ev.preventDefault());
    sc.on<MouseEvent>(node, "mousedown", (ev) => {
      // The mouse events a browser makes after a touch are that touch again.
      if (ev.button === 0 && !firesTouchEvents(ev)) startHold(ev);
    });
    sc.on(node, "touchmove", () => stopHold(), { passive: true });
    sc.on(node, "touchend", release);
    for (const type of ["touchcancel", "mouseup", "mouseleave"]) {
      sc.on(node, type, release, { passive: true });
    }
    if (makeDefault) {
      sc.on(makeDefault, "click", async (ev) => {
        ev.stopPropagation();
        if (await makeDefaultPlace(entry)) await renderPlacesList({ key: entry.key, control: "open" });
      });
    }
    sc.on(node, "click", (ev) => {
      if (remove.contains(ev.target as Node) || makeDefault?.contains(ev.target as Node)) return;
      if (held) {
        held = false;
        return;
      }
      deps.openPlaceAsHome(entry);
    });
    sc.on(remove, "click", async (ev) => {
      ev.stopPropagation();
      // Focus goes to the card that takes the removed one's place, else the one before it.
      const cardsNow = [...(byId("places-list")?.querySelectorAll<HTMLElement>(".place-card") ?? [])];
      const at = cardsNow.findIndex((c) => c.dataset.key === entry.key);
      const neighbour = cardsNow[at + 1] ?? cardsNow[at - 1];
      let storedAt: number;
      try {
        storedAt = (await location.loadPlaces()).findIndex((e) => e.key === entry.key);
        await location.removePlace(entry.key);
      } catch (err) {
        warn("Remove place failed", err);
        deps.setStatus("Could not save", 2500);
        return;
      }
      offerUndo(entry, Math.max(0, storedAt));
      await renderPlacesList(
        neighbour?.dataset.key ? { key: neighbour.dataset.key, control: "open" } : { add: true },
      );
      await updateSaveButton();
    });
    return node;
  }

  /** Where focus was in the list, so a redraw can put it back. */
  function focusInList(list: HTMLElement): FocusTarget | undefined {
    const active = document.activeElement as HTMLElement | null;
    if (!active || !list.contains(active)) return undefined;
    const key = active.closest<HTMLElement>(".place-card")?.dataset.key;
    return key ? { key, control: active.dataset.focus ?? "open" } : undefined;
  }

  function restoreFocus(list: HTMLElement, target: FocusTarget | undefined) {
    if (!target) return;
    if ("add" in target) {
      byId("btn-add-place")?.focus();
      return;
    }
    const card = [...list.querySelectorAll<HTMLElement>(".place-card")].find(
      (c) => c.dataset.key === target.key,
    );
    const control =
      card?.querySelector<HTMLElement>(`[data-focus="${target.control}"]`) ??
      card?.querySelector<HTMLElement>('[data-focus="open"]');
    control?.focus();
  }

  async function renderPlacesList(focusTo?: FocusTarget): Promise<void> {
    const list = byId("places-list");
    if (!list) return;
    let places: PlaceEntry[];
    try {
      places = await location.loadPlaces();
    } catch {
      places = [];
    }
    // Taken after the read: focus may have moved while it ran.
    const keepFocus = focusTo ?? focusInList(list);
    if (places.length === 0) {
      cards.dispose();
      replaceChildren(
        list,
        el(
          "div",
          { class: "empty" },
          el("p", { text: "No saved locations yet." }),
          el("p", { class: "small", text: "Tap + or save a map pin." }),
        ),
      );
      restoreFocus(list, keepFocus ? { add: true } : undefined);
      return;
    }
    cards.dispose();
    cards = deps.scope.child();
    const sc = cards;
    replaceChildren(list, ...orderForDisplay(places).map((entry) => card(entry, sc)));
    restoreFocus(list, keepFocus);
  }

  let forceNext = false;
  let rerun: Promise<void> | undefined;
  // One refresh at a time; a call while one runs shares its outcome.
  const refreshOnce = single(async () => {
    const force = forceNext;
    forceNext = false;
    try {
      const places = await location.loadPlaces();
      if (places.length === 0) return;
      for (const entry of places) {
        const fresh =
          entry.weatherAt &&
          deps.now() - entry.weatherAt < PLACE_FRESH_MS &&
          entry.temp !== null &&
          entry.temp !== undefined;
        if (!force && fresh) continue;
        try {
          const forecast = await weather.fetchForecast(entry.lat, entry.lon, deps.units());
          await location.updatePlaceWeather(entry.key, snapshotFromForecast(entry, forecast, deps.now()));
        } catch (err) {
          warn("Place weather failed", err);
        }
      }
      await renderPlacesList();
    } catch (err) {
      warn("Places refresh failed", err);
    }
  });

  function refreshPlacesWeather(force = false): Promise<void> {
    if (!refreshOnce.running) {
      forceNext = force;
      return refreshOnce();
    }
    if (!force) return refreshOnce();
    // A forced refresh asked while one runs (units switched) runs after it, so the last switch
    // wins for every card.
    forceNext = true;
    rerun ??= refreshOnce().then(() => {
      rerun = undefined;
      return refreshOnce();
    });
    return rerun;
  }

  return {
    renderPlacesList,
    refreshPlacesWeather,
    updateSaveButton,
    isRefreshing: () => refreshOnce.running,
  };
}
