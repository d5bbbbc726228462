// The map service's contract. Every operation is required; only the service's presence is optional
// (the shell looks it up before each call and skips the call while it is absent).
import type { Location } from "../location/types";
import type { Forecast } from "../weather/types";

export interface PinMeta {
  fromUser?: boolean;
  label?: string;
}

export type PinDropHandler = (loc: Location, meta: PinMeta) => void;

export interface SetLocationOptions {
  forceView?: boolean;
  zoom?: number;
  animate?: boolean;
}

/** What "Show on map" centres: the alert's own area when it has one, else its point. */
export interface AlertFocus {
  lat: number;
  lon: number;
  /** The NWS event name, which picks the outline's colour. */
  event?: string;
  /** The alert's GeoJSON geometry (Polygon or MultiPolygon), when the feed gave one. */
  geometry?: unknown;
  /** The zone codes it was issued for ("AZZ537"), for an alert without geometry. */
  zones?: string[];
  zoom?: number;
}

export interface MapService {
  init(loc?: Location, forecast?: Forecast): void;
  onShow(): void;
  setLocation(loc: Location | undefined, options?: SetLocationOptions): void;
  setForecast(forecast: Forecast): void;
  setLayer(id: string): void;
  onPinDrop(handler: PinDropHandler): void;
  recenter(loc?: Location, zoom?: number): void;
  dropPin(lat: number, lon: number, meta?: PinMeta): void;
  updatePinHint(text?: string): void;
  reloadRadar(): void;
  /**
   * Draws one alert's area and centres the view on it without moving the weather pin; the layers'
   * own fits leave the view alone until the user moves the map or picks a layer.
   */
  focusAlert(focus: AlertFocus): void;
}

declare module "../registry" {
  interface ServiceMap {
    VelmoraMaps: MapService;
  }
}
