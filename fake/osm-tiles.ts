// OpenStreetMap raster tiles drawn from Natural Earth in the standard map's colours: sea, land,
// country borders with their soft halo and dashed US state lines. Tiles are kept once drawn.
import { fillPaths, strokePaths, tileFrame, usStates, world } from "./geography";
import { pictureStore, rgbaPng } from "./png";
import { Mask, Picture, type Rgb } from "./raster";

const SIZE = 256;
const SEA: [number, number, number, number] = [170, 211, 223, 255];
const LAND: Rgb = [242, 239, 233];
const BORDER_HALO: Rgb = [221, 211, 222];
const BORDER: Rgb = [156, 118, 152];
const STATE: Rgb = [172, 150, 172];

const kept = pictureStore(4000);

function draw(z: number, x: number, y: number): Buffer {
  const frame = tileFrame(z, x, y, SIZE);
  const geo = world(z);
  const pic = new Picture(SIZE, SIZE, SEA);
  const layer = (add: (m: Mask) => void) => {
    const m = new Mask(SIZE, SIZE);
    add(m);
    return m.coverage();
  };
  pic.paint(
    layer((m) => fillPaths(m, geo.land, frame)),
    LAND,
  );
  // Lines thicken a little as the map zooms in, as the real style's do.
  const w = z <= 4 ? 1 : z <= 7 ? 1.3 : 1.8;
  if (z >= 3)
    pic.paint(
      layer((m) => strokePaths(m, usStates(), frame, w * 0.8, [4 * w, 2.5 * w])),
      STATE,
    );
  pic.paint(
    layer((m) => strokePaths(m, geo.countries, frame, w * 4)),
    BORDER_HALO,
    0.7,
  );
  pic.paint(
    layer((m) => strokePaths(m, geo.countries, frame, w)),
    BORDER,
  );
  return rgbaPng(SIZE, SIZE, pic.data);
}

/** The tile at a tile address; columns past the date line wrap round the world. */
export function osmTile(z: number, x: number, y: number): Buffer {
  const n = 2 ** z;
  const col = ((x % n) + n) % n;
  return kept(`${z}/${col}/${y}`, () => draw(z, col, y));
}

/** The tile address in a tile path such as /6/15/26.png. */
export function tileAddress(path: string): [number, number, number] | undefined {
  const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
  if (!m) return undefined;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return z <= 22 && y < 2 ** z ? [z, x, y] : undefined;
}
