// Where the National Hurricane Center (with its Central Pacific office) tracks tropical cyclones:
// the North Atlantic with the Caribbean and the Gulf, and the North Pacific east of the date line.
// Elsewhere (typhoons, the Indian Ocean, the southern hemisphere) other agencies warn, so an empty
// NHC list says nothing about the place. Coarse on purpose: the Americas and the eastern Atlantic's
// coasts count as covered, Europe past Ireland and Portugal does not.
import { haversineMi } from "../shared/geo";

const BASINS = { south: 0, north: 70, west: -180, east: -5 } as const;

/** Any longitude, written east or west of the date line, as -180 to 180. */
const wrapped = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;

/** True when the point lies in the NHC's and CPHC's basins or on a coast they watch. */
export function nhcCovers(lat: number, lon: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  const x = wrapped(lon);
  return lat >= BASINS.south && lat <= BASINS.north && x >= BASINS.west && x <= BASINS.east;
}

/** Whether a storm the NHC tracks can come within `mi` of the point: in its basins, or that near them. */
export function nhcWithin(lat: number, lon: number, mi: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  const x = wrapped(lon);
  // The basins' nearest point, near enough for this outline: the latitude held to theirs, the
  // longitude moved to the nearer edge when it lies between their eastern edge and the date line.
  const y = Math.min(BASINS.north, Math.max(BASINS.south, lat));
  const edge = x <= BASINS.east ? x : x - BASINS.east < 180 - x ? BASINS.east : 180;
  return haversineMi(lat, x, y, edge) <= mi;
}
