// VelmoraMaps as it starts: a small stand-in, so Leaflet and the map module stay out of the start-up
// script and nothing of the map is fetched while the user looks at Today. The map is made on the
// first call that shows it (the Maps screen, a layer, the pin): only then the chunk loads. The home
// place and forecast handed over before are kept, the newest of each, and applied first; other
// calls made meanwhile are replayed in order.
import type { Location } from "../location/types";
import type { Forecast } from "../weather/types";
import type { MapService, SetLocationOptions } from "./types";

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
  let place: [Location | undefined, SetLocationOptions | undefined] | undefined;
  let forecast: Forecast | undefined;

  function replay(svc: MapService) {
    if (place) {
      // The map was never seen: it opens on the newest place, whatever view the hand-over asked.
      const [loc, opts] = place;
      svc.setLocation(loc, { ...opts, forceView: true });
    }
    if (forecast) svc.setForecast(forecast);
    place = undefined;
    forecast = undefined;
    for (const [op, args] of queue.splice(0)) (svc[op] as (...a: unknown[]) => void)(...args);
  }

  function start(): Promise<MapService> {
    loading ??= load().then(
      (svc) => {
        real = svc;
        replay(svc);
        return svc;
      },
      (err) => {
        // Offline before the chunk arrived: the next call tries again, the calls stay kept.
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
    setLocation: (loc, opts) => {
      if (real) real.setLocation(loc, opts);
      else place = [loc, opts];
    },
    setForecast: (f) => {
      if (real) real.setForecast(f);
      else forecast = f;
    },
    setLayer: (...a) => call("setLayer", a),
    // Registering the handler and the pin's hint need no map: they wait for the first call that does.
    onPinDrop: (...a) => call("onPinDrop", a, false),
    recenter: (...a) => call("recenter", a),
    dropPin: (...a) => call("dropPin", a),
    updatePinHint: (...a) => call("updatePinHint", a, false),
    // A map not yet made has no radar to refresh: its first show loads a fresh catalogue.
    reloadRadar: () => real?.reloadRadar(),
    focusAlert: (...a) => call("focusAlert", a),
    whenReady: start,
  };
}
