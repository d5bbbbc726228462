// Storm activity around the weather pin, drawn as bolts: on the lightning layer with the alert
// areas, the pin and a summary; and as an overlay of bolts over the radar, counted in its legend.
import type * as Leaflet from "leaflet";
import { namedPicture } from "../../app/weather-icons";
import { failureText } from "../../feeds/get";
import { nwsCovers } from "../../feeds/nws-coverage";
import { el } from "../../shared/dom";
import { bearingDeg } from "../../shared/geo";
import { roundHalfUp, text, warn } from "../../shared/util";
import { distanceIn, distanceText } from "../../weather/distance";
import type { Units } from "../../weather/types";
import { windDir } from "../../weather/vocab";
import type { LayerContext, MapLayer, OverlayState } from "../layer";
import { geoJsonToLatLngs, type LatLng } from "../nws";
import { spreadMarkers } from "../spread";
import {
  collectStormFeatures,
  DEFAULT_ORIGIN,
  lightningTexts,
  type Origin,
  type StormCollection,
  type StormPoint,
  stormIconClass,
} from "../storms";
import "./storms.css";

type Collect = (origin: Origin) => Promise<StormCollection>;

/** Both sources failed: nothing is known about storms near the pin. */
class NoStormData extends Error {
  constructor(readonly failures: string[]) {
    super(failures.join("; "));
  }
}

const BOLT_BOX = [34, 34] as const;
// The weather pin's dot (radius 8 and its outline) as a box the bolts keep clear of.
const PIN_BOX = [20, 20] as const;
const ORIGIN_COLOR = "#5eead4";

const origin = (ctx: LayerContext): Origin => ctx.pin() ?? DEFAULT_ORIGIN;

const bolt = (cls: string) => namedPicture("lightning-bolt-fill", cls);

const line = (cls: string | null, s: string) => el("div", cls ? { class: cls } : null, s);

/** The distance is from the weather pin, which may be a pin dropped far from the user. */
function boltPopup(p: StormPoint, from: Origin, units: Units): HTMLElement {
  return el(
    "div",
    { class: "alert-popup" },
    el("strong", { class: "alert-popup-title" }, bolt("map-popup-icon"), p.title),
    p.detail && line(null, p.detail),
    line(null, `${distanceText(p.mi, units)} from ${text(from.label) ?? "your pin"}`),
    line("alert-popup-muted", "Not a paid lightning-strike network — NWS alerts + weather model cells"),
  );
}

function areaPopup(p: StormPoint, withDetail: boolean): HTMLElement {
  return el(
    "div",
    { class: "alert-popup" },
    el("strong", { class: "alert-popup-title" }, bolt("map-popup-icon"), p.title),
    withDetail && p.detail && line(null, p.detail),
  );
}

/** A bolt's name that tells it from its neighbours: "Thunderstorm cell, 12 mi NE" ("19 km NE"). */
export function stormPointName(p: StormPoint, from: Origin, units: Units = "imperial"): string {
  if (roundHalfUp(distanceIn(p.mi, units)) === 0) return `${p.title}, at the pin`;
  return `${p.title}, ${distanceText(p.mi, units)} ${windDir(bearingDeg(from.lat, from.lon, p.lat, p.lon))}`;
}

/**
 * Draws the points into a group (with their alert areas when asked); gives each point's marker.
 * Bolts that would cover one another or the weather pin (`pin`) are fanned apart at every zoom.
 */
export function addStormMarkersToGroup(
  L: typeof Leaflet,
  group: Leaflet.LayerGroup,
  points: readonly StormPoint[],
  from: Origin,
  options: {
    drawPolygons?: boolean;
    map?: Leaflet.Map;
    pin?: { lat: number; lon: number };
    units?: Units;
  } = {},
): Leaflet.Marker[] {
  const units = options.units ?? "imperial";
  const markers: Leaflet.Marker[] = [];
  for (const p of points) {
    if (options.drawPolygons && p.geom && p.style) {
      // An area that cannot be drawn still leaves its bolt.
      try {
        const type = p.geom.type;
        if (type === "Polygon") {
          const rings = geoJsonToLatLngs(p.geom.coordinates, type);
          if (rings.length)
            L.polygon(rings, p.style)
              .bindPopup(() => areaPopup(p, true))
              .addTo(group);
        } else if (type === "MultiPolygon") {
          for (const member of geoJsonToLatLngs(p.geom.coordinates, type)) {
            L.polygon(member, p.style)
              .bindPopup(() => areaPopup(p, false))
              .addTo(group);
          }
        }
      } catch {}
    }
    const icon = L.divIcon({
      className: `storm-bolt-icon ${stormIconClass(p.kind)}`,
      // The ring is an inner node: Leaflet places the icon itself by its transform.
      html: el("span", { class: "storm-bolt", "aria-hidden": "true" }, bolt("storm-bolt-pic")),
      iconSize: [...BOLT_BOX],
      iconAnchor: [BOLT_BOX[0] / 2, BOLT_BOX[1] / 2],
    });
    const name = stormPointName(p, from, units);
    const marker = L.marker([p.lat, p.lon], {
      icon,
      title: name,
      alt: name,
      // Stronger points stand above weaker ones.
      zIndexOffset: 500 + 10 * p.strength,
    });
    markers.push(marker.bindPopup(() => boltPopup(p, from, units), { maxWidth: 280 }).addTo(group));
  }
  const { map, pin } = options;
  if (map)
    spreadMarkers(
      L,
      map,
      markers.map((marker) => ({ marker, size: BOLT_BOX })),
      pin ? [{ lat: pin.lat, lon: pin.lon, size: PIN_BOX }] : [],
    );
  return markers;
}

/** The bolts in words, each opening its popup. */
function pointList(points: readonly StormPoint[], markers: Leaflet.Marker[], units: Units): HTMLElement {
  return el(
    "ul",
    { class: "map-shape-list", "aria-label": "Storm activity on the map", "aria-live": "off" },
    ...points.map((p, i) =>
      el(
        "li",
        null,
        el(
          "button",
          { type: "button", onclick: () => markers[i]?.openPopup() },
          `${p.title}${p.detail ? ` — ${p.detail}` : ""} · ${distanceText(p.mi, units)}`,
        ),
      ),
    ),
  );
}

export async function loadLightning(
  ctx: LayerContext,
  collect: Collect = collectStormFeatures,
  { fit = true }: { fit?: boolean } = {},
): Promise<void> {
  if (!ctx.isCurrent()) return;
  const round = ctx.begin();
  round.legend("Loading storms near you…");
  round.info({ notes: ["Checking thunderstorms & storm cells near your pin…"] });
  const o = origin(ctx);
  try {
    const { points, failures } = await collect(o);
    if (failures.length >= 2) throw new NoStormData(failures);
    if (!round.current() || !ctx.isCurrent()) return;
    const { L, map, group } = ctx;
    group.clearLayers();
    L.circleMarker([o.lat, o.lon], {
      radius: 7,
      color: ORIGIN_COLOR,
      weight: 2,
      fillColor: ORIGIN_COLOR,
      fillOpacity: 0.35,
    })
      .bindPopup(() =>
        el(
          "div",
          { class: "alert-popup" },
          el("strong", { class: "alert-popup-title" }, "Your weather location"),
          line(null, o.label || "Pinned location"),
        ),
      )
      .addTo(group);
    const units = ctx.units();
    const markers = addStormMarkersToGroup(L, group, points, o, { drawPolygons: true, map, pin: o, units });
    try {
      const all: LatLng[] = [[o.lat, o.lon], ...points.map((p): LatLng => [p.lat, p.lon])];
      // An alert's own area in view stays in view, and so does the user's own view.
      if (fit && !ctx.viewHeld())
        map.fitBounds(L.latLngBounds(all), { padding: [48, 48], maxZoom: 8, animate: true });
    } catch {
      // A view that cannot fit keeps where it is.
    }
    const t = lightningTexts(points, o.label, failures, units, nwsCovers(o.lat, o.lon));
    round.info({
      title: "Lightning & storms nearby",
      value: t.value,
      notes: t.notes,
      extra: points.length ? [pointList(points, markers, units)] : [],
    });
    round.legend(t.legend);
  } catch (err) {
    warn("Lightning layer failed", err);
    if (!round.current()) return;
    // Bolts of an earlier answer would read as storms now: a failure leaves none.
    ctx.group.clearLayers();
    const why = err instanceof NoStormData ? err.failures : [failureText(err)];
    round.info({ title: "Lightning", notes: ["Could not load storm data", ...why] });
    round.legend("Lightning data unavailable");
  }
}

export const lightningLayer: MapLayer = {
  id: "lightning",
  load(ctx) {
    void loadLightning(ctx);
  },
  onLocation(ctx, move) {
    // A pin dropped where the user looks leaves the view there: only a view that followed the
    // location is fitted to the storms around it.
    void loadLightning(ctx, collectStormFeatures, { fit: move?.viewMoved !== false });
  },
};

// The bolts over the radar draw into the context the radar gives them (its storm-cell part), with
// that part's own group and fetch counter. What the newest load came to is kept per group, for the
// radar to write its legend from (a drawing with no bolt counts as drawn: "bolts mark storm cells
// near pin" then stands, as one with bolts does).
const states = new WeakMap<Leaflet.LayerGroup, OverlayState>();

export async function loadRadarStormOverlay(
  ctx: LayerContext,
  settled: () => void = () => {},
  collect: Collect = collectStormFeatures,
): Promise<void> {
  if (!ctx.isCurrent()) return;
  const round = ctx.begin();
  try {
    const from = origin(ctx);
    const { points, failures } = await collect(from);
    if (failures.length >= 2) throw new NoStormData(failures);
    if (!round.current()) return;
    ctx.group.clearLayers();
    addStormMarkersToGroup(ctx.L, ctx.group, points, from, {
      map: ctx.map,
      pin: ctx.pin(),
      units: ctx.units(),
    });
    states.set(ctx.group, { kind: "drawn", count: points.length, failures });
    settled();
  } catch (err) {
    warn("Radar storm overlay failed", err);
    if (!round.current()) return;
    // Bolts of an earlier answer would read as storms now.
    ctx.group.clearLayers();
    const failures = err instanceof NoStormData ? err.failures : [failureText(err)];
    states.set(ctx.group, { kind: "failed", failures });
    settled();
  }
}

/** Drops any answer in flight and leaves no bolt, so the radar's legend is its own again. */
export function clearStormOverlay(ctx: LayerContext): void {
  ctx.begin();
  ctx.group.clearLayers();
  states.delete(ctx.group);
}

export const stormOverlayState = (ctx: LayerContext): OverlayState | undefined => states.get(ctx.group);
