// The name a point gets when no geocoder names it: its coordinates. Apart from the geocoders, so
// the start-up script has it without their code.
import type { Place } from "./geocode";

const two = (v: number) => (typeof v === "number" && Number.isFinite(v) ? v.toFixed(2) : String(v));

export function coordinateFallback(lat: number, lon: number): Place {
  const label = `${two(lat)}°, ${two(lon)}°`;
  return { name: label, admin1: "", country: "", label };
}
