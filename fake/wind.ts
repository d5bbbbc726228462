// The multi-point current-wind answer of the Open-Meteo forecast endpoint: a list with one record
// per requested point, in the real multi-location shape (grid-snapped coordinates, `location_id`
// from the second record on). A single point gets a bare object, as the service answers it.

const r1 = (x: number) => Math.round(x * 10) / 10;

/** A smooth, repeatable field: neighbouring points differ a little, as real wind does. */
export function fakeWindAt(lat: number, lon: number, now: number) {
  const t = Math.floor(now / 900000) * 0.05;
  const kmh = 6 + 28 * (0.5 + 0.5 * Math.sin(lat * 0.35 + lon * 0.21 + t));
  const dir = (((230 + 55 * Math.sin(lon * 0.15 + t) + 35 * Math.cos(lat * 0.25)) % 360) + 360) % 360;
  return { kmh, dir: Math.round(dir) };
}

/** True for the wind grid's request: several points and only the current wind. */
export function isWindGridQuery(url: URL): boolean {
  return url.searchParams.get("current") === "wind_speed_10m,wind_direction_10m";
}

export function fakeWindGrid(url: URL, now: number) {
  const lats = (url.searchParams.get("latitude") ?? "").split(",").map(Number);
  const lons = (url.searchParams.get("longitude") ?? "").split(",").map(Number);
  const mph = url.searchParams.get("wind_speed_unit") !== "kmh";
  const q = Math.floor(now / 900000) * 900000;
  const time = new Date(q).toISOString().slice(0, 16);
  const records = lats.map((lat, i) => {
    const lon = lons[i] ?? Number.NaN;
    const w = fakeWindAt(lat, lon, now);
    return {
      latitude: r1(lat),
      longitude: r1(lon),
      generationtime_ms: 0.05,
      utc_offset_seconds: 0,
      timezone: "GMT",
      timezone_abbreviation: "GMT",
      elevation: 12,
      ...(i > 0 ? { location_id: i } : {}),
      current_units: {
        time: "iso8601",
        interval: "seconds",
        wind_speed_10m: mph ? "mp/h" : "km/h",
        wind_direction_10m: "°",
      },
      current: {
        time,
        interval: 900,
        wind_speed_10m: r1(mph ? w.kmh / 1.609344 : w.kmh),
        wind_direction_10m: w.dir,
      },
    };
  });
  return records.length === 1 ? records[0] : records;
}
