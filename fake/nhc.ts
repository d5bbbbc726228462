// Fake NHC: the storm list of Hurricane Trudy (EP212026, advisory 22) as NHC served it, and its KMZ
// products as archives built around the real cone and track KML. No real best-track KML was kept,
// so the past track is a short made-up path that ends at the storm's centre.
// The list is served in NHC's own units, unchanged: `intensity` in knots, `movementSpeed` in miles
// per hour (Trudy's 6 is the advisory's "6 MPH"); a fake answer must never convert either.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { zip } from "./zip";

// Paths, not URL objects: a test's DOM may replace the global URL with one Node does not know.
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "../tests/fixtures/real/nhc");
const real = (name: string) => readFileSync(join(FIXTURES, name), "utf8");

const KMZ_LINK = /"https:\/\/www\.nhc\.noaa\.gov\/([^"]+\.kmz)"/g;
const STORM_LIST = real("currentstorms-trudy-ep212026-HU-adv022-2026-10-18.json");
const CONE_KML = real("ep212026-trudy-adv022-CONE-doc.kml");
const TRACK_KML = real("ep212026-trudy-adv022-TRACK-doc.kml");

const PAST_POINTS = "-101.8,14.2,0 -102.9,15.0,0 -104.0,16.1,0 -105.1,17.2,0 -106.2,18.4,0 -107.0,19.5,0";
const BEST_TRACK_KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>EP212026 best track</name>
<Placemark><name>Trudy past track</name><LineString><tessellate>1</tessellate>
<coordinates>${PAST_POINTS}</coordinates></LineString></Placemark>
<Placemark><name>Trudy 2026-10-18 18Z</name><Point><coordinates>-106.6,19.0,0</coordinates></Point></Placemark>
</Document></kml>`;

// A small picture entry first, as archives with icons have, so the reader must walk past it.
const ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let archives: Record<string, Buffer> | undefined;

function products(): Record<string, Buffer> {
  archives ??= {
    cone: Buffer.from(zip([{ name: "EP212026_022adv_CONE.kml", data: CONE_KML }])),
    track: Buffer.from(
      zip([
        { name: "icons/initial_point.png", data: ICON, method: 0 },
        { name: "EP212026_022adv_TRACK.kml", data: TRACK_KML },
      ]),
    ),
    past: Buffer.from(zip([{ name: "ep212026_best_track.kml", data: BEST_TRACK_KML, method: 0 }])),
  };
  return archives;
}

/** The storm list, its KMZ links pointing at the fake's own base (the path before the file). */
export function fakeStormList(url: URL, list = STORM_LIST): unknown {
  const base = url.origin + url.pathname.replace(/\/[^/]*$/, "");
  return JSON.parse(list.replace(KMZ_LINK, (_, path: string) => `"${base}/${path}"`));
}

/**
 * Another real storm list of the fixtures, served the same way: a test's
 * `transform: (_, url) => realStormList(name, url)`. Its KMZ products are still Trudy's.
 */
export const realStormList = (name: string, url: URL): unknown => fakeStormList(url, real(name));

/** The path of a product below the NHC base: storm_graphics/api/… or gis/best_track/…. */
export const KMZ_PATH = /^\/(storm_graphics\/api|gis\/best_track)\/[\w-]+\.kmz$/i;

export function fakeKmz(url: URL): Buffer | undefined {
  const name = url.pathname.toLowerCase();
  if (name.endsWith("_cone.kmz")) return products().cone;
  if (name.endsWith("_track.kmz") && !name.endsWith("_best_track.kmz")) return products().track;
  if (name.endsWith("_best_track.kmz")) return products().past;
  return undefined;
}
