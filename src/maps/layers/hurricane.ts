// Hurricanes: every storm the NHC tracks, as a marker by category with its popup, and from its KMZ
// products the forecast cone, the forecast track with its points, and the past track.
import type * as Leaflet from "leaflet";
import { namedPicture } from "../../app/weather-icons";
import { failureText, type Transfer } from "../../feeds/get";
import { fetchStormList, stormPosition } from "../../feeds/nhc";
import { nhcCovers } from "../../feeds/nhc-coverage";
import type { KmlGeometry } from "../../kmz/types";
import type { Location } from "../../location/types";
import { lookup } from "../../registry";
import { formatDateTime } from "../../shared/clock";
import { el } from "../../shared/dom";
import { haversineMi } from "../../shared/geo";
import { text, warn } from "../../shared/util";
import { distanceText } from "../../weather/distance";
import type { Units } from "../../weather/types";
import type { InfoContent, LayerContext, LayerRound, MapLayer } from "../layer";
import {
  advisoryNumber,
  advisoryTime,
  type NhcStorm,
  orderTrackLines,
  readNhcStorm,
  stormCategory,
  stormPopup,
  stormShortTitle,
  stormTitle,
} from "../nhc";
import { stormIcon } from "../storm-marker";

/** The Atlantic and the eastern Pacific, shown when no storm is active. */
const OVERVIEW: [number, number] = [20, -70];
const OVERVIEW_ZOOM = 3;
const FIT_MAX_ZOOM = 6;
const FIRST_FIT_PADDING = 48; // px, around the storm centres
const FINAL_FIT_PADDING = 40; // px, around centres and every drawn vertex
const MARKER_RAISE = 500; // above the default stacking of markers

const CONE_STYLE = { color: "#f0c14a", weight: 1.5, opacity: 0.9, fillColor: "#e8d24a", fillOpacity: 0.22 };
const MAIN_TRACK_STYLE = { color: "#1a1a1a", weight: 3, opacity: 0.9 };
const OTHER_TRACK_STYLE = { color: "#333333", weight: 2, opacity: 0.55, dashArray: "4 6" };
const PAST_TRACK_STYLE = { color: "#5b9fd4", weight: 2.5, opacity: 0.85, dashArray: "6 8" };
const VERTEX_STYLE = { color: "#0b0f14", weight: 1, fillOpacity: 1 };
/** Forecast points get a dot each; a track with more is no real forecast, and keeps its line only. */
const MAX_TRACK_DOTS = 60;

type Point = [number, number];

/** What a storm's products drew, for the panel's words. */
export interface StormDrawn {
  cone: boolean;
  track: boolean;
  past: boolean;
  /** Products that were listed but could not be downloaded or read. */
  failed: number;
}

/** The legend once the products settled: it names only what drew, and says when some did not. */
export function geometryLegend(drawn: readonly StormDrawn[]): string {
  const parts: string[] = [];
  if (drawn.some((d) => d.cone)) parts.push("Cone");
  if (drawn.some((d) => d.track)) parts.push(parts.length ? "track" : "Track");
  if (drawn.some((d) => d.past)) parts.push(parts.length ? "past path" : "Past path");
  const failed = drawn.some((d) => d.failed > 0);
  if (parts.length === 0)
    return failed ? "Storm positions · NHC · cone/track unavailable" : "Storm positions · NHC";
  return `${parts.join(" · ")} · NHC${failed ? " · some shapes unavailable" : ""}`;
}

function popupNode(storm: NhcStorm, units: Units): HTMLElement {
  const p = stormPopup(storm, units);
  return el(
    "div",
    { class: "storm-popup" },
    el("div", { class: "storm-popup-title" }, namedPicture(p.icon, "map-popup-icon"), p.title),
    el("div", { text: p.strength }),
    el("div", { text: p.advisory }),
    el("div", { text: p.position }),
    el("a", { href: p.link, target: "_blank", rel: "noopener noreferrer", text: "NHC advisory" }),
  );
}

/**
 * Downloads and draws one storm's three products into `group`, appending every vertex to `points`.
 * Settles when all three have, whatever their outcome; a failed product is logged and left out.
 */
export async function addStormGeometry(
  L: typeof Leaflet,
  storm: NhcStorm,
  group: Leaflet.LayerGroup,
  points: Point[],
): Promise<StormDrawn> {
  const drawn: StormDrawn = { cone: false, track: false, past: false, failed: 0 };
  const kmz = lookup("VelmoraKmz");
  if (!kmz) return drawn;
  const id = storm.id ?? "";
  const product = async (url: string | undefined, tag: string, draw: (g: KmlGeometry) => boolean) => {
    if (!url) return;
    try {
      return draw(await kmz.fetchKmzGeometry(url));
    } catch (err) {
      warn(`${tag} failed (${id})`, err);
      drawn.failed++;
    }
  };
  await Promise.all([
    product(storm.trackCone?.kmzFile, "Cone KMZ", (g) => {
      for (const ring of g.polygons) {
        L.polygon(ring, { ...CONE_STYLE, interactive: false }).addTo(group);
        points.push(...ring);
      }
      drawn.cone = g.polygons.length > 0;
      return drawn.cone;
    }),
    product(storm.forecastTrack?.kmzFile, "Track KMZ", (g) => {
      const [main, ...others] = orderTrackLines(g.lines);
      for (const line of others) {
        L.polyline(line, { ...OTHER_TRACK_STYLE, interactive: false }).addTo(group);
        points.push(...line);
      }
      if (main) {
        L.polyline(main, { ...MAIN_TRACK_STYLE, interactive: false }).addTo(group);
        (main.length <= MAX_TRACK_DOTS ? main : main.slice(0, 1)).forEach((p, i) => {
          const first = i === 0;
          L.circleMarker(p, {
            ...VERTEX_STYLE,
            radius: first ? 5 : 3.5,
            fillColor: first ? "#e85d4c" : "#ffffff",
            interactive: false,
          }).addTo(group);
        });
        points.push(...main);
      }
      drawn.track = main !== undefined;
      return drawn.track;
    }),
    product(storm.bestTrackGIS?.kmzFile, "Best track KMZ", (g) => {
      for (const line of g.lines) {
        L.polyline(line, { ...PAST_TRACK_STYLE, interactive: false }).addTo(group);
        points.push(...line);
      }
      drawn.past = g.lines.length > 0;
      return drawn.past;
    }),
  ]);
  return drawn;
}

function fit(ctx: LayerContext, points: Point[], padding: number): void {
  // An alert's own area in view stays in view.
  if (points.length === 0 || ctx.viewHeld()) return;
  try {
    ctx.map.fitBounds(ctx.L.latLngBounds(points), {
      padding: [padding, padding],
      maxZoom: FIT_MAX_ZOOM,
      animate: true,
    });
    ctx.setExploring();
  } catch {
    // A fit that fails (a map not laid out yet) leaves the view where it is.
  }
}

/** What the list says of each storm: where it is from, in which units, and the shapes it drew. */
interface Telling {
  units: Units;
  /** The weather pin the distances are from; none, no distance. */
  from?: Location;
}

/** "NHC advisory 022, Oct 18, 4:00 PM": which advisory the figures are from, and when it came. */
function advisoryWords(storm: NhcStorm): string {
  const adv = advisoryNumber(storm);
  const at = advisoryTime(storm);
  const when = at === undefined ? "" : `, ${formatDateTime(at)}`;
  return adv || when ? `NHC advisory${adv ? ` ${adv}` : ""}${when}` : "";
}

/**
 * One line per storm for the panel, so the layer reads without the map: its name, category and
 * figures, how it moves, how far it is, which advisory says so and when, and what drew.
 */
function stormWords(storm: NhcStorm, at: Point | undefined, tell: Telling, drawn?: StormDrawn): string {
  const p = stormPopup(storm, tell.units);
  if (!at) return `${p.title}: not on the map, the NHC list gives no position`;
  const { from } = tell;
  const far = from
    ? `${distanceText(haversineMi(from.lat, from.lon, at[0], at[1]), tell.units)} from ${from.label}`
    : "";
  const parts = [drawn?.cone && "cone", drawn?.track && "forecast track", drawn?.past && "past track"];
  const shapes = parts.filter(Boolean).join(", ");
  return [`${p.title}: ${p.strength}`, p.movement, far, advisoryWords(storm), shapes]
    .filter(Boolean)
    .join("; ");
}

/**
 * The value line is large type in a narrow panel: one storm goes by its full name, several by the
 * NHC's short form ("TD Nine"), which the list below spells out.
 */
const valueNames = (storms: readonly NhcStorm[]): string =>
  storms.length === 1 ? storms.map(stormTitle).join("") : storms.map(stormShortTitle).join(", ");

/** A storm of the list as read, with its position when it has one. */
interface Listed {
  storm: NhcStorm;
  at?: Point;
}

/**
 * Said when the weather pin lies where the NHC tracks nothing (a typhoon coast, Europe, the
 * southern hemisphere): its empty list is no all-clear there.
 */
export function outsideNhcNote(pin: Location | undefined): string | undefined {
  if (!pin || nhcCovers(pin.lat, pin.lon)) return undefined;
  return `The NHC does not cover ${text(pin.label) ?? "your pin"}: only Atlantic and eastern and central Pacific storms are shown.`;
}

function summary(
  count: number,
  listed: Listed[],
  tell: Telling,
  drawn?: StormDrawn[],
  outside?: string,
): InfoContent {
  const placed = listed.filter((l) => l.at);
  return {
    title: "Active storms",
    value: `${count} · ${valueNames(placed.map((l) => l.storm))}`,
    notes: outside
      ? ["Cone + forecast track · tap storm · NHC", outside]
      : ["Cone + forecast track · tap storm · NHC"],
    extra: [
      el(
        "ul",
        { class: "map-info-list", "aria-label": "Storms on the map" },
        // Every storm the count holds: one the map cannot place is said so, not left out.
        ...listed.map((l) => el("li", { text: stormWords(l.storm, l.at, tell, drawn?.[placed.indexOf(l)]) })),
      ),
    ],
  };
}

/** "Hurricane Trudy, Cat 2 Hurricane": the name, and the category when the name does not say it. */
function markerLabel(storm: NhcStorm, category: string): string {
  const title = stormTitle(storm);
  return title.toLowerCase().includes(category.toLowerCase()) ? title : `${title}, ${category}`;
}

function drawStorms(ctx: LayerContext, round: LayerRound, list: unknown[]): void {
  const { L } = ctx;
  // Each answer draws into a group of its own: shapes that arrive after a newer load or a layer
  // switch land in a group that is no longer on the map.
  ctx.group.clearLayers();
  const group = L.layerGroup();
  const from = ctx.pin();
  const outside = outsideNhcNote(from);
  if (list.length === 0) {
    group.addTo(ctx.group);
    round.info({
      title: "Active storms",
      value: outside ? "None in NHC basins" : "None right now",
      notes: outside
        ? ["No tropical cyclones in NHC advisories", outside]
        : ["No tropical cyclones in NHC advisories"],
    });
    round.legend(outside ? "Hurricane · NHC · none in its basins" : "Hurricane · NHC · All clear");
    if (!ctx.isExploring()) ctx.map.setView(OVERVIEW, OVERVIEW_ZOOM, { animate: true });
    return;
  }
  const units = ctx.units();
  const tell: Telling = from ? { units, from } : { units };
  const points: Point[] = [];
  const listed: Listed[] = [];
  const geometry: Promise<StormDrawn>[] = [];
  for (const raw of list) {
    const at = stormPosition(raw);
    const storm = readNhcStorm(raw);
    if (!at) {
      listed.push({ storm });
      continue;
    }
    const cat = stormCategory(storm.classification, storm.intensity);
    points.push(at);
    listed.push({ storm, at });
    const marker = L.marker(at, {
      icon: stormIcon(L, cat.cls, cat.icon),
      // A title is set as an attribute, never read as markup.
      title: stormTitle(storm),
      zIndexOffset: MARKER_RAISE,
    }).bindPopup(popupNode(storm, units), { maxWidth: 260 });
    // The marker is a button to the keyboard; it is named also when the storm has no name.
    marker.on("add", () => marker.getElement()?.setAttribute("aria-label", markerLabel(storm, cat.label)));
    marker.addTo(group);
    geometry.push(addStormGeometry(L, storm, group, points));
  }
  group.addTo(ctx.group);
  fit(ctx, points, FIRST_FIT_PADDING);
  round.info(summary(list.length, listed, tell, undefined, outside));
  round.legend("Loading cone/track · NHC…");
  void Promise.all(geometry).then((drawn) => {
    if (!round.current() || !ctx.isCurrent()) return;
    // Also when the user has moved the map meanwhile: the shapes are what the layer is for.
    fit(ctx, points, FINAL_FIT_PADDING);
    round.info(summary(list.length, listed, tell, drawn, outside));
    round.legend(geometryLegend(drawn));
  });
}

export async function loadHurricanes(ctx: LayerContext, get?: Transfer): Promise<void> {
  if (!ctx.isCurrent()) return;
  const round = ctx.begin();
  round.legend("Loading storms · NHC…");
  round.info({ notes: ["Fetching active tropical cyclones…"] });
  try {
    const list = await fetchStormList(get);
    if (!round.current() || !ctx.isCurrent()) return;
    drawStorms(ctx, round, list);
  } catch (err) {
    warn("Hurricane load failed", err);
    if (!round.current()) return;
    // Storms drawn by an earlier answer may have moved on: a failure leaves no old marker.
    ctx.group.clearLayers();
    round.info({
      title: "Hurricane",
      notes: ["Could not load NHC data", failureText(err)],
    });
    round.legend("Hurricane unavailable");
  }
}

export const hurricaneLayer: MapLayer = {
  id: "hurricane",
  load(ctx) {
    void loadHurricanes(ctx);
  },
};
