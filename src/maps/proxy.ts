// VelmoraMaps as it starts: a small stand-in, so Leaflet and the map module stay out of the start-up
// script. The first call that needs the map loads them as a chunk of their own (the shell's first
// such call comes after the first screen is drawn); calls made meanwhile are replayed in order.
import type { MapService } from "./types";

type Op = keyof MapService;
type Call = { [K in Op]: [K, Parameters<MapService[K]>] }[Op];

export type MapsLoader = () => Promise<MapService>;

const loadMapModule: MapsLoader = () => import("./index").then((m) => m.createMapService());

export interface MapsProxy extends MapService {
  /** The map service itself, loading it if needed (tests and the bench reach its internals). */
  whenReady(): Promise<MapService>;
}

export function createMapsProxy(load: MapsLoader = loadMapModule): MapsProxy {
  let real: MapService | undefined;
  let loading: Promise<MapService> | undefined;
  const queue: Call[] = [];

  function start(): Promise<MapService> {
    loading ??= load().then(
      (svc) => {
        real = svc;
        for (const [op, args] of queue.splice(0)) (svc[op] as (...a: unknown[]) => void)(...args);
        return svc;
      },
      (err) => {
        // Offline before the chunk arrived: the next call tries again, the calls stay queued.
        console.warn("Map load failed", err instanceof Error ? err.message : err);
        loading = undefined;
        throw err;
      },
    );
    return loading;
  }

  function call<K extends Op>(op: K, args: Parameters<MapService[K]>, needsMap = true) {
    if (real) {
      (real[op] as (...a: unknown[]) => void)(...args);
      return;
    }
    queue.push([op, args] as Call);
    if (needsMap) start().catch(() => {});
  }

  return {
    init: (...a) => call("init", a),
    onShow: (...a) => call("onShow", a),
    setLocation: (...a) => call("setLocation", a),
    setForecast: (...a) => call("setForecast", a),
    setLayer: (...a) => call("setLayer", a),
    // Registering the handler needs no map: it waits for the first call that does.
    onPinDrop: (...a) => call("onPinDrop", a, false),
    recenter: (...a) => call("recenter", a),
    dropPin: (...a) => call("dropPin", a),
    updatePinHint: (...a) => call("updatePinHint", a),
    reloadRadar: (...a) => call("reloadRadar", a),
    focusAlert: (...a) => call("focusAlert", a),
    whenReady: start,
  };
}
