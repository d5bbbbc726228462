// VelmoraKmz as it starts: the KML reader, the download and the archive walk all load with the first
// extraction (the hurricane layer's first storm), never at start-up. KML text comes out of an
// extraction, so a caller that parses what it extracted finds the reader loaded.
import { lazy, via } from "../shared/lazy";
import type { KmzService } from "./types";

export const KML_NOT_LOADED = "KML reader not loaded yet";

export function createKmzProxy(load = () => import("./index").then((m) => m.createKmzService())): KmzService {
  const service = lazy(load);
  return {
    extractKml: via(service, "extractKml"),
    parseKmlGeometry(text) {
      const svc = service.value;
      if (svc) return svc.parseKmlGeometry(text);
      // Fetched now, so a later call finds it.
      service().catch(() => {});
      throw new Error(KML_NOT_LOADED);
    },
    fetchKmzGeometry: via(service, "fetchKmzGeometry"),
  };
}
