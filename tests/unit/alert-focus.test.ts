import type * as Leaflet from "leaflet";
import { describe, expect, it, vi } from "vitest";
import type { AlertGeometry, ZoneOutlines } from "../../src/feeds/nws";
import { createAlertFocus } from "../../src/maps/alert-focus";
import type { LatLng } from "../../src/maps/nws";

/** Just the map-kit calls the alert's area makes: groups, polygons and a map that moves. */
function kit() {
  const polygons: { rings: LatLng[][]; group: unknown }[] = [];
  const onMap = new Set<unknown>();
  const group = () => {
    const g = {
      addTo: () => {
        onMap.add(g);
        return g;
      },
      clearLayers: () => g,
      remove: () => {
        onMap.delete(g);
        return g;
      },
    };
    return g;
  };
  const L = {
    layerGroup: group,
    polygon: (rings: LatLng[][]) => ({
      addTo: (g: unknown) => polygons.push({ rings, group: g }),
    }),
    latLngBounds: (points: LatLng[]) => points,
  } as unknown as typeof Leaflet;
  const map = { fitBounds: vi.fn(), setView: vi.fn() };
  return { L, map, polygons, onMap };
}

const square = (lon: number, lat: number) => ({
  type: "Polygon",
  coordinates: [
    [
      [lon, lat],
      [lon + 1, lat],
      [lon + 1, lat + 1],
      [lon, lat],
    ],
  ],
});

function focusWith(k: ReturnType<typeof kit>, outlines: (ids: readonly string[]) => Promise<ZoneOutlines>) {
  return createAlertFocus({
    L: k.L,
    map: k.map as unknown as Leaflet.Map,
    programView: (move) => move(),
    outlines,
  });
}
const none = async (): Promise<ZoneOutlines> => ({ outlines: new Map(), failed: 0 });

describe("an alert's own area on the map", () => {
  it("draws the polygon and fits the view to it", () => {
    const k = kit();
    focusWith(k, none).show({
      lat: 30.45,
      lon: -91.19,
      event: "Flood Warning",
      geometry: square(-107, 37),
    });
    expect(k.polygons.map((p) => p.rings[0]?.[0])).toEqual([[37, -107]]);
    expect(k.map.fitBounds).toHaveBeenCalledWith(
      [
        [37, -107],
        [37, -106],
        [38, -106],
        [37, -107],
      ],
      expect.objectContaining({ maxZoom: 10 }),
    );
    expect(k.map.setView).not.toHaveBeenCalled();
  });

  it("without geometry: centres on its point, then draws and fits the zones that answer", async () => {
    const k = kit();
    const known = new Map<string, AlertGeometry | null>([
      ["AZZ001", square(-112, 33)],
      ["AZZ003", null],
    ]);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const focus = focusWith(k, async () => ({ outlines: known, failed: 1 }));
    focus.show({
      lat: 33.25,
      lon: -112.3,
      zoom: 8,
      event: "Tornado Watch",
      zones: ["AZZ001", "AZZ002", "AZZ003"],
    });
    expect(k.map.setView).toHaveBeenCalledWith([33.25, -112.3], 8, { animate: true });
    await vi.waitFor(() => expect(k.polygons).toHaveLength(1));
    expect(k.map.fitBounds).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith("Alert zones failed", "1 of 3");
    vi.restoreAllMocks();
  });

  it("zones that answer after a newer alert was shown, or after a clear, draw nothing", async () => {
    const k = kit();
    let answer: (v: ZoneOutlines) => void = () => {};
    const focus = focusWith(
      k,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    focus.show({ lat: 1, lon: 2, zones: ["AZZ009"] });
    focus.show({ lat: 3, lon: 4, geometry: square(10, 10) });
    answer({ outlines: new Map([["AZZ009", square(50, 50)]]), failed: 0 });
    await new Promise((r) => setTimeout(r, 0));
    expect(k.polygons.map((p) => p.rings[0]?.[0])).toEqual([[10, 10]]);
    focus.clear();
    expect(k.onMap.size).toBe(0);
    expect(focus.shown).toBe(false);
  });
});
