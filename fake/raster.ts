// A small anti-aliased rasterizer for the fake tiles: shapes are accumulated as signed area per
// pixel (the method of font rasterizers), so fills are exact at their edges and holes come out of
// the rings' opposite winding; strokes are filled as one quad per segment, of one winding.

/** Coverage of one tile-sized picture, 0..1 per pixel once `coverage()` is read. */
export class Mask {
  private readonly acc: Float64Array;
  private readonly stride: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Two spare columns: a span that ends on the right edge writes one past it.
    this.stride = width + 2;
    this.acc = new Float64Array(this.stride * height);
  }

  /** Adds a line segment of a width; caps lengthen it by half the width so joins have no notch. */
  stroke(x0: number, y0: number, x1: number, y1: number, width: number, caps = true): void {
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len === 0) return;
    const h = width / 2;
    const ux = ((x1 - x0) / len) * h;
    const uy = ((y1 - y0) / len) * h;
    const ax = caps ? x0 - ux : x0;
    const ay = caps ? y0 - uy : y0;
    const bx = caps ? x1 + ux : x1;
    const by = caps ? y1 + uy : y1;
    this.edge(ax - uy, ay + ux, bx - uy, by + ux);
    this.edge(bx - uy, by + ux, bx + uy, by - ux);
    this.edge(bx + uy, by - ux, ax + uy, ay - ux);
    this.edge(ax + uy, ay - ux, ax - uy, ay + ux);
  }

  /** Coverage per pixel, row by row; overlapping shapes of one winding saturate at 1. */
  coverage(): Float32Array {
    const out = new Float32Array(this.width * this.height);
    for (let y = 0; y < this.height; y++) {
      let sum = 0;
      const row = y * this.stride;
      for (let x = 0; x < this.width; x++) {
        sum += this.acc[row + x] ?? 0;
        // Rounding in long rows leaves a trace of coverage where there is none, or a trace short.
        const c = Math.abs(sum);
        out[y * this.width + x] = c > 0.999 ? 1 : c < 0.001 ? 0 : c;
      }
    }
    return out;
  }

  /** One edge; parts left or right of the picture still count, as vertical edges on its border. */
  edge(x0: number, y0: number, x1: number, y1: number): void {
    if (y0 === y1) return;
    if ((y0 < 0 && y1 < 0) || (y0 > this.height && y1 > this.height)) return;
    const w = this.width;
    // Split where the edge leaves the picture sideways, then clamp each piece to the border.
    const cuts: number[] = [0, 1];
    for (const bound of [0, w]) {
      const t = (bound - x0) / (x1 - x0);
      if (t > 0 && t < 1) cuts.push(t);
    }
    cuts.sort((a, b) => a - b);
    for (let i = 1; i < cuts.length; i++) {
      const ta = cuts[i - 1] ?? 0;
      const tb = cuts[i] ?? 1;
      const clamp = (v: number) => Math.min(w, Math.max(0, v));
      this.span(
        clamp(x0 + (x1 - x0) * ta),
        y0 + (y1 - y0) * ta,
        clamp(x0 + (x1 - x0) * tb),
        y0 + (y1 - y0) * tb,
      );
    }
  }

  private span(ax: number, ay: number, bx: number, by: number): void {
    if (ay === by) return;
    const dir = ay < by ? 1 : -1;
    const [x0, y0, x1, y1] = ay < by ? [ax, ay, bx, by] : [bx, by, ax, ay];
    const dxdy = (x1 - x0) / (y1 - y0);
    const acc = this.acc;
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    let x = x0 + (Math.max(y0, top) - y0) * dxdy;
    for (let y = top; y < bottom; y++) {
      const dy = Math.min(y + 1, y1) - Math.max(y, y0);
      if (dy <= 0) continue;
      const xnext = x + dxdy * dy;
      const d = dy * dir;
      const lo = Math.min(x, xnext);
      const hi = Math.max(x, xnext);
      const lof = Math.floor(lo);
      const hic = Math.ceil(hi);
      const row = y * this.stride;
      if (hic <= lof + 1) {
        // Within one pixel: split the area by where the edge crosses it on average.
        const mid = (x + xnext) / 2 - lof;
        acc[row + lof] = (acc[row + lof] ?? 0) + d * (1 - mid);
        acc[row + lof + 1] = (acc[row + lof + 1] ?? 0) + d * mid;
      } else {
        const s = 1 / (hi - lo);
        const f0 = lo - lof;
        const a0 = 0.5 * s * (1 - f0) * (1 - f0);
        const f1 = hi - hic + 1;
        const am = 0.5 * s * f1 * f1;
        acc[row + lof] = (acc[row + lof] ?? 0) + d * a0;
        if (hic === lof + 2) {
          acc[row + lof + 1] = (acc[row + lof + 1] ?? 0) + d * (1 - a0 - am);
        } else {
          const a1 = s * (1.5 - f0);
          acc[row + lof + 1] = (acc[row + lof + 1] ?? 0) + d * (a1 - a0);
          for (let xi = lof + 2; xi < hic - 1; xi++) acc[row + xi] = (acc[row + xi] ?? 0) + d * s;
          const a2 = a1 + (hic - lof - 3) * s;
          acc[row + hic - 1] = (acc[row + hic - 1] ?? 0) + d * (1 - a2 - am);
        }
        acc[row + hic] = (acc[row + hic] ?? 0) + d * am;
      }
      x = xnext;
    }
  }
}

export type Rgb = readonly [number, number, number];

/** An RGBA picture painted layer by layer with coverage masks. */
export class Picture {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: readonly [number, number, number, number] = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(fill, i * 4);
  }

  /** Paints an opaque colour over the picture where the mask covers it. */
  paint(mask: Float32Array, [r, g, b]: Rgb, alpha = 1): void {
    const d = this.data;
    for (let i = 0; i < mask.length; i++) {
      const a = (mask[i] ?? 0) * alpha;
      if (a <= 0) continue;
      const o = i * 4;
      d[o] = Math.round((d[o] ?? 0) + (r - (d[o] ?? 0)) * a);
      d[o + 1] = Math.round((d[o + 1] ?? 0) + (g - (d[o + 1] ?? 0)) * a);
      d[o + 2] = Math.round((d[o + 2] ?? 0) + (b - (d[o + 2] ?? 0)) * a);
    }
  }
}
