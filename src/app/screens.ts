// The screen switcher: one screen shown at a time, the nav buttons marked, and each screen's
// onShow run when it comes into view. Each screen has its address (#today, #maps, …) and its own
// history entry, so the back button returns to the screen before instead of leaving the app.
import type { Scope } from "../shared/scope";
import { warn } from "../shared/util";

export const SCREENS = ["today", "10day", "maps", "places", "settings"] as const;
export type ScreenName = (typeof SCREENS)[number];

export interface Screens {
  /** Shows a screen and gives it a history entry; a name that is no screen changes nothing. */
  show(name: string): void;
  /** The first screen: the one the page's address names, else Today, on the page's own entry. */
  showStart(): void;
  onShow(name: ScreenName, fn: () => void): void;
  /** The screen shown, or undefined before the first. */
  current(): ScreenName | undefined;
}

const isScreen = (name: string): name is ScreenName => (SCREENS as readonly string[]).includes(name);

/** The screen an address names ("#maps"), or undefined. */
export function screenOfHash(hash: string): ScreenName | undefined {
  const name = hash.replace(/^#/, "");
  return isScreen(name) ? name : undefined;
}

export function createScreens(sc: Scope, win: Window = window): Screens {
  const handlers = new Map<ScreenName, Array<() => void>>();
  let current: ScreenName | undefined;

  function apply(name: ScreenName) {
    current = name;
    for (const s of document.querySelectorAll<HTMLElement>(".screen")) {
      s.classList.toggle("active", s.id === `screen-${name}`);
    }
    for (const b of document.querySelectorAll<HTMLElement>(".nav-btn")) {
      const on = b.dataset.screen === name;
      b.classList.toggle("active", on);
      if (on) b.setAttribute("aria-current", "page");
      else b.removeAttribute("aria-current");
    }
    for (const fn of handlers.get(name) ?? []) fn();
  }

  function show(name: string) {
    if (!isScreen(name)) return;
    if (name !== current) {
      try {
        win.history.pushState({ screen: name }, "", `#${name}`);
      } catch (err) {
        // A page that may not write its history still switches screens.
        warn("Screen history entry failed", err);
      }
    }
    apply(name);
  }

  function showStart() {
    apply(screenOfHash(win.location.hash) ?? "today");
  }

  // Back and forward, and an address typed or opened: the entry's screen, Today for the page's first.
  sc.on(win, "popstate", () => apply(screenOfHash(win.location.hash) ?? "today"));

  for (const btn of document.querySelectorAll<HTMLElement>(".nav-btn")) {
    sc.on(btn, "click", () => show(btn.dataset.screen ?? ""));
  }

  return {
    show,
    showStart,
    onShow(name, fn) {
      handlers.set(name, [...(handlers.get(name) ?? []), fn]);
    },
    current: () => current,
  };
}
