// The tornado layer: every active tornado and severe-thunderstorm warning and watch in the US, as
// coloured areas (or circles for point alerts) with a popup each, counted by kind in the panel.
import type * as Leaflet from "leaflet";
import { failureText, type Transfer } from "../../feeds/get";
import { type AlertFeature, alertZoneIds, fetchAlerts, zoneOutlines } from "../../feeds/nws";
import { nwsCovers } from "../../feeds/nws-coverage";
import type { Location } from "../../location/types";
import { el } from "../../shared/dom";
import { text, warn } from "../../shared/util";
import type { LayerContext, MapLayer } from "../layer";
import {
  alertEventName,
  alertPopupLines,
  geoJsonToLatLngs,
  type LatLng,
  legendKinds,
  tornadoStyle,
  tornadoSummary,
  tornadoUrl,
} from "../nws";
import "./storms.css";
import { swatch } from "./swatch";

/** The contiguous United States, for an empty map. */
const OVERVIEW = { center: [39.5, -98.35] as LatLng, zoom: 4 };
const FIT = { padding: [36, 36] as [number, number], maxZoom: 8, animate: true };
const POPUP = { maxWidth: 280 };

/** A fresh popup node per opening: feed texts go in as text only. */
export function alertPopup(f: AlertFeature): HTMLElement {
  const l = alertPopupLines(f.properties);
  return el(
    "div",
    { class: "alert-popup" },
    el("strong", { class: "alert-popup-title" }, l.title),
    el("div", null, l.area),
    l.severity !== undefined && el("div", null, l.severity),
    el("div", null, l.until),
    el("div", { class: "alert-popup-headline" }, l.headline),
  );
}

/** Draws one alert; gives its shapes (none for a geometry it cannot draw) and the points to fit. */
function drawAlert(
  L: typeof Leaflet,
  group: Leaflet.LayerGroup,
  f: AlertFeature,
): { shapes: Leaflet.Layer[]; fit: LatLng[] } {
  const { type, coordinates } = f.geometry ?? {};
  const style = tornadoStyle(alertEventName(f.properties));
  const popup = () => alertPopup(f);
  const shapes: Leaflet.Layer[] = [];
  const fit: LatLng[] = [];
  const polygon = (rings: LatLng[][]) => {
    shapes.push(L.polygon(rings, style).bindPopup(popup, POPUP).addTo(group));
    const outer = rings[0];
    if (outer) fit.push(...outer);
  };
  if (type === "Polygon") {
    const rings = geoJsonToLatLngs(coordinates, type);
    if (rings.length) polygon(rings);
  } else if (type === "MultiPolygon") {
    for (const member of geoJsonToLatLngs(coordinates, type)) polygon(member);
  } else if (type === "Point") {
    const [p] = geoJsonToLatLngs(coordinates, type);
    if (p) {
      const marker = L.circleMarker(p, {
        radius: 8,
        weight: 2,
        color: style.color,
        fillColor: style.fillColor,
        fillOpacity: 0.85,
      });
      shapes.push(marker.bindPopup(popup, POPUP).addTo(group));
      fit.push(p);
    }
  }
  return { shapes, fit };
}

/** The drawn alerts in words, each opening its popup: the map's shapes are unreachable by keyboard. */
function shapeList(entries: Array<{ f: AlertFeature; shape: Leaflet.Layer }>): HTMLElement {
  return el(
    "ul",
    { class: "map-shape-list", "aria-label": "Alerts on the map", "aria-live": "off" },
    ...entries.map(({ f, shape }) => {
      const l = alertPopupLines(f.properties);
      return el(
        "li",
        null,
        el(
          "button",
          { type: "button", onclick: () => shape.openPopup() },
          `${l.title}${l.area ? ` — ${l.area}` : ""} · ${l.until}`,
        ),
      );
    }),
  );
}

/** Said when the weather pin lies where the NWS warns for nothing: the US list is no all-clear there. */
export function outsideNwsNote(pin: Location | undefined): string | undefined {
  if (!pin || nwsCovers(pin.lat, pin.lon)) return undefined;
  return `The NWS issues no warnings for ${text(pin.label) ?? "your pin"}: only US alerts are shown.`;
}

/** Fits the view to the drawn alerts; while an alert's own area is shown, they are drawn around it. */
function fitTo(ctx: LayerContext, points: LatLng[]): void {
  if (!points.length || ctx.viewHeld()) return;
  try {
    ctx.map.fitBounds(ctx.L.latLngBounds(points), FIT);
    ctx.setExploring();
  } catch {
    // A view that cannot fit (a map not laid out yet) keeps where it is.
  }
}

export async function loadTornadoes(ctx: LayerContext, get?: Transfer) {
  if (!ctx.isCurrent()) return;
  const round = ctx.begin();
  round.legend("Loading alerts · NWS…");
  round.info({ notes: ["Fetching tornado & severe alerts…"] });
  try {
    const features = await fetchAlerts(tornadoUrl(), get);
    if (!round.current() || !ctx.isCurrent()) return;
    const { L, map, group } = ctx;
    group.clearLayers();
    const fit: LatLng[] = [];
    const drawn: Array<{ f: AlertFeature; shape: Leaflet.Layer }> = [];
    for (const f of features) {
      if (!f.geometry) continue;
      const d = drawAlert(L, group, f);
      fit.push(...d.fit);
      const shape = d.shapes[0];
      if (shape) drawn.push({ f, shape });
    }

    const outside = outsideNwsNote(ctx.pin());
    if (features.length === 0) {
      round.info({
        title: "Tornado & severe",
        value: outside ? "None in the US" : "All clear",
        notes: outside
          ? ["No active tornado or severe thunderstorm alerts (NWS)", outside]
          : ["No active tornado or severe thunderstorm alerts (NWS)"],
      });
      round.legend(outside ? "Tornado · NWS · none in the US" : "Tornado · NWS · All clear");
      if (!ctx.isExploring()) map.setView(OVERVIEW.center, OVERVIEW.zoom, { animate: true });
      return;
    }
    fitTo(ctx, fit);
    const names = features.map((f) => alertEventName(f.properties));
    const { value, note } = tornadoSummary(names);
    const write = (extraNote?: string) =>
      round.info({
        title: "Active alerts",
        value,
        notes: [note, extraNote, outside].filter((n): n is string => n !== undefined),
        extra: drawn.length ? [shapeList(drawn)] : [],
      });
    write();
    round.legend(legendSwatches(names));
    // Watches, and many warnings, come without geometry: they are drawn from their zones.
    const zoned = features.filter((f) => !f.geometry);
    if (zoned.length) {
      const { outlines, failed } = await zoneOutlines(
        zoned.flatMap((f) => alertZoneIds(f.properties)),
        get,
      );
      if (!round.current() || !ctx.isCurrent()) return;
      const zoneFit: LatLng[] = [];
      for (const f of zoned) {
        let first: Leaflet.Layer | undefined;
        for (const id of alertZoneIds(f.properties)) {
          const outline = outlines.get(id);
          if (!outline) continue;
          const d = drawAlert(L, group, { geometry: outline, properties: f.properties });
          first ??= d.shapes[0];
          zoneFit.push(...d.fit);
        }
        if (first) drawn.push({ f, shape: first });
      }
      // Only watches: their zones are what the view fits.
      if (!fit.length) fitTo(ctx, zoneFit);
      write(failed ? `${failed} zones could not be drawn · NWS` : undefined);
    }
  } catch (err) {
    warn("Tornado alerts failed", err);
    if (!round.current()) return;
    // Warnings drawn by an earlier answer may have ended since: a failure leaves no old shape.
    ctx.group.clearLayers();
    round.info({
      title: "Tornado",
      notes: ["Could not load NWS alerts", failureText(err)],
    });
    round.legend("Tornado unavailable");
  }
}

/** The legend: a swatch of each colour on the map, with its words. */
function legendSwatches(eventNames: readonly unknown[]): Node[] {
  const out: Node[] = [];
  for (const k of legendKinds(eventNames)) {
    if (out.length) out.push(document.createTextNode(" · "));
    out.push(swatch(k.color, k.label));
  }
  out.push(document.createTextNode(out.length ? " · NWS" : "NWS"));
  return out;
}

export const tornadoLayer: MapLayer = {
  id: "tornado",
  load(ctx) {
    void loadTornadoes(ctx);
  },
};
