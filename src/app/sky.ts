// The sky mood: which scene the backdrop shows, from the weather code and the night test.
import { byId } from "../shared/dom";
import type { Scope } from "../shared/scope";
import type { Forecast } from "../weather/types";
import { codeToMood } from "../weather/vocab";
import { placeClock, todayIndex } from "./place-time";
import { SCREENS, type Screens } from "./screens";

export type SkyMood = "sunny" | "cloudy" | "rain" | "night" | "default";
const MOODS: SkyMood[] = ["sunny", "cloudy", "rain", "night", "default"];

export const BAR_COLOURS: Record<SkyMood, string> = {
  sunny: "#2a5f8a",
  cloudy: "#3a424e",
  rain: "#151c28",
  night: "#0a0e18",
  default: "#0b0f14",
};

export const STAR_COUNT = 48;

/** Night at the place: before the sunrise or after the sunset of the place's today. */
export function isNightFromDaily(f: Forecast, now: number): boolean {
  try {
    const d = f.daily;
    if (!d || !Array.isArray(d.sunrise) || !Array.isArray(d.sunset)) return false;
    const clock = placeClock(f);
    const day = Array.isArray(d.time) ? todayIndex(d.time, clock, now) : 0;
    if (day < 0) return false;
    const rise = clock.instant(d.sunrise[day]);
    const set = clock.instant(d.sunset[day]);
    if (!rise || !set || Number.isNaN(rise) || Number.isNaN(set)) return false;
    return now < rise || now >= set;
  } catch {
    return false;
  }
}

/**
 * A twinkle that starts after `delay` seconds, given as the same point of its back-and-forth cycle
 * reached at once (a delay of zero or less): a waiting twinkle keeps the browser restyling the page
 * every frame, one already under way runs on the compositor alone.
 */
export function twinkleDelay(delay: number, period: number): number {
  const cycle = 2 * period;
  return Number((delay - cycle * Math.ceil(delay / cycle)).toFixed(3));
}

export interface SkyState {
  skyBgEnabled: boolean;
  lastWeatherCode: unknown;
  lastIsNight: boolean;
}

/** The mood for the state; no code seen yet counts as 0 (sunny). */
export function moodFor(state: SkyState): SkyMood {
  if (!state.skyBgEnabled) return "default";
  const mood = codeToMood(state.lastWeatherCode ?? 0);
  return state.lastIsNight && mood !== "rain" ? "night" : mood;
}

export function createSky(state: SkyState, random: () => number = Math.random) {
  function applyMood(mood: SkyMood) {
    const bg = byId("sky-bg");
    for (const target of [document.body, bg]) {
      if (!target) continue;
      for (const m of MOODS) target.classList.remove(`sky-mood-${m}`);
      target.classList.add(`sky-mood-${mood}`);
    }
    bg?.classList.toggle("sky-bg-off", !state.skyBgEnabled);
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", BAR_COLOURS[mood]);
  }

  function ensureStars() {
    const layer = byId("sky-stars");
    if (!layer || layer.dataset.ready === "1") return;
    const frag = document.createDocumentFragment();
    for (let i = 0; i < STAR_COUNT; i++) {
      const star = document.createElement("span");
      star.className = "star";
      const size = 1 + random() * 2;
      star.style.left = `${random() * 100}%`;
      star.style.top = `${random() * 70}%`;
      star.style.width = `${size}px`;
      star.style.height = `${size}px`;
      const period = 2 + random() * 4;
      star.style.animationDuration = `${period}s`;
      star.style.animationDelay = `${twinkleDelay(random() * 5, period)}s`;
      frag.appendChild(star);
    }
    layer.appendChild(frag);
    layer.dataset.ready = "1";
  }

  function setSkyMood(weatherCode?: unknown, isNight?: unknown) {
    if (weatherCode !== undefined && weatherCode !== null) state.lastWeatherCode = weatherCode;
    if (typeof isNight === "boolean") state.lastIsNight = isNight;
    const mood = moodFor(state);
    if (mood === "night") ensureStars();
    applyMood(mood);
  }

  /** No weather to show: the plain sky, not the sunny one an unknown code would read as. */
  function clearMood() {
    state.lastWeatherCode = undefined;
    state.lastIsNight = false;
    applyMood("default");
  }

  return { setSkyMood, ensureStars, clearMood };
}

/**
 * Rests the backdrop's motion while nobody sees it move: behind the Maps screen and while the page
 * is hidden. The scene stays drawn; the moving layers pause where they stand.
 */
export function restSkyWhenUnseen(sc: Scope, screens: Screens): void {
  let onMaps = false;
  const apply = () => byId("sky-bg")?.classList.toggle("sky-rest", onMaps || document.hidden);
  for (const name of SCREENS) {
    screens.onShow(name, () => {
      onMaps = name === "maps";
      apply();
    });
  }
  sc.on(document, "visibilitychange", apply);
  apply();
}
