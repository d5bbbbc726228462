// Where the National Weather Service issues warnings: the states, DC, the territories and the US
// waters it warns for. Outside, its point query answers nothing, which would read as a quiet home.
// The outlines are coarse and drawn about 20 km outside the border, so a border town is never
// mistaken for a foreign one; a foreign town that close (Windsor, Tijuana, Victoria) counts as covered.

/** [west, south, east, north] in degrees. */
type Box = readonly [number, number, number, number];
/** Longitude, latitude pairs of one closed outline. */
type Ring = readonly (readonly [number, number])[];

// The lower 48 and their coastal and offshore waters, clockwise from the Pacific at the Mexican
// border: the 49th parallel, the Great Lakes' middle, Maine, the Atlantic, the Gulf, the Rio Grande.
const LOWER_48: Ring = [
  [-117.3, 32.3],
  [-119.5, 31.8],
  [-126, 33],
  [-127.5, 40],
  [-126.5, 48.45],
  [-123.25, 48.45],
  [-123.25, 49.2],
  [-95.35, 49.2],
  [-95.35, 49.6],
  [-94.75, 49.6],
  [-94.4, 49.05],
  [-93.3, 48.85],
  [-92, 48.55],
  [-90.8, 48.3],
  [-89.5, 48.2],
  [-88.4, 48.5],
  [-86, 47.75],
  [-84.8, 47.1],
  [-84.25, 46.7],
  [-83.7, 46.3],
  [-83.3, 46.1],
  [-82.3, 45.5],
  [-82.1, 44],
  [-82.2, 42.95],
  [-82.3, 42.55],
  [-82.75, 42.25],
  [-82.45, 41.9],
  [-81, 42.45],
  [-79.75, 42.75],
  [-79.2, 42.95],
  [-79.3, 43.35],
  [-78.6, 43.8],
  [-76.9, 43.85],
  [-76.35, 44.3],
  [-75.9, 44.5],
  [-75.5, 44.85],
  [-74.8, 45.2],
  [-71.5, 45.25],
  [-71.3, 45.45],
  [-70.2, 46.6],
  [-70.15, 46.85],
  [-69.2, 47.65],
  [-68.3, 47.55],
  [-67.6, 47.2],
  [-67.55, 45.95],
  [-67.2, 45.6],
  [-66.8, 45.1],
  [-66.6, 44.3],
  [-65.7, 42],
  [-67, 39.5],
  [-73.5, 35],
  [-76.5, 31.5],
  [-79, 28.5],
  [-79.35, 27.2],
  [-79.55, 25.3],
  [-80.3, 24.4],
  [-81, 24.2],
  [-83.2, 24.2],
  [-87, 25],
  [-93, 25.8],
  [-96.8, 25.8],
  [-97.15, 25.75],
  [-97.25, 25.64],
  [-97.5, 25.64],
  [-97.75, 25.69],
  [-98, 25.83],
  [-98.25, 25.84],
  [-98.5, 25.9],
  [-98.75, 26.04],
  [-99, 26.12],
  [-99.25, 26.2],
  [-99.5, 26.64],
  [-99.75, 27.11],
  [-100, 27.53],
  [-100.25, 27.86],
  [-100.5, 28.08],
  [-100.75, 28.51],
  [-101, 28.97],
  [-101.25, 29.17],
  [-101.5, 29.32],
  [-101.75, 29.56],
  [-102, 29.58],
  [-102.25, 29.57],
  [-102.5, 29.4],
  [-102.75, 28.98],
  [-103, 28.78],
  [-103.5, 28.78],
  [-103.75, 28.94],
  [-104, 29.06],
  [-104.25, 29.12],
  [-104.5, 29.31],
  [-104.75, 29.44],
  [-105, 30.06],
  [-105.25, 30.49],
  [-105.5, 30.6],
  [-105.75, 30.79],
  [-106, 30.97],
  [-106.25, 31.19],
  [-106.5, 31.36],
  [-106.75, 31.58],
  [-108, 31.58],
  [-108, 31.13],
  [-111.2, 31.13],
  [-114.9, 32.25],
];

// Alaska east of the date line with its waters: the Arctic, the 141st meridian and the panhandle,
// the Gulf of Alaska, south of the Aleutians, and the maritime line with Russia through the
// Bering Strait (St. Lawrence Island and Little Diomede in, Chukotka out).
const ALASKA: Ring = [
  [-140.6, 73],
  [-140.6, 60.6],
  [-139, 60.6],
  [-138.3, 59.9],
  [-137.5, 59.85],
  [-136.5, 59.85],
  [-135.5, 60],
  [-134.6, 59.6],
  [-134, 59.3],
  [-133.2, 58.6],
  [-132.3, 57.6],
  [-131.5, 56.9],
  [-130.2, 56.3],
  [-129.7, 55.9],
  [-129.8, 55],
  [-130.6, 54.45],
  [-134, 54.45],
  [-140, 56],
  [-150, 55],
  [-160, 53.5],
  [-170, 51.5],
  [-180, 50.8],
  [-180, 61.5],
  [-176, 62.6],
  [-172.6, 63.9],
  [-169.2, 65.6],
  [-168.7, 66.5],
  [-169, 73],
];

const BOXES: readonly Box[] = [
  // The Aleutians west of the date line, to Attu.
  [171.8, 50.8, 180, 54.5],
  // Hawaii with the Northwestern Hawaiian Islands and Midway.
  [-179, 18, -154, 29],
  // Puerto Rico and the US Virgin Islands; not Anegada or Virgin Gorda.
  [-68.1, 17.5, -64.45, 18.75],
  // Guam and the Northern Mariana Islands.
  [144.4, 13, 146.3, 20.7],
  // American Samoa, Swains Island and Rose Atoll; not Samoa's Upolu.
  [-171.2, -14.7, -168, -10.8],
];

function inRing(ring: Ring, lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (!a || !b) continue;
    if (a[1] > lat !== b[1] > lat && lon < ((b[0] - a[0]) * (lat - a[1])) / (b[1] - a[1]) + a[0]) {
      inside = !inside;
    }
  }
  return inside;
}

/** True when the NWS issues warnings for the point, or it lies within about 20 km of such a place. */
export function nwsCovers(lat: number, lon: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  // Any longitude, written east or west of the date line.
  const x = ((((lon + 180) % 360) + 360) % 360) - 180;
  return (
    BOXES.some(([w, s, e, n]) => x >= w && x <= e && lat >= s && lat <= n) ||
    inRing(LOWER_48, x, lat) ||
    inRing(ALASKA, x, lat)
  );
}
