// Date and time texts in the device's locale. Formatters are made on first use: building the first
// one loads the locale data, a cost start-up should not pay for texts it does not show yet.

/** A formatter made on first use. */
export function lazyFormat(options: Intl.DateTimeFormatOptions): (d: number | Date) => string {
  let fmt: Intl.DateTimeFormat | undefined;
  return (d) => {
    fmt ??= new Intl.DateTimeFormat(undefined, options);
    return fmt.format(d);
  };
}

/** Some ICU versions put a narrow or a no-break space before AM/PM; the app's texts use plain ones. */
export const plainSpaces = (s: string): string => s.replace(/[\u202f\u00a0]/g, " ");

const monthDayTime = lazyFormat({ month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });

/** An instant in the device's zone as short month, day and time: "Mar 5, 3:05 PM" in US English. */
export const formatDateTime = (ms: number): string => plainSpaces(monthDayTime(ms));
