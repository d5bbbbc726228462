// What the shell expects of the map service; the service itself comes with the map view.
import type { Location } from "../location/types";
import type { Forecast } from "../weather/types";

export interface MapService {
  setLocation?(loc: Location, options: { forceView: boolean }): void;
  setForecast?(forecast: Forecast): void;
  onPinDrop?(handler: (loc: Location) => void): void;
  onShow?(): void;
  setLayer?(id: string): void;
  reloadRadar?(): void;
}

declare module "../registry" {
  interface ServiceMap {
    VelmoraMaps: MapService;
  }
}
