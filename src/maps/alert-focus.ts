// The area of one alert, drawn over whatever layer is shown: "Show on map" in the alert sheet puts
// the warning's own polygon (or the zones it was issued for) on the map and centres the view on it.
// It owns one group from show to clear, and only the newest alert's zones draw.
import type * as Leaflet from "leaflet";
import { type ZoneOutlines, zoneOutlines } from "../feeds/nws";
import { latest } from "../shared/latest";
import { isObject, warn } from "../shared/util";
import { geoJsonToLatLngs, type LatLng, tornadoStyle } from "./nws";
import type { AlertFocus } from "./types";

export const FOCUS_ZOOM = 8;
const FIT = { padding: [36, 36] as [number, number], maxZoom: 10, animate: true };
/** An alert for more zones than this is shown by its first ones. */
export const MAX_FOCUS_ZONES = 30;

/** The rings of a Polygon or MultiPolygon, as map points; anything else has none. */
export function focusRings(geometry: unknown): LatLng[][][] {
  if (!isObject(geometry)) return [];
  const { type, coordinates } = geometry;
  if (type === "Polygon") {
    const rings = geoJsonToLatLngs(coordinates, "Polygon");
    return rings.length ? [rings] : [];
  }
  if (type === "MultiPolygon") return geoJsonToLatLngs(coordinates, "MultiPolygon");
  return [];
}

export interface AlertFocusDeps {
  L: typeof Leaflet;
  map: Leaflet.Map;
  /** Runs a view change the program makes, so it does not count as the user exploring. */
  programView(move: () => void): void;
  outlines?: (ids: readonly string[]) => Promise<ZoneOutlines>;
}

export function createAlertFocus(deps: AlertFocusDeps) {
  const { L, map } = deps;
  const outlinesOf = deps.outlines ?? ((ids: readonly string[]) => zoneOutlines(ids));
  const turn = latest();
  let group: Leaflet.LayerGroup | undefined;

  function clear(): void {
    turn.bump();
    group?.clearLayers();
    group?.remove();
    group = undefined;
  }

  function fit(points: LatLng[]): void {
    if (points.length === 0) return;
    try {
      deps.programView(() => map.fitBounds(L.latLngBounds(points), FIT));
    } catch {
      // A map without a size yet keeps the centre set below.
    }
  }

  function draw(into: Leaflet.LayerGroup, event: string | undefined, polygons: LatLng[][][]): LatLng[] {
    const style = { ...tornadoStyle(event), weight: 3, interactive: false, className: "alert-focus" };
    const points: LatLng[] = [];
    for (const rings of polygons) {
      L.polygon(rings, style).addTo(into);
      points.push(...(rings[0] ?? []));
    }
    return points;
  }

  async function drawZones(into: Leaflet.LayerGroup, focus: AlertFocus, isCurrent: () => boolean) {
    const ids = (focus.zones ?? []).slice(0, MAX_FOCUS_ZONES);
    const { outlines, failed } = await outlinesOf(ids);
    if (!isCurrent()) return;
    if (failed) warn("Alert zones failed", `${failed} of ${ids.length}`);
    const polygons = ids.flatMap((id) => focusRings(outlines.get(id)));
    fit(draw(into, focus.event, polygons));
  }

  function show(focus: AlertFocus): void {
    clear();
    const isCurrent = turn.next();
    const into = L.layerGroup().addTo(map);
    group = into;
    const points = draw(into, focus.event, focusRings(focus.geometry));
    if (points.length) {
      fit(points);
      return;
    }
    // Until the zones arrive (or when there are none) the alert's point is the centre.
    deps.programView(() => map.setView([focus.lat, focus.lon], focus.zoom ?? FOCUS_ZOOM, { animate: true }));
    if (focus.zones?.length) void drawZones(into, focus, isCurrent);
  }

  return {
    show,
    clear,
    get shown() {
      return group !== undefined;
    },
  };
}

export type AlertFocusView = ReturnType<typeof createAlertFocus>;
