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
}

declare module "../registry" {
  interface ServiceMap {
    VelmoraMaps: MapService;
  }
}
