// The names of the days: only the 10-Day list names them, so they come in its chunk, not in the
// start-up script. Each is taken at noon of its date text, so no zone shift moves it to a neighbour.
import { lazyFormat } from "../shared/clock";
import { isoParts } from "./format";

const weekday = lazyFormat({ weekday: "short" });
const longWeekday = lazyFormat({ weekday: "long" });

const atNoon = (text: unknown, name: (d: Date) => string, none: string): string => {
  const p = isoParts(text);
  return p ? name(new Date(p.y, p.mo - 1, p.d, 12, 0)) : none;
};

/** Short weekday of a date text: "Tue". */
export const weekdayName = (text: unknown): string => atNoon(text, weekday, "—");

/** "Wednesday" for a date text, as screen readers hear it. */
export const spokenWeekday = (text: unknown): string => atNoon(text, longWeekday, "");
