// The forecast place's own clock. Open-Meteo writes every time of an answer as the place's wall
// clock at one fixed offset (`utc_offset_seconds`, the one in force when it answered), so a time
// text plus that offset is an instant, whatever zone the device is in. An answer without the
// offset (a record cached by an older version, say) is read in the device's zone, as before.
import { isoParts } from "./format";

/** Offsets on Earth run from UTC−12 to UTC+14; anything beyond is no offset. */
const MAX_OFFSET_S = 14 * 3600;

export interface PlaceClock {
  /** Seconds east of UTC, or undefined when the answer gave none (device zone). */
  offsetSec: number | undefined;
  /** The instant a forecast time text means, in ms; NaN when unreadable. */
  instant(text: unknown): number;
  /** The place's calendar date ("2026-12-22") at an instant. */
  dateAt(ms: number): string;
  /** Whether the place's clock reads differently from the device's at an instant. */
  differs(ms: number): boolean;
  /** How the place's zone is named to the user ("Singapore time", "GMT+5:30"); undefined when unknown. */
  name: string | undefined;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function readOffset(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= MAX_OFFSET_S ? v : undefined;
}

/** "GMT+8", "GMT−3:30", "GMT" for an offset in seconds. */
export function offsetName(sec: number): string {
  if (sec === 0) return "GMT";
  const abs = Math.abs(sec);
  const h = Math.floor(abs / 3600);
  const m = Math.round((abs % 3600) / 60);
  return `GMT${sec < 0 ? "−" : "+"}${h}${m ? `:${pad(m)}` : ""}`;
}

/**
 * The zone's name for people: the city of a region/city zone ("Asia/Singapore" gives "Singapore
 * time"); else the answer's short name ("GMT+7"); else the offset. Etc/ zones name no place.
 */
export function zoneName(timezone: unknown, abbreviation: unknown, offsetSec: number | undefined) {
  if (typeof timezone === "string" && /^[A-Za-z]+\/[A-Za-z_/+-]+$/.test(timezone)) {
    const region = timezone.slice(0, timezone.indexOf("/"));
    const city = timezone.slice(timezone.lastIndexOf("/") + 1).replace(/_/g, " ");
    if (region !== "Etc" && /^[A-Za-z][A-Za-z -]*$/.test(city)) return `${city} time`;
  }
  if (typeof abbreviation === "string" && /^[A-Za-z]{2,6}([+-]\d{1,2}(:\d{2})?)?$/.test(abbreviation)) {
    return abbreviation;
  }
  return offsetSec === undefined ? undefined : offsetName(offsetSec);
}

/** The device's offset at an instant, in seconds east of UTC. */
const deviceOffsetSec = (ms: number) => -new Date(ms).getTimezoneOffset() * 60;

export interface ZoneMembers {
  utc_offset_seconds?: unknown;
  timezone?: unknown;
  timezone_abbreviation?: unknown;
}

export function placeClock(f: ZoneMembers | undefined): PlaceClock {
  const offsetSec = readOffset(f?.utc_offset_seconds);
  function instant(text: unknown): number {
    const p = isoParts(text);
    if (!p) return Number.NaN;
    if (offsetSec === undefined) return new Date(p.y, p.mo - 1, p.d, p.h, p.mi).getTime();
    return Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi) - offsetSec * 1000;
  }
  function dateAt(ms: number): string {
    if (offsetSec === undefined) {
      const d = new Date(ms);
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    }
    const d = new Date(ms + offsetSec * 1000);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  }
  return {
    offsetSec,
    instant,
    dateAt,
    differs: (ms) => offsetSec !== undefined && offsetSec !== deviceOffsetSec(ms),
    name: zoneName(f?.timezone, f?.timezone_abbreviation, offsetSec),
  };
}

/**
 * The index of the place's today in a list of date texts. Entries before it are days gone by (a
 * forecast cached yesterday); when today is not listed, the first entry stands for today only if
 * it lies ahead (a device clock behind), never when every entry is past.
 */
export function todayIndex(dates: readonly unknown[] | undefined, clock: PlaceClock, now: number): number {
  if (!dates || dates.length === 0) return -1;
  const today = clock.dateAt(now);
  const i = dates.findIndex((d) => typeof d === "string" && d.slice(0, 10) === today);
  if (i >= 0) return i;
  const first = dates[0];
  return typeof first === "string" && first.slice(0, 10) > today ? 0 : -1;
}

/** "Times in Singapore time" while the place's clock reads differently from the device's. */
export function zoneNote(f: ZoneMembers | undefined, now: number): string | undefined {
  const clock = placeClock(f);
  return clock.differs(now) && clock.name ? `Times in ${clock.name}` : undefined;
}
