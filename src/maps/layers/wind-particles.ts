// Particles that drift with the wind and leave fading trails. The field (positions, ages, the
// nearest-sample scan) is plain arithmetic over flat arrays; the layer puts it on a canvas in the
// overlay pane and owns every frame and listener it starts.
import type * as Leaflet from "leaflet";
import { type Clock, type Scope, scope } from "../../shared/scope";
import {
  particleAlpha,
  particleRadius,
  particleSpeed,
  spawnCount,
  WIND_SPEED_FACTOR,
  WIND_TRAIL_FADE,
  type WindSample,
  windColor,
} from "./wind-field";

export interface ParticleView {
  west: number;
  east: number;
  south: number;
  north: number;
  zoom: number;
}

/** Called once per drawn particle: position, its sample's index, and its age as a share of its life. */
export type EmitParticle = (lat: number, lon: number, sample: number, alpha: number) => void;

const RAD = Math.PI / 180;

export class ParticleField {
  readonly count: number;
  // Flat arrays: the loop below runs for every particle on every display frame.
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  readonly age: Float64Array;
  readonly life: Float64Array;
  /**
   * Each particle's nearest sample, where it was found, and how far the particle may move from
   * there before another sample could be nearer: half the gap between the nearest and the second
   * distance (the triangle inequality). Particles move a few thousandths of a degree per frame
   * between samples a degree or more apart, so the 49-sample scan runs only when it could change
   * the answer; the answer is the scan's, ties included (a tie leaves no margin).
   */
  private readonly near: Int32Array;
  private readonly nearLat: Float64Array;
  private readonly nearLon: Float64Array;
  private readonly margin2: Float64Array;
  /** Scans run, for tests and the bench. */
  scans = 0;
  private readonly sLat: Float64Array;
  private readonly sLon: Float64Array;
  /** Per sample: the unit step towards where the wind blows, times its speed and the speed factor. */
  private readonly dLat: Float64Array;
  private readonly dLon: Float64Array;

  constructor(
    samples: readonly WindSample[],
    private readonly random: () => number = Math.random,
  ) {
    const n = samples.length;
    this.count = spawnCount(n);
    this.lat = new Float64Array(this.count);
    this.lon = new Float64Array(this.count);
    this.age = new Float64Array(this.count);
    this.life = new Float64Array(this.count);
    this.near = new Int32Array(this.count);
    this.nearLat = new Float64Array(this.count);
    this.nearLon = new Float64Array(this.count);
    this.margin2 = new Float64Array(this.count).fill(-1);
    this.sLat = new Float64Array(n);
    this.sLon = new Float64Array(n);
    this.dLat = new Float64Array(n);
    this.dLon = new Float64Array(n);
    samples.forEach((s, k) => {
      const h = (s.dir + 180) * RAD;
      const v = WIND_SPEED_FACTOR * particleSpeed(s.speedMph);
      this.sLat[k] = s.lat;
      this.sLon[k] = s.lon;
      this.dLat[k] = Math.cos(h) * v;
      this.dLon[k] = Math.sin(h) * v;
    });
  }

  /** Scatters every particle over the view with a head start on its age. */
  spawn(view: ParticleView): void {
    for (let p = 0; p < this.count; p++) {
      this.place(p, view);
      this.age[p] = this.random() * 80;
    }
  }

  private place(p: number, v: ParticleView): void {
    this.lat[p] = v.south + this.random() * (v.north - v.south);
    this.lon[p] = v.west + this.random() * (v.east - v.west);
    this.age[p] = 0;
    this.life[p] = 50 + this.random() * 70;
    this.margin2[p] = -1;
  }

  /** The nearest sample of particle p, by the scan whenever the particle may have left its cell. */
  nearest(p: number): number {
    const lat = this.lat[p];
    const lon = this.lon[p];
    const nearLat = this.nearLat[p];
    const nearLon = this.nearLon[p];
    const margin2 = this.margin2[p];
    const near = this.near[p];
    // Past the last particle there is nothing to find.
    if (
      lat === undefined ||
      lon === undefined ||
      nearLat === undefined ||
      nearLon === undefined ||
      margin2 === undefined ||
      near === undefined
    ) {
      return -1;
    }
    const dy = lat - nearLat;
    const dx = lon - nearLon;
    if (dy * dy + dx * dx < margin2) return near;
    this.scans++;
    const { sLat, sLon } = this;
    let best = -1;
    let d1 = Number.POSITIVE_INFINITY;
    let d2 = Number.POSITIVE_INFINITY;
    for (let k = 0; k < sLat.length; k++) {
      const sy = sLat[k];
      const sx = sLon[k];
      if (sy === undefined || sx === undefined) continue;
      const ey = sy - lat;
      const ex = sx - lon;
      const d = ey * ey + ex * ex;
      if (d < d1) {
        d2 = d1;
        d1 = d;
        best = k;
      } else if (d < d2) d2 = d;
    }
    const half = (Math.sqrt(d2) - Math.sqrt(d1)) / 2;
    this.near[p] = best;
    this.nearLat[p] = lat;
    this.nearLon[p] = lon;
    this.margin2[p] = half > 0 ? half * half : -1;
    return best;
  }

  /** One display frame: age, respawn the old and the strayed, move, and emit each drawable particle. */
  step(view: ParticleView, emit: EmitParticle): void {
    const slow = Math.max(1, view.zoom / 4);
    const { lat, lon, age, life, dLat, dLon } = this;
    for (let p = 0; p < this.count; p++) {
      let y = lat[p];
      let x = lon[p];
      let a = age[p];
      let l = life[p];
      if (y === undefined || x === undefined || a === undefined || l === undefined) continue;
      a += 1;
      age[p] = a;
      if (a > l || y < view.south || y > view.north || x < view.west || x > view.east) {
        this.place(p, view);
        // A respawned particle starts over with a new place and life.
        y = lat[p];
        x = lon[p];
        a = age[p];
        l = life[p];
        if (y === undefined || x === undefined || a === undefined || l === undefined) continue;
      }
      const k = this.nearest(p);
      if (k < 0) continue;
      const sy = dLat[k];
      const sx = dLon[k];
      if (sy === undefined || sx === undefined) continue;
      y += sy / slow;
      x += sx / slow;
      lat[p] = y;
      lon[p] = x;
      emit(y, x, k, particleAlpha(a, l));
    }
  }
}

const MAX_LAT = 85.0511287798; // the map's Mercator stops here

/**
 * The surface's pixels per CSS pixel at most: every frame fades the whole surface, so at a phone's
 * ratio of 3 it would cost nine times a plain screen's, for soft dots of a pixel or two that look
 * the same drawn at one.
 */
export const MAX_PARTICLE_RATIO = 1;
/** Opacity steps the particles are drawn in: colour and opacity are set once per step, not per particle. */
export const ALPHA_STEPS = 8;

/** The opacity step of an opacity from 0 to 1, and the opacity drawn for a step. */
export const alphaStep = (alpha: number): number =>
  Math.min(ALPHA_STEPS - 1, Math.max(0, Math.floor(alpha * ALPHA_STEPS)));
export const stepAlpha = (step: number): number => (step + 0.5) / ALPHA_STEPS;

/** Canvas pixel of a point: Web Mercator at the map's zoom, less the canvas's own world position. */
export function mercatorX(lon: number, scale: number): number {
  return (scale * (lon + 180)) / 360;
}

export function mercatorY(lat: number, scale: number): number {
  const s = Math.sin(Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * RAD);
  return scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

export interface ParticleLayerOptions {
  random?: () => number;
  clock?: Clock;
  /** The page's and the map area's visibility; frames run only while both hold. */
  document?: Document;
}

/**
 * The particle layer. Frames run while it is on the map, the page is visible and the map area is
 * shown; a zoom clears the surface and pauses drawing until the view rests, and every re-alignment
 * clears it, so no particle is ever drawn at a projection the map has left.
 */
export function createWindParticleLayer(
  L: typeof Leaflet,
  samples: readonly WindSample[],
  options: ParticleLayerOptions = {},
): Leaflet.Layer {
  const doc = options.document ?? document;
  // Each sample's colour as an index into the few colours of the scale, so a frame can gather the
  // particles of one colour and opacity and set both once.
  const palette: string[] = [];
  const colourOf = samples.map((s) => {
    const c = windColor(s.speedMph);
    const at = palette.indexOf(c);
    return at >= 0 ? at : palette.push(c) - 1;
  });
  const radii = samples.map((s) => particleRadius(s.speedMph));
  const buckets = palette.length * ALPHA_STEPS;
  const layer = new L.Layer();
  let life: Scope | undefined;
  let stopFrame: (() => void) | undefined;

  layer.onAdd = (map) => {
    // The layer owns its frames and listeners from onAdd to onRemove, as a map kit's layers do.
    const own = scope(options.clock);
    life = own;
    const field = new ParticleField(samples, options.random);
    // One frame's particles, gathered by bucket (colour and opacity step): x, y and radius each.
    const xs = new Float32Array(field.count);
    const ys = new Float32Array(field.count);
    const rs = new Float32Array(field.count);
    const bucketOf = new Int32Array(field.count);
    const starts = new Int32Array(buckets + 1);
    const order = new Int32Array(field.count);
    const canvas = L.DomUtil.create("canvas", "wind-particles leaflet-zoom-hide") as HTMLCanvasElement;
    canvas.setAttribute("aria-hidden", "true");
    const g = canvas.getContext("2d");
    map.getPanes().overlayPane.appendChild(canvas);
    own.add(() => canvas.remove());

    let width = 0;
    let height = 0;
    let ratio = 0;
    let corner = L.point(0, 0); // layer point of the canvas's top-left corner
    let zooming = false;
    const container = map.getContainer();
    // The Maps screen is hidden by its parent's display: the map area then has no box at all. An
    // observer tells when that changes; asking the layout on every frame would cost more than the
    // particles' own arithmetic.
    let inView = container.getClientRects().length > 0;
    const watched = typeof IntersectionObserver === "function";
    const shown = () => !doc.hidden && (watched ? inView : container.getClientRects().length > 0);

    const view = (): ParticleView => {
      const b = map.getBounds();
      return {
        west: b.getWest(),
        east: b.getEast(),
        south: b.getSouth(),
        north: b.getNorth(),
        zoom: map.getZoom(),
      };
    };

    const align = () => {
      const size = map.getSize();
      const dpr = Math.min(MAX_PARTICLE_RATIO, globalThis.devicePixelRatio || 1);
      if (size.x !== width || size.y !== height || dpr !== ratio) {
        [width, height, ratio] = [size.x, size.y, dpr];
        canvas.width = Math.round(width * dpr);
        canvas.height = Math.round(height * dpr);
        canvas.style.width = `${width}px`;
        canvas.style.height = `${height}px`;
      }
      corner = map.containerPointToLayerPoint([0, 0]);
      L.DomUtil.setPosition(canvas, corner);
      g?.setTransform(1, 0, 0, 1, 0, 0);
      g?.clearRect(0, 0, canvas.width, canvas.height);
    };

    const draw = () => {
      stopFrame = undefined;
      if (!g || !shown()) return;
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.globalCompositeOperation = "destination-out";
      g.globalAlpha = 1;
      g.fillStyle = `rgba(0,0,0,${WIND_TRAIL_FADE})`;
      g.fillRect(0, 0, width, height);
      g.globalCompositeOperation = "source-over";
      const v = view();
      const scale = 256 * 2 ** v.zoom;
      const origin = map.getPixelOrigin();
      const ox = origin.x + corner.x;
      const oy = origin.y + corner.y;
      let n = 0;
      starts.fill(0);
      field.step(v, (lat, lon, k, alpha) => {
        const colour = colourOf[k];
        const radius = radii[k];
        if (colour === undefined || radius === undefined) return;
        const b = colour * ALPHA_STEPS + alphaStep(alpha);
        xs[n] = mercatorX(lon, scale) - ox;
        ys[n] = mercatorY(lat, scale) - oy;
        rs[n] = radius;
        bucketOf[n] = b;
        starts[b + 1] = (starts[b + 1] ?? 0) + 1;
        n++;
      });
      // A counting sort by bucket; each bucket sets its colour and opacity once. Its dots are filled
      // one by one: Chromium fills one path of a hundred small arcs more slowly than the hundred arcs.
      for (let b = 0; b < buckets; b++) starts[b + 1] = (starts[b + 1] ?? 0) + (starts[b] ?? 0);
      const next = starts.slice(0, buckets);
      for (let i = 0; i < n; i++) {
        const b = bucketOf[i] ?? 0;
        const at = next[b] ?? 0;
        order[at] = i;
        next[b] = at + 1;
      }
      for (let b = 0; b < buckets; b++) {
        const from = starts[b] ?? 0;
        const to = starts[b + 1] ?? 0;
        if (from === to) continue;
        g.fillStyle = palette[Math.floor(b / ALPHA_STEPS)] ?? "";
        g.globalAlpha = stepAlpha(b % ALPHA_STEPS);
        for (let j = from; j < to; j++) {
          const i = order[j] ?? 0;
          g.beginPath();
          g.arc(xs[i] ?? 0, ys[i] ?? 0, rs[i] ?? 0, 0, 2 * Math.PI);
          g.fill();
        }
      }
      schedule();
    };

    const schedule = () => {
      if (stopFrame || zooming || life !== own || !shown()) return;
      stopFrame = own.frame(draw);
    };
    const pause = () => {
      stopFrame?.();
      stopFrame = undefined;
    };

    const onZoomStart = () => {
      zooming = true;
      pause();
      g?.setTransform(1, 0, 0, 1, 0, 0);
      g?.clearRect(0, 0, canvas.width, canvas.height);
    };
    const onRest = () => {
      zooming = false;
      align();
      schedule();
    };
    map.on("zoomstart", onZoomStart);
    map.on("moveend zoomend resize", onRest);
    own.add(() => {
      map.off("zoomstart", onZoomStart);
      map.off("moveend zoomend resize", onRest);
    });
    // A frame that finds the page or the map area hidden asks for no next one; these bring it back.
    own.on(doc, "visibilitychange", schedule);
    if (watched) {
      const seen = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) inView = last.isIntersecting;
        schedule();
      });
      seen.observe(container);
      own.add(() => seen.disconnect());
    }

    align();
    field.spawn(view());
    schedule();
    return layer;
  };

  layer.onRemove = () => {
    const own = life;
    life = undefined;
    stopFrame = undefined;
    own?.dispose();
    return layer;
  };

  return layer;
}
