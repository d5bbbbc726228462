// Date and time texts in the device's locale. The first Intl formatter a page makes loads the locale
// data, about 100 ms on a slow phone whatever the options, so the first screen must not need one:
// where the device speaks US English the common forms are written by hand from the wall-clock
// fields, to the letter what Intl writes there. Every other locale, and every other form, is Intl's.

type Format = (d: number | Date) => string;

/** Plain spaces where some ICU versions put a narrow or a no-break space (before AM/PM). */
export const plainSpaces = (s: string): string => s.replace(/[\u202f\u00a0]/g, " ");

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

interface WallClock {
  month: number;
  day: number;
  weekday: number;
  hour: number;
  minute: number;
}

function wallClock(d: Date, utc: boolean): WallClock {
  // Intl refuses an instant no clock can show; so do the hand forms.
  if (Number.isNaN(d.getTime())) throw new RangeError("Invalid time value");
  return utc
    ? {
        month: d.getUTCMonth(),
        day: d.getUTCDate(),
        weekday: d.getUTCDay(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
      }
    : {
        month: d.getMonth(),
        day: d.getDate(),
        weekday: d.getDay(),
        hour: d.getHours(),
        minute: d.getMinutes(),
      };
}

const hour12 = (c: WallClock) => `${c.hour % 12 || 12}`;
const amPm = (c: WallClock) => (c.hour < 12 ? "AM" : "PM");
const clockText = (c: WallClock) => `${hour12(c)}:${String(c.minute).padStart(2, "0")} ${amPm(c)}`;
const weekdayOf = (c: WallClock) => WEEKDAYS[c.weekday] ?? "";

/** US English forms by their options (sorted, without the zone). */
const US_FORMS: Record<string, (c: WallClock) => string> = {
  "hour:numeric,minute:2-digit": clockText,
  "hour:numeric": (c) => `${hour12(c)} ${amPm(c)}`,
  "weekday:short": (c) => weekdayOf(c).slice(0, 3),
  "weekday:long": weekdayOf,
  "day:numeric,hour:numeric,minute:2-digit,month:short": (c) =>
    `${MONTHS[c.month]} ${c.day}, ${clockText(c)}`,
};

/**
 * The hand-written US English form for these options, or undefined when there is none: only the
 * device's zone and UTC (a place's clock by its offset is UTC shifted by the offset).
 */
export function usEnglishForm(options: Intl.DateTimeFormatOptions): Format | undefined {
  const { timeZone, ...rest } = options;
  if (timeZone !== undefined && timeZone !== "UTC") return undefined;
  const key = Object.entries(rest)
    .map(([k, v]) => `${k}:${String(v)}`)
    .sort()
    .join(",");
  const form = US_FORMS[key];
  if (!form) return undefined;
  return (d) => form(wallClock(new Date(d), timeZone === "UTC"));
}

/** Whether the device's language is US English: read from the navigator, which costs nothing. */
export function speaksUsEnglish(nav: { language?: string } | undefined = globalThis.navigator): boolean {
  return nav?.language?.toLowerCase() === "en-us";
}

/** A formatter made on first use; its texts have plain spaces. */
export function lazyFormat(options: Intl.DateTimeFormatOptions): Format {
  let fmt: Format | undefined;
  return (d) => {
    if (!fmt) {
      const intl = () => {
        const f = new Intl.DateTimeFormat(undefined, options);
        return (x: number | Date) => plainSpaces(f.format(x));
      };
      fmt = (speaksUsEnglish() ? usEnglishForm(options) : undefined) ?? intl();
    }
    return fmt(d);
  };
}

const monthDayTime = lazyFormat({ month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });

/** An instant in the device's zone as short month, day and time: "Mar 5, 3:05 PM" in US English. */
export const formatDateTime = (ms: number): string => monthDayTime(ms);

const timeOfDay = lazyFormat({ hour: "numeric", minute: "2-digit" });

/** A time of day in the device locale's short form (3:07 PM in en-US). */
export const formatTimeOfDay = (ms: number): string => timeOfDay(ms);

/** A time of day, with its date when it falls on another day than `now`: a bare time reads as today's. */
export const formatWhen = (ms: number, now: number): string =>
  new Date(ms).toDateString() === new Date(now).toDateString() ? timeOfDay(ms) : monthDayTime(ms);
