// Deterministic numbers and Open-Meteo-style local times that every fake service generator shares.

/** A repeatable number in [0, 1) from any list of numbers. */
export function noise(...xs: number[]): number {
  let h = 2166136261;
  for (const x of xs) {
    const v = Math.round(x * 1000);
    h ^= v & 0xffff;
    h = Math.imul(h, 16777619);
    h ^= v >>> 16;
    h = Math.imul(h, 16777619);
  }
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
}

export const r1 = (x: number) => Math.round(x * 10) / 10;
export const pad = (n: number) => String(n).padStart(2, "0");

/** Wall-clock text of an instant at a fixed offset, as Open-Meteo writes it. */
export function localIso(ms: number, offsetSec: number, withTime = true): string {
  const d = new Date(ms + offsetSec * 1000);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return withTime ? `${date}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : date;
}

/** The fake's time zone: whole hours by longitude, which is close enough for plausible days. */
export function offsetFor(lon: number): number {
  return Math.round(lon / 15) * 3600;
}

/** A zone's offset from UTC at an instant, in seconds, as the zone database gives it. */
export function zoneOffset(timeZone: string, ms: number): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
  }).formatToParts(ms);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(n("year"), n("month") - 1, n("day"), n("hour"), n("minute"));
  return Math.round((wall - Math.floor(ms / 60000) * 60000) / 1000);
}

/** The zone's short name at an instant ("CST", "GMT+8", "GMT+5:30"), like Open-Meteo's abbreviation. */
export function zoneAbbreviation(timeZone: string, ms: number): string {
  const parts = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "short" }).formatToParts(ms);
  return parts.find((p) => p.type === "timeZoneName")?.value ?? "GMT";
}

/** Snow above 2 °C falls as rain; rain below −2 °C falls as snow. */
export function suitTemperature(code: number, celsius: number): number {
  const snow = (code >= 71 && code <= 77) || code === 85 || code === 86;
  const rain = (code >= 61 && code <= 67) || (code >= 80 && code <= 82);
  if (snow && celsius > 2) return code === 75 || code === 86 ? 63 : 61;
  if (rain && celsius < -2) return code === 65 || code === 82 ? 75 : 71;
  return code;
}

export const CODES = [0, 1, 2, 3, 3, 2, 61, 80, 45, 1, 63, 95, 2, 71, 0, 3];
