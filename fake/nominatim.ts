// Nominatim reverse geocoding: the nearest known place within 60 km, in the jsonv2 format.
import { FAKE_PLACES, type FakePlace } from "./places";

const KM_PER_DEG = 111.2;

export function fakeReverse(url: URL) {
  const lat = Number(url.searchParams.get("lat"));
  const lon = Number(url.searchParams.get("lon"));
  let best: FakePlace | undefined;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const p of FAKE_PLACES) {
    const km = Math.hypot(p.lat - lat, (p.lon - lon) * Math.cos((lat * Math.PI) / 180)) * KM_PER_DEG;
    if (km < bestKm) [best, bestKm] = [p, km];
  }
  if (!best || bestKm > 60) return { error: "Unable to geocode" };
  const address: Record<string, string> = { city: best.name };
  if (best.admin2) address.county = `${best.admin2}${best.countryCode === "US" ? " Parish" : ""}`;
  if (best.admin1) address.state = best.admin1;
  address.country = best.country;
  address.country_code = best.countryCode.toLowerCase();
  return {
    place_id: best.id,
    licence: "Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright",
    osm_type: "relation",
    osm_id: best.id,
    lat: String(best.lat),
    lon: String(best.lon),
    class: "boundary",
    type: "administrative",
    place_rank: 16,
    importance: 0.6,
    addresstype: "city",
    name: best.name,
    display_name: [best.name, best.admin2, best.admin1, best.country].filter(Boolean).join(", "),
    address,
    boundingbox: [
      String(best.lat - 0.1),
      String(best.lat + 0.1),
      String(best.lon - 0.1),
      String(best.lon + 0.1),
    ],
  };
}
