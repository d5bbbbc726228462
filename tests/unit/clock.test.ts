// The hand-written US English clock and date texts against Intl's, letter for letter. The tests run
// in America/Chicago, so the device-zone cases cross its daylight-saving edges.
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyFormat, plainSpaces, speaksUsEnglish, usEnglishForm } from "../../src/shared/clock";
import { must } from "../fixtures";

const FORMS: Intl.DateTimeFormatOptions[] = [
  { hour: "numeric", minute: "2-digit" },
  { hour: "numeric" },
  { weekday: "short" },
  { weekday: "long" },
  { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" },
];

const at = (iso: string) => Date.parse(iso);
/** Every hour of a day at :00, :05 and :59, each weekday and month, and Chicago's clock changes. */
const INSTANTS: number[] = [
  ...Array.from({ length: 24 }, (_, h) => [0, 5, 59].map((m) => Date.UTC(2026, 11, 22, h, m))).flat(),
  ...Array.from({ length: 7 }, (_, i) => Date.UTC(2026, 5, 1 + i, 17, 30)),
  ...Array.from({ length: 12 }, (_, m) => Date.UTC(2026, m, 15, 12, 0)),
  at("2026-03-08T01:59:00-06:00"),
  at("2026-03-08T03:00:00-05:00"),
  at("2026-11-01T01:30:00-05:00"),
  at("2026-11-01T01:30:00-06:00"),
  at("2026-11-01T02:00:00-06:00"),
  at("2026-12-31T23:59:00-06:00"),
  at("2027-01-01T00:00:00-06:00"),
  at("2028-02-29T12:00:00-06:00"),
];

const intl = (o: Intl.DateTimeFormatOptions, ms: number) =>
  plainSpaces(new Intl.DateTimeFormat("en-US", o).format(ms));

describe("US English by hand", () => {
  it.each(FORMS.map((o) => [JSON.stringify(o), o] as const))("%s in the device's zone and in UTC", (_, o) => {
    const local = must(usEnglishForm(o), "a local form");
    const utc = must(usEnglishForm({ ...o, timeZone: "UTC" }), "a UTC form");
    for (const ms of INSTANTS) {
      expect([ms, local(ms)]).toEqual([ms, intl(o, ms)]);
      expect([ms, utc(ms)]).toEqual([ms, intl({ ...o, timeZone: "UTC" }, ms)]);
    }
  });

  it.each([
    // A place's time by its offset is UTC shifted by it; the zone that keeps that offset all year agrees.
    ["Asia/Kolkata", 19800],
    ["Asia/Kathmandu", 20700],
    ["Pacific/Kiritimati", 50400],
    ["Etc/GMT+12", -43200],
    ["America/St_Johns", -12600],
  ] as const)("a place's clock by its offset matches %s", (zone, offsetSec) => {
    const clock = must(usEnglishForm({ hour: "numeric", minute: "2-digit", timeZone: "UTC" }), "form");
    // St John's keeps −3:30 only in winter: the winter instants of the table.
    const instants = zone === "America/St_Johns" ? INSTANTS.slice(0, 72) : INSTANTS;
    for (const ms of instants) {
      expect(clock(ms + offsetSec * 1000)).toBe(
        intl({ hour: "numeric", minute: "2-digit", timeZone: zone }, ms),
      );
    }
  });

  it("has no hand form for other options or zones, and refuses an instant no clock shows", () => {
    expect(usEnglishForm({ hour: "numeric", minute: "2-digit", timeZone: "Asia/Tokyo" })).toBeUndefined();
    expect(usEnglishForm({ month: "long", day: "numeric" })).toBeUndefined();
    expect(usEnglishForm({ hour: "2-digit", minute: "2-digit" })).toBeUndefined();
    const clock = must(usEnglishForm({ hour: "numeric", minute: "2-digit" }), "form");
    expect(() => clock(Number.NaN)).toThrow(RangeError);
    expect(() => new Intl.DateTimeFormat("en-US").format(Number.NaN)).toThrow(RangeError);
  });
});

describe("which formatter", () => {
  const Real = Intl.DateTimeFormat;
  let made = 0;
  class Counted extends Real {
    constructor(...args: ConstructorParameters<typeof Real>) {
      super(...args);
      made++;
    }
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    Object.defineProperty(Intl, "DateTimeFormat", { value: Real, configurable: true, writable: true });
  });

  it("reads the device's language from the navigator", () => {
    expect(speaksUsEnglish({ language: "en-US" })).toBe(true);
    expect(speaksUsEnglish({ language: "en-us" })).toBe(true);
    for (const language of ["en-GB", "en", "es-US", "de-DE", undefined]) {
      expect(speaksUsEnglish({ language })).toBe(false);
    }
    expect(speaksUsEnglish(undefined)).toBe(false);
  });

  it("makes no Intl formatter in US English, and Intl's elsewhere", () => {
    Object.defineProperty(Intl, "DateTimeFormat", { value: Counted, configurable: true, writable: true });
    made = 0;
    vi.stubGlobal("navigator", { language: "en-US" });
    expect(lazyFormat({ hour: "numeric", minute: "2-digit" })(at("2026-12-22T14:20:00-06:00"))).toBe(
      "2:20 PM",
    );
    expect(lazyFormat({ weekday: "long" })(at("2026-12-22T14:20:00-06:00"))).toBe("Tuesday");
    expect(made).toBe(0);

    vi.stubGlobal("navigator", { language: "en-GB" });
    expect(lazyFormat({ hour: "numeric", minute: "2-digit" })(at("2026-12-22T14:20:00-06:00"))).toMatch(
      /^\d/,
    );
    expect(made).toBe(1);
  });
});
