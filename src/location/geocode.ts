// Reverse geocoding (Nominatim) and name search (Open-Meteo geocoding).
import { deadline } from "../shared/deadline";
import { isObject, numberText, readCoord, text, warn } from "../shared/util";
import { coordinateFallback } from "./coordinate-name";

export interface Place {
  name: string;
  admin1: string;
  country: string;
  label: string;
}

export interface SearchResult extends Place {
  lat: number;
  lon: number;
}

/** At most two parts: the state or region, or else the country, when it differs from the name. */
export function buildPlaceLabel(name: string, admin1: string, country: string): string {
  if (admin1 && admin1 !== name) return `${name}, ${admin1}`;
  if (country && country !== name) return `${name}, ${country}`;
  return name;
}

export { coordinateFallback } from "./coordinate-name";

const NAME_FIELDS = [
  "city",
  "town",
  "village",
  "municipality",
  "city_district",
  "suburb",
  "hamlet",
  "locality",
  "county",
];

/** A Nominatim answer to a place, or undefined when it names none. */
export function placeFromNominatim(body: unknown): Place | undefined {
  if (!isObject(body) || "error" in body) return undefined;
  const address = isObject(body.address) ? body.address : {};
  const pick = (keys: string[]) => keys.map((k) => text(address[k])).find(Boolean) ?? "";
  const name = pick(NAME_FIELDS) || text(body.name) || "";
  if (!name) return undefined;
  const admin1 = pick(["state", "region", "state_district"]);
  const country = text(address.country) ?? "";
  return { name, admin1, country, label: buildPlaceLabel(name, admin1, country) };
}

export function reverseQuery(lat: number, lon: number): string {
  return new URLSearchParams([
    ["lat", numberText(lat)],
    ["lon", numberText(lon)],
    ["format", "json"],
    ["zoom", "12"],
    ["addressdetails", "1"],
    ["accept-language", "en"],
  ]).toString();
}

/** The results asked for (the query's count); a longer answer is cut. */
export const SEARCH_COUNT = 8;

export function searchQuery(query: string): string {
  return new URLSearchParams([
    ["name", query],
    ["count", String(SEARCH_COUNT)],
    ["language", "en"],
    ["format", "json"],
  ]).toString();
}

/**
 * The results of a search answer; the service leaves `results` out when nothing matches. An answer
 * of another shape is no search answer: it fails, so the overlay says the search failed, not that
 * nothing matched.
 */
export function resultsFromSearch(body: unknown): SearchResult[] {
  if (!isObject(body)) throw new Error("Geocode answer is not a search answer");
  if (body.results === undefined) return [];
  if (!Array.isArray(body.results)) throw new Error("Geocode answer has no result list");
  const list = body.results;
  const out: SearchResult[] = [];
  for (const r of list) {
    if (!isObject(r)) continue;
    // Coordinates are read leniently; a result without readable ones cannot be shown or saved.
    const lat = readCoord(r.latitude);
    const lon = readCoord(r.longitude);
    if (lat === undefined || lon === undefined) continue;
    const name = text(r.name) ?? "";
    const admin1 = text(r.admin1) ?? "";
    const country = text(r.country) ?? "";
    out.push({ name, admin1, country, lat, lon, label: [name, admin1, country].filter(Boolean).join(", ") });
    if (out.length === SEARCH_COUNT) break;
  }
  return out;
}

/** Nominatim's policy: at most one request a second from the whole app. */
export const NOMINATIM_GAP_MS = 1000;
/** An identical request within this time reuses the earlier answer. */
export const NOMINATIM_REUSE_MS = 60_000;
/**
 * The longest one geocoder request may take, from its start to its whole body; a stalled one is
 * aborted and fails, so nothing waits on it (a reverse name falls back to the coordinates). The
 * pin and the position name stop waiting sooner on their own; this ends the request itself.
 */
export const GEOCODER_WAIT_MS = 10_000;

/** One GET of a geocoder, bounded; past the bound it fails naming the service and the wait. */
function boundedGet<T>(
  service: string,
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  return deadline(
    GEOCODER_WAIT_MS,
    () => new Error(`${service} did not answer in ${GEOCODER_WAIT_MS / 1000} s`),
    async (signal) => read(await fetchFn(url, { ...init, signal })),
  );
}

export interface GeocodeDeps {
  fetch: typeof fetch;
  reverseBase: string;
  searchBase: string;
  now: () => number;
}

export function createGeocoder(deps: GeocodeDeps) {
  let lastStart = Number.NEGATIVE_INFINITY;
  const answers = new Map<string, { at: number; place: Promise<Place | undefined> }>();

  /** Waits for the next free slot; slots are taken in call order, one second apart. */
  function nextSlot(): Promise<void> {
    const start = Math.max(deps.now(), lastStart + NOMINATIM_GAP_MS);
    lastStart = start;
    const wait = start - deps.now();
    return wait > 0 ? new Promise((r) => setTimeout(r, wait)) : Promise.resolve();
  }

  async function request(url: string): Promise<Place | undefined> {
    await nextSlot();
    // The bound starts with the request, after its slot: a queue of pins does not time them out.
    return boundedGet(
      "Nominatim",
      deps.fetch,
      url,
      { headers: { Accept: "application/json" } },
      async (res) => {
        if (!res.ok) return undefined;
        const raw = await res.text();
        return raw.trim() ? placeFromNominatim(JSON.parse(raw)) : undefined;
      },
    );
  }

  /** The reverse request; answers that reached the service are reused for a minute. */
  function reverseNominatim(lat: number, lon: number): Promise<Place | undefined> {
    const url = `${deps.reverseBase}/reverse?${reverseQuery(lat, lon)}`;
    const hit = answers.get(url);
    if (hit && deps.now() - hit.at < NOMINATIM_REUSE_MS) return hit.place;
    for (const [k, v] of answers) if (deps.now() - v.at >= NOMINATIM_REUSE_MS) answers.delete(k);
    const place = request(url);
    answers.set(url, { at: deps.now(), place });
    // Only a real answer is kept: a failure or an answer naming no place is asked again next time.
    const forget = () => {
      if (answers.get(url)?.place === place) answers.delete(url);
    };
    place.then((p) => {
      if (!p) forget();
    }, forget);
    return place;
  }

  async function reverseGeocode(lat: number, lon: number): Promise<Place> {
    try {
      const place = await reverseNominatim(lat, lon);
      if (place) return place;
      warn("Reverse geocode found no place");
    } catch (err) {
      warn("Reverse geocode failed", err);
    }
    return coordinateFallback(lat, lon);
  }

  async function searchCity(query: string): Promise<SearchResult[]> {
    const q = (query ?? "").trim();
    if (q.length < 2) return [];
    const url = `${deps.searchBase}/v1/search?${searchQuery(q)}`;
    return boundedGet("Open-Meteo geocoding", deps.fetch, url, {}, async (res) => {
      if (!res.ok) throw new Error(`Geocode ${res.status}`);
      return resultsFromSearch(await res.json());
    });
  }

  return { reverseGeocode, reverseNominatim, searchCity, buildPlaceLabel };
}
