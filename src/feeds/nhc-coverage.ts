// Where the National Hurricane Center (with its Central Pacific office) tracks tropical cyclones:
// the North Atlantic with the Caribbean and the Gulf, and the North Pacific east of the date line.
// Elsewhere (typhoons, the Indian Ocean, the southern hemisphere) other agencies warn, so an empty
// NHC list says nothing about the place. Coarse on purpose: the Americas and the eastern Atlantic's
// coasts count as covered, Europe past Ireland and Portugal does not.

/** True when the point lies in the NHC's and CPHC's basins or on a coast they watch. */
export function nhcCovers(lat: number, lon: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  const x = ((((lon + 180) % 360) + 360) % 360) - 180;
  return lat >= 0 && lat <= 70 && x >= -180 && x <= -5;
}
