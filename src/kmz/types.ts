// The KMZ reader's contract: NHC archives in, lines and polygon outlines out, points as
// [latitude, longitude] ready for the map.

export type LatLon = [lat: number, lon: number];

export interface KmlGeometry {
  /** Each line has at least 2 points. */
  lines: LatLon[][];
  /** Outer rings only; each has at least 3 points. */
  polygons: LatLon[][];
}

export type KmzBytes = ArrayBuffer | ArrayBufferView;

export interface KmzService {
  /** The text of the first KML entry; fails with "No KML in KMZ" when there is none. */
  extractKml(bytes: KmzBytes): Promise<string>;
  parseKmlGeometry(text: string | null | undefined): KmlGeometry;
  /** Downloads (bytes, through VelmoraNet when present), extracts and parses. */
  fetchKmzGeometry(url: string): Promise<KmlGeometry>;
}

declare module "../registry" {
  interface ServiceMap {
    VelmoraKmz: KmzService;
  }
}
