// Particles that drift with the wind and leave fading trails. The field (positions, ages, the
// nearest-sample scan) is plain arithmetic over flat arrays; the layer puts it on a canvas in the
// overlay pane and owns every frame and listener it starts.
import type * as Leaflet from "leaflet";
import { type Clock, defaultClock, type Scope, scope } from "../../shared/scope";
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
const TURN = 2 * Math.PI;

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
  /** The same at the zoom of the last step, and that zoom's slowing. */
  private readonly stepLat: Float64Array;
  private readonly stepLon: Float64Array;
  private slowFor = Number.NaN;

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
    this.stepLat = new Float64Array(n);
    this.stepLon = new Float64Array(n);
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
    if (slow !== this.slowFor) {
      // Each sample's step at this zoom; a zoom changes it, a frame does not.
      for (let k = 0; k < this.dLat.length; k++) {
        this.stepLat[k] = (this.dLat[k] ?? 0) / slow;
        this.stepLon[k] = (this.dLon[k] ?? 0) / slow;
      }
      this.slowFor = slow;
    }
    const { south, north, west, east } = view;
    const { lat, lon, age, life, near, nearLat, nearLon, margin2, stepLat, stepLon } = this;
    for (let p = 0; p < this.count; p++) {
      let y = lat[p] ?? 0;
      let x = lon[p] ?? 0;
      let a = (age[p] ?? 0) + 1;
      let l = life[p] ?? 0;
      age[p] = a;
      if (a > l || y < south || y > north || x < west || x > east) {
        this.place(p, view);
        // A respawned particle starts over with a new place and life.
        y = lat[p] ?? 0;
        x = lon[p] ?? 0;
        a = age[p] ?? 0;
        l = life[p] ?? 0;
      }
      // The scan's fast answer, here rather than behind a call for every particle.
      const dy = y - (nearLat[p] ?? 0);
      const dx = x - (nearLon[p] ?? 0);
      const k = dy * dy + dx * dx < (margin2[p] ?? -1) ? (near[p] ?? -1) : this.nearest(p);
      if (k < 0) continue;
      y += stepLat[k] ?? 0;
      x += stepLon[k] ?? 0;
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

/**
 * Latitude steps of a view's Mercator table: between two steps the curve is straight to ~1e-4 px
 * over a region, ~1e-2 px over a view that reaches the world's edge.
 */
export const MERCATOR_STEPS = 256;

/**
 * Web Mercator onto a canvas, for one view: x = kx · longitude + bx, and y read from a table of the
 * view's latitudes. Made once per view, so a frame projects each particle with a few multiplies
 * instead of a sine and a logarithm.
 */
export interface Projection {
  kx: number;
  bx: number;
  south: number;
  /** Table steps per degree of latitude. */
  perDegree: number;
  /** Canvas y at south + i / perDegree, for i from 0 to MERCATOR_STEPS. */
  ys: Float64Array;
}

export const emptyProjection = (): Projection => ({
  kx: 0,
  bx: 0,
  south: 0,
  perDegree: 0,
  ys: new Float64Array(MERCATOR_STEPS + 1),
});

/** Canvas y of a latitude, exactly: the Mercator at a scale, less the canvas's world pixel. */
export function mercatorY(lat: number, scale: number, top: number): number {
  const s = Math.sin(Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * RAD);
  return scale / 2 - (scale * Math.atanh(s)) / (2 * Math.PI) - top;
}

/**
 * The projection at a scale (pixels across the whole world) over the latitudes from south to
 * north, less the canvas's own world pixel (left, top). The table reaches a sixty-fourth of the
 * view past each edge, where a particle may be after its last step.
 */
export function mercator(
  scale: number,
  left: number,
  top: number,
  south: number,
  north: number,
  out: Projection,
): Projection {
  out.kx = scale / 360;
  out.bx = scale / 2 - left;
  const margin = Math.max(north - south, 1e-9) / 64;
  // The world's edge is a corner in the curve: the table ends there, so no step straddles it.
  out.south = Math.max(-MAX_LAT, south - margin);
  const span = Math.min(MAX_LAT, north + margin) - out.south;
  out.perDegree = MERCATOR_STEPS / span;
  for (let i = 0; i <= MERCATOR_STEPS; i++) {
    out.ys[i] = mercatorY(out.south + (span * i) / MERCATOR_STEPS, scale, top);
  }
  return out;
}

export const projectX = (p: Projection, lon: number): number => p.kx * lon + p.bx;

/** Between the two nearest table entries; past either end of the table it goes on straight. */
export function projectY(p: Projection, lat: number): number {
  const at = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) - p.south) * p.perDegree;
  const i = Math.max(0, Math.min(MERCATOR_STEPS - 1, Math.floor(at)));
  const y0 = p.ys[i] ?? 0;
  const y1 = p.ys[i + 1] ?? 0;
  return y0 + (y1 - y0) * (at - i);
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
  // The few colours of the scale, and per sample the first bucket of its colour (a frame gathers the
  // particles of one colour and opacity and sets both once) and its dots' radius.
  const palette: string[] = [];
  const bucketBase = Int32Array.from(samples, (s) => {
    const c = windColor(s.speedMph);
    const at = palette.indexOf(c);
    return (at >= 0 ? at : palette.push(c) - 1) * ALPHA_STEPS;
  });
  const radii = Float32Array.from(samples, (s) => particleRadius(s.speedMph));
  const buckets = palette.length * ALPHA_STEPS;
  const layer = new L.Layer();
  let life: Scope | undefined;

  layer.onAdd = (map) => {
    // The layer owns its frames and listeners from onAdd to onRemove, as a map kit's layers do.
    const clock = options.clock ?? defaultClock();
    const own = scope(clock);
    life = own;
    const field = new ParticleField(samples, options.random);
    // One frame's particles by bucket (colour and opacity step), in particle order: bucket b's k-th
    // particle has its x, y and radius at b · count + k. Room for every particle in every bucket
    // costs a few tens of kilobytes and spares the frame a sort.
    const room = field.count;
    const xs = new Float32Array(buckets * room);
    const ys = new Float32Array(buckets * room);
    const rs = new Float32Array(buckets * room);
    const filled = new Int32Array(buckets);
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

    // The visible bounds and the projection onto the canvas, read from the map whenever it moves,
    // zooms or resizes and whenever the canvas is realigned, so a frame asks the map for nothing.
    const view: ParticleView = { west: 0, east: 0, south: 0, north: 0, zoom: 0 };
    const projection = emptyProjection();
    const readView = () => {
      const b = map.getBounds();
      view.west = b.getWest();
      view.east = b.getEast();
      view.south = b.getSouth();
      view.north = b.getNorth();
      view.zoom = map.getZoom();
      const origin = map.getPixelOrigin();
      const scale = 256 * 2 ** view.zoom;
      mercator(scale, origin.x + corner.x, origin.y + corner.y, view.south, view.north, projection);
    };

    // Setting the canvas's size resets its drawing state, so the transform is set anew with it.
    const clear = () => {
      g?.setTransform(1, 0, 0, 1, 0, 0);
      g?.clearRect(0, 0, canvas.width, canvas.height);
      g?.setTransform(ratio, 0, 0, ratio, 0, 0);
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
      clear();
      readView();
    };

    // One frame's particles, written by the field's step: canvas position and radius, by bucket.
    const gather: EmitParticle = (lat, lon, k, alpha) => {
      const base = bucketBase[k];
      const radius = radii[k];
      if (base === undefined || radius === undefined) return;
      const b = base + alphaStep(alpha);
      const inBucket = filled[b] ?? 0;
      const at = b * room + inBucket;
      filled[b] = inBucket + 1;
      xs[at] = projectX(projection, lon);
      ys[at] = projectY(projection, lat);
      rs[at] = radius;
    };

    const draw = () => {
      if (!g || !shown()) return;
      // The erase takes only the fill's opacity; every fill colour here is opaque, so the colour
      // left by the last batch serves.
      g.globalCompositeOperation = "destination-out";
      g.globalAlpha = WIND_TRAIL_FADE;
      g.fillRect(0, 0, width, height);
      g.globalCompositeOperation = "source-over";
      filled.fill(0);
      field.step(view, gather);
      // Each bucket sets its opacity once, and its colour when it differs from the last. Its dots
      // are filled one by one: Chromium fills one path of a hundred small arcs more slowly than the
      // hundred arcs, and an arc alone in its path is drawn as an oval.
      let colour = -1;
      for (let b = 0; b < buckets; b++) {
        const from = b * room;
        const to = from + (filled[b] ?? 0);
        if (from === to) continue;
        const c = Math.floor(b / ALPHA_STEPS);
        if (c !== colour) {
          colour = c;
          g.fillStyle = palette[c] ?? "";
        }
        g.globalAlpha = stepAlpha(b % ALPHA_STEPS);
        for (let i = from; i < to; i++) {
          g.beginPath();
          g.arc(xs[i] ?? 0, ys[i] ?? 0, rs[i] ?? 0, 0, TURN);
          g.fill();
        }
      }
      // Shown, as this frame found above.
      if (!zooming && life === own) ask();
    };

    // One frame callback for the layer's life, asked for again each frame: a scope's frame would
    // make and drop its own cancel on every frame. The scope still ends it.
    let frameId: unknown;
    let asked = false;
    const onFrame = () => {
      asked = false;
      draw();
    };
    const ask = () => {
      asked = true;
      frameId = clock.requestAnimationFrame(onFrame);
    };
    const schedule = () => {
      if (asked || zooming || life !== own || !shown()) return;
      ask();
    };
    const pause = () => {
      if (asked) clock.cancelAnimationFrame(frameId);
      asked = false;
    };
    own.add(pause);

    const onZoomStart = () => {
      zooming = true;
      pause();
      clear();
    };
    const onRest = () => {
      zooming = false;
      align();
      schedule();
    };
    map.on("zoomstart", onZoomStart);
    map.on("moveend zoomend resize", onRest);
    // A pan moves the bounds without a realignment: new particles appear in the view as it moves.
    map.on("move zoom viewreset", readView);
    own.add(() => {
      map.off("zoomstart", onZoomStart);
      map.off("moveend zoomend resize", onRest);
      map.off("move zoom viewreset", readView);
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
    field.spawn(view);
    schedule();
    return layer;
  };

  layer.onRemove = () => {
    const own = life;
    life = undefined;
    own?.dispose();
    return layer;
  };

  return layer;
}
