// Which Meteocons picture each weather code shows, by day and by night. Only these are bundled
// (scripts/weather-icons.ts copies them from the icon set into weather-icons.data.ts).

export const WEATHER_ICON_NAMES = [
  "clear-day-fill",
  "clear-night-fill",
  "partly-cloudy-day-fill",
  "partly-cloudy-night-fill",
  "cloudy-fill",
  "fog-day-fill",
  "fog-night-fill",
  "partly-cloudy-day-drizzle-fill",
  "partly-cloudy-night-drizzle-fill",
  "drizzle-fill",
  "rain-fill",
  "partly-cloudy-day-rain-fill",
  "partly-cloudy-night-rain-fill",
  "snow-fill",
  "thunderstorms-fill",
  // The map's storm markers.
  "lightning-bolt-fill",
  "hurricane-fill",
  "fog-fill",
] as const;

export type WeatherIconName = (typeof WEATHER_ICON_NAMES)[number];

type DayNight = readonly [day: WeatherIconName, night: WeatherIconName];
const both = (name: WeatherIconName): DayNight => [name, name];

/** By WMO code, following the condition table's pictures; a sun by day is a moon by night. */
const BY_CODE: Record<number, DayNight> = {
  0: ["clear-day-fill", "clear-night-fill"],
  1: ["partly-cloudy-day-fill", "partly-cloudy-night-fill"],
  2: ["partly-cloudy-day-fill", "partly-cloudy-night-fill"],
  3: both("cloudy-fill"),
  45: ["fog-day-fill", "fog-night-fill"],
  48: ["fog-day-fill", "fog-night-fill"],
  51: ["partly-cloudy-day-drizzle-fill", "partly-cloudy-night-drizzle-fill"],
  53: ["partly-cloudy-day-drizzle-fill", "partly-cloudy-night-drizzle-fill"],
  55: both("drizzle-fill"),
  61: both("rain-fill"),
  63: both("rain-fill"),
  65: both("rain-fill"),
  71: both("snow-fill"),
  73: both("snow-fill"),
  75: both("snow-fill"),
  80: ["partly-cloudy-day-rain-fill", "partly-cloudy-night-rain-fill"],
  81: both("rain-fill"),
  82: both("rain-fill"),
  95: both("thunderstorms-fill"),
  96: both("thunderstorms-fill"),
  99: both("thunderstorms-fill"),
};

/** The picture of a weather code; an unknown or absent code shows a cloud, as its words show "—". */
export function weatherIconName(code: unknown, night: boolean): WeatherIconName {
  const pair = typeof code === "number" ? BY_CODE[code] : undefined;
  return (pair ?? both("cloudy-fill"))[night ? 1 : 0];
}
