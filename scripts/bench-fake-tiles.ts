// The fake services' map pictures: browser tests and the demo draw many of them, so their cost is
// a figure of its own (the first tile pays for reading the atlas).
import { osmTile } from "../fake/osm-tiles";
import { fakeCatalogue, fakeRadarTile } from "../fake/rainviewer";

type Line = (name: string, value: string) => void;

const timed = (fn: () => void) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

export function benchFakeTiles(line: Line, now: number): void {
  // A 4×4 block of tiles around Baton Rouge, as a phone's map at zoom 6 shows.
  const block = (z: number, draw: (x: number, y: number) => void) => {
    const [x0, y0] = [15 * 2 ** (z - 6) - 1, 26 * 2 ** (z - 6) - 1];
    for (let x = x0; x < x0 + 4; x++) for (let y = y0; y < y0 + 4; y++) draw(x, y);
  };
  const first = timed(() => osmTile(6, 15, 26));
  const z6 = timed(() => block(6, (x, y) => osmTile(6, x, y)));
  const z9 = timed(() => block(9, (x, y) => osmTile(9, x, y)));
  const cached = timed(() => block(6, (x, y) => osmTile(6, x, y)));
  line(
    "fake map tiles drawn",
    `first ${first.toFixed(0)} ms; 16 at zoom 6 ${(z6 / 16).toFixed(1)} ms each, at zoom 9 ${(z9 / 16).toFixed(1)} ms each; kept ${(cached / 16).toFixed(2)} ms each`,
  );
  const frames = fakeCatalogue(now).radar.past;
  const radar = timed(() => {
    for (const f of frames) block(6, (x, y) => fakeRadarTile(`${f.path}/256/6/${x}/${y}/2/1_1.png`));
  });
  line(
    "fake radar tiles drawn",
    `${(radar / (16 * frames.length)).toFixed(1)} ms each (${16 * frames.length} tiles)`,
  );
}
