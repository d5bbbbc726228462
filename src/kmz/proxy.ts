// VelmoraKmz as it starts: the KML text reader is small and stays, while the download and the
// archive walk load on the first extraction (the hurricane layer's first storm), never at start-up.
import { lazy, via } from "../shared/lazy";
import { parseKmlGeometry } from "./kml";
import type { KmzService } from "./types";

export function createKmzProxy(load = () => import("./index").then((m) => m.createKmzService())): KmzService {
  const service = lazy(load);
  return {
    extractKml: via(service, "extractKml"),
    parseKmlGeometry,
    fetchKmzGeometry: via(service, "fetchKmzGeometry"),
  };
}
