// The screen switcher: one screen shown at a time, the nav buttons marked, and each screen's
// onShow run when it comes into view.
import type { Scope } from "../shared/scope";

export const SCREENS = ["today", "10day", "maps", "places", "settings"] as const;
export type ScreenName = (typeof SCREENS)[number];

export interface Screens {
  show(name: string): void;
  onShow(name: ScreenName, fn: () => void): void;
}

const isScreen = (name: string): name is ScreenName => (SCREENS as readonly string[]).includes(name);

export function createScreens(sc: Scope): Screens {
  const handlers = new Map<ScreenName, Array<() => void>>();

  function show(name: string) {
    for (const s of document.querySelectorAll<HTMLElement>(".screen")) {
      s.classList.toggle("active", s.id === `screen-${name}`);
    }
    for (const b of document.querySelectorAll<HTMLElement>(".nav-btn")) {
      const on = b.dataset.screen === name;
      b.classList.toggle("active", on);
      if (on) b.setAttribute("aria-current", "page");
      else b.removeAttribute("aria-current");
    }
    if (!isScreen(name)) return;
    for (const fn of handlers.get(name) ?? []) fn();
  }

  for (const btn of document.querySelectorAll<HTMLElement>(".nav-btn")) {
    sc.on(btn, "click", () => show(btn.dataset.screen ?? ""));
  }

  return {
    show,
    onShow(name, fn) {
      handlers.set(name, [...(handlers.get(name) ?? []), fn]);
    },
  };
}
