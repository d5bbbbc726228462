// Fake Open-Meteo answer for many points at once with current storm fields (weather code,
// precipitation, CAPE): a list with one record per requested point, as the real service answers.
// Mostly quiet weather, with a scattered shower or storm, repeatable for the same points and hour.
import { noise } from "./services";

/** True for a forecast request that names several points and asks for CAPE now. */
export function isStormGridQuery(url: URL): boolean {
  return (
    (url.searchParams.get("latitude") ?? "").includes(",") &&
    /\bcape\b/.test(url.searchParams.get("current") ?? "")
  );
}

const r2 = (x: number) => Math.round(x * 100) / 100;
// Open-Meteo snaps each point to its model grid; about 0.1° here.
const snap = (x: number) => Math.round(x * 10) / 10;

export function fakeStormGrid(url: URL, now: number) {
  const lats = (url.searchParams.get("latitude") ?? "").split(",").map(Number);
  const lons = (url.searchParams.get("longitude") ?? "").split(",").map(Number);
  const hour = Math.floor(now / 3600000);
  const time = new Date(Math.floor(now / 900000) * 900000).toISOString().slice(0, 16);
  return lats.map((lat, i) => {
    const lon = lons[i];
    const n = noise(lat, lon, hour);
    // About one point in twelve carries a cell: a shower, heavy rain or a thunderstorm.
    const code = n < 0.02 ? 95 : n < 0.06 ? 80 : n < 0.08 ? 63 : n < 0.3 ? 3 : n < 0.6 ? 2 : 0;
    const precipitation = code >= 61 ? r2(0.6 + noise(lon, lat, hour) * 3) : 0;
    return {
      latitude: snap(lat),
      longitude: snap(lon),
      generationtime_ms: 0.05,
      utc_offset_seconds: 0,
      timezone: "GMT",
      timezone_abbreviation: "GMT",
      elevation: 10,
      location_id: i,
      current_units: {
        time: "iso8601",
        interval: "seconds",
        weather_code: "wmo code",
        precipitation: "mm",
        rain: "mm",
        showers: "mm",
        cape: "J/kg",
        cloud_cover: "%",
      },
      current: {
        time,
        interval: 900,
        weather_code: code,
        precipitation,
        rain: code === 80 ? 0 : precipitation,
        showers: code === 80 ? precipitation : 0,
        cape: Math.round(noise(lat, lon, 7) * (code === 95 ? 2400 : 600)),
        cloud_cover: code === 0 ? 5 : code === 2 ? 45 : 95,
      },
    };
  });
}
