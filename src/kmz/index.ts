// VelmoraKmz: NHC's KMZ products as lines and polygons. The archive walk and its decompressor load
// on the first extraction (the hurricane layer's first storm), never at start-up.
import { fetchKmzBytes } from "../feeds/nhc";
import { parseKmlGeometry } from "./kml";
import type { KmzBytes, KmzService } from "./types";

export interface KmzDeps {
  /** The download of a KMZ file's bytes; the NHC feed's bounded GET by default. */
  bytes?: (url: string) => Promise<KmzBytes>;
}

let reader: Promise<typeof import("./zip")> | undefined;

function loadReader(): Promise<typeof import("./zip")> {
  reader ??= import("./zip").catch((err: unknown) => {
    // A reader that failed to load (offline before its first use) may load on a later try.
    reader = undefined;
    throw err;
  });
  return reader;
}

export function createKmzService(deps: KmzDeps = {}): KmzService {
  const bytes = deps.bytes ?? ((url: string) => fetchKmzBytes(url));
  const extractKml = async (input: KmzBytes) => (await loadReader()).extractKmlAsync(input);
  return {
    extractKml,
    parseKmlGeometry,
    async fetchKmzGeometry(url) {
      return parseKmlGeometry(await extractKml(await bytes(url)));
    },
  };
}
