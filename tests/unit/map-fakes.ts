// A stand-in for the few map-kit calls the layer runtime and the radar make, so their rules run in
// Node: groups, tile layers with opacity and stacking, and a map that knows what it holds.
import type * as Leaflet from "leaflet";
import { type Mock, vi } from "vitest";
import type { Location } from "../../src/location/types";
import { domPanels, layerContext, type MapFrame } from "../../src/maps/context";
import type { MapService } from "../../src/maps/types";
import type { Clock } from "../../src/shared/scope";
import type { Forecast, Units } from "../../src/weather/types";

export class FakeMap {
  readonly layers = new Set<unknown>();
  hasLayer(l: unknown) {
    return this.layers.has(l);
  }
}

class FakeLayer {
  map: FakeMap | undefined;
  addTo(m: FakeMap) {
    m.layers.add(this);
    this.map = m;
    return this;
  }
  remove() {
    this.map?.layers.delete(this);
    this.map = undefined;
    return this;
  }
}

export class FakeTileLayer extends FakeLayer {
  opacity: number;
  zIndex: number;
  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {
    super();
    this.opacity = options.opacity as number;
    this.zIndex = options.zIndex as number;
  }
  setOpacity(o: number) {
    this.opacity = o;
    return this;
  }
  setZIndex(z: number) {
    this.zIndex = z;
    return this;
  }
  private readonly handlers = new Map<string, Array<() => void>>();
  once(type: string, fn: () => void) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
    return this;
  }
  /** Every tile of the view has answered. */
  loaded() {
    const fns = this.handlers.get("load") ?? [];
    this.handlers.delete("load");
    for (const fn of fns) fn();
  }
}

/** A group as the map kit's: what it holds is on the map while the group is. */
class FakeGroup extends FakeLayer {
  readonly items: unknown[] = [];
  addLayer(l: unknown) {
    if (!this.items.includes(l)) this.items.push(l);
    if (this.map && l instanceof FakeLayer) l.addTo(this.map);
    return this;
  }
  removeLayer(l: unknown) {
    const i = this.items.indexOf(l);
    if (i >= 0) this.items.splice(i, 1);
    if (l instanceof FakeLayer) l.remove();
    return this;
  }
  hasLayer(l: unknown) {
    return this.items.includes(l);
  }
  getLayers() {
    return [...this.items];
  }
  clearLayers() {
    for (const l of this.items) if (l instanceof FakeLayer) l.remove();
    this.items.length = 0;
    return this;
  }
  override addTo(m: FakeMap) {
    super.addTo(m);
    for (const l of this.items) if (l instanceof FakeLayer) l.addTo(m);
    return this;
  }
  override remove() {
    for (const l of this.items) if (l instanceof FakeLayer) l.remove();
    return super.remove();
  }
}

export const tileLayers: FakeTileLayer[] = [];

export const fakeL = {
  layerGroup: () => new FakeGroup(),
  tileLayer: (url: string, options: Record<string, unknown>) => {
    const t = new FakeTileLayer(url, options);
    tileLayers.push(t);
    return t;
  },
} as unknown as typeof Leaflet;

/** Timers and display frames on the test's fake timers (a frame is 16 ms). */
export const fakeClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  requestAnimationFrame: (fn) => setTimeout(() => fn(Date.now()), 16),
  cancelAnimationFrame: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface TestFrame {
  frame: MapFrame;
  map: FakeMap;
  state: { current: string; pin?: Location; forecast?: Forecast; units: Units; exploring: boolean };
}

export function testFrame(current = "radar"): TestFrame {
  const map = new FakeMap();
  const state: TestFrame["state"] = { current, units: "imperial", exploring: false };
  const frame: MapFrame = {
    L: fakeL,
    map: map as unknown as Leaflet.Map,
    currentLayer: () => state.current,
    pin: () => state.pin,
    forecast: () => state.forecast,
    units: () => state.units,
    setExploring: () => {
      state.exploring = true;
    },
    isExploring: () => state.exploring,
    viewHeld: () => false,
    panels: domPanels(document),
    clock: fakeClock,
  };
  return { frame, map, state };
}

export const contextFor = (t: TestFrame, id: string) => layerContext(t.frame, id);

/** The Maps screen's areas that the layers write. */
export function mapScreen(): void {
  document.body.innerHTML = `
    <div id="radar-controls">
      <button id="radar-prev"></button><button id="radar-play">▶</button><button id="radar-next"></button>
      <input id="radar-slider" type="range" min="0" max="0" value="0" /><span id="radar-time">—</span>
    </div>
    <div id="rain-outlook" hidden><span id="rain-outlook-sub">Open-Meteo hourly</span><ol id="rain-outlook-bars"></ol></div>
    <div id="map-info" hidden></div>
    <div id="map-legend">Tap map to pin · RainViewer</div>`;
}

export type MapServiceSpies = { [K in keyof MapService]: Mock<MapService[K]> };

/** A map service whose every operation is a spy, for modules that only call the map. */
export function spyMapService(): MapServiceSpies {
  return {
    init: vi.fn(),
    onShow: vi.fn(),
    setLocation: vi.fn(),
    setForecast: vi.fn(),
    setLayer: vi.fn(),
    onPinDrop: vi.fn(),
    recenter: vi.fn(),
    dropPin: vi.fn(),
    updatePinHint: vi.fn(),
    reloadRadar: vi.fn(),
    focusAlert: vi.fn(),
  };
}
