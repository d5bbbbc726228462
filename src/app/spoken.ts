// What screen readers hear: each hour and each day as a sentence of its own, instead of a run of
// numbers, symbols and dashes.
import { isoParts, twelveHour } from "./format";

const COMPASS_WORDS: Record<string, string> = {
  N: "north",
  NE: "northeast",
  E: "east",
  SE: "southeast",
  S: "south",
  SW: "southwest",
  W: "west",
  NW: "northwest",
};

export function compassWords(abbr: string): string {
  return COMPASS_WORDS[abbr] ?? abbr;
}

/** "3 PM" for an hour text; "Now" stays as it is. */
export function spokenHour(text: unknown): string {
  const p = isoParts(text);
  if (!p) return "";
  const { hour, am } = twelveHour(p.h);
  return `${hour} ${am ? "AM" : "PM"}`;
}

/** Wind as words: "wind 15 mph southwest"; absent parts are left out. */
export function spokenWind(speed: number | undefined, dir: string, unit: string): string | undefined {
  if (speed === undefined) return undefined;
  return `wind ${speed} ${unit}${dir ? ` ${compassWords(dir)}` : ""}`;
}

/** Joins the parts that exist: absent values are left out, never read as dashes. */
export function sentence(parts: Array<string | undefined | null | false>): string {
  return parts.filter((p): p is string => typeof p === "string" && p !== "" && p !== "—").join(", ");
}

/** A condition text as spoken inside a sentence ("Partly cloudy" → "partly cloudy"). */
export function spokenCondition(text: string): string | undefined {
  if (!text || text === "—") return undefined;
  return text.replace("T-storm", "thunderstorm").replace(" + ", " with ").toLowerCase();
}
