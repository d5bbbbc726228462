// The wind layer: a 7 × 7 field of arrows coloured by speed and a cloud of drifting particles, from
// one Open-Meteo request over the view, fetched anew once the map rests after a move. The info
// panel reads the wind at the weather pin from the last forecast.
import type * as Leaflet from "leaflet";
import { type FetchFn, failureText } from "../../feeds/get";
import { fetchPointRecords, openMeteoTransfer, windGridUrl } from "../../feeds/open-meteo";
import { el } from "../../shared/dom";
import type { Cancel } from "../../shared/scope";
import { warn } from "../../shared/util";
import type { Units } from "../../weather/types";
import type { LayerContext, MapLayer } from "../layer";
import { showDataOverlay, vocab, windValueLine } from "./fog";
import "./wind.css";
import { legendNodes, swatch } from "./swatch";
import {
  sampleWindGrid,
  WIND_DEBOUNCE_MS,
  type WindSample,
  widenBounds,
  windColor,
  windSamples,
  windSwatches,
  windToCssDeg,
} from "./wind-field";
import { createWindParticleLayer } from "./wind-particles";

const SVG = "http://www.w3.org/2000/svg";

function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

/** An arrow pointing where the wind blows to, in the colour of its speed. */
export function makeWindArrowIcon(L: typeof Leaflet, speedMph: number, fromDeg: number): Leaflet.DivIcon {
  const colour = windColor(speedMph);
  const stroke = {
    stroke: colour,
    "stroke-width": 2.4,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  };
  const drawing = svg("svg", { viewBox: "0 0 24 24", width: 22, height: 22, fill: "none" });
  drawing.append(
    svg("path", { d: "M12 3V18M12 3L7.5 9.5M12 3L16.5 9.5", ...stroke }),
    svg("circle", { cx: 12, cy: 19.5, r: 1.6, fill: colour }),
  );
  // Silent: the field is read out at the pin and in the legend, not as 49 pictures.
  const glyph = el("span", { class: "wind-arrow-glyph", "aria-hidden": "true" });
  glyph.style.transform = `rotate(${windToCssDeg(fromDeg)}deg)`;
  glyph.append(drawing);
  return L.divIcon({ className: "wind-arrow", iconSize: [28, 28], iconAnchor: [14, 14], html: glyph });
}

export function windLegend(units: Units): Node[] {
  const { swatches, unit } = windSwatches(units);
  // Spaces between the swatches, so the line also reads as words.
  const row = swatches.flatMap((s, i) => [...(i ? [" "] : []), swatch(s.colour, s.label)]);
  return legendNodes(["Wind · Open-Meteo · ", ...row, ` ${unit}`]);
}

/** The wind at the weather pin, from the forecast held (already in the user's unit). */
export function updateWindPinLegend(ctx: LayerContext): void {
  const cur = ctx.forecast()?.current;
  if (!cur) {
    ctx.hideInfo();
    return;
  }
  ctx.info({
    title: "Wind at pin",
    value: windValueLine(cur, ctx.units(), vocab()),
    notes: ["Arrows show field · particles show flow"],
  });
}

export interface WindDeps {
  fetch?: FetchFn;
  /** The Open-Meteo forecast host. */
  base?: string;
}

export function createWindLayer(deps: WindDeps = {}): MapLayer {
  const transfer = openMeteoTransfer(deps.fetch);
  let moveHandler: Cancel | undefined; // windMoveHandler
  let fetchTimer: Cancel | undefined; // windFetchTimer
  // The view of the last load: a resize of the map area also ends in a move, with the same centre.
  let loadedView: { center: Leaflet.LatLng; zoom: number; size: Leaflet.Point } | undefined;

  async function request(points: ReturnType<typeof sampleWindGrid>, units: Units): Promise<WindSample[]> {
    const records = await fetchPointRecords(windGridUrl(points, units, deps.base), transfer);
    return windSamples(records, points, units);
  }

  async function loadWindField(ctx: LayerContext): Promise<void> {
    if (!ctx.isCurrent()) return;
    // A load now makes a reload that was waiting for the map to rest needless.
    fetchTimer?.();
    const round = ctx.begin();
    const units = ctx.units();
    loadedView = { center: ctx.map.getCenter(), zoom: ctx.map.getZoom(), size: ctx.map.getSize() };
    round.legend("Loading wind…");
    const b = ctx.map.getBounds();
    const points = sampleWindGrid(
      widenBounds({ west: b.getWest(), east: b.getEast(), south: b.getSouth(), north: b.getNorth() }),
    );
    try {
      const samples = await request(points, units);
      if (!round.current()) return;
      const { L } = ctx;
      const arrows = samples.map((s) =>
        L.marker([s.lat, s.lon], {
          icon: makeWindArrowIcon(L, s.speedMph, s.dir),
          interactive: false,
          keyboard: false,
        }),
      );
      // Arrows and particles are replaced whole: every load starts fresh particles.
      ctx.group.clearLayers();
      ctx.group.addLayer(L.layerGroup(arrows));
      ctx.group.addLayer(createWindParticleLayer(L, samples));
      updateWindPinLegend(ctx);
      round.legend(windLegend(units));
    } catch (err) {
      warn("Wind field failed", err);
      if (!round.current()) return;
      // An old field would read as the wind now: it goes, and the readout gives the forecast's
      // wind instead, under the failure's own legend.
      ctx.group.clearLayers();
      showDataOverlay(ctx, "wind", `Wind field unavailable · ${failureText(err)}`);
      round.legend("Wind unavailable (offline?)");
    }
  }

  function scheduleWindRefresh(ctx: LayerContext): void {
    fetchTimer?.();
    fetchTimer = ctx.scope.after(WIND_DEBOUNCE_MS, () => {
      fetchTimer = undefined;
      if (ctx.isCurrent()) void loadWindField(ctx);
    });
  }

  /**
   * True when the field of the last load still covers the map: no pan or zoom happened and the map
   * grew in neither direction (a rotation or a wider window shows ground the field never sampled).
   * A resize keeps the centre to within the rounding of half the size change, a pixel or two.
   */
  function sameView(map: Leaflet.Map): boolean {
    if (!loadedView || loadedView.zoom !== map.getZoom()) return false;
    const size = map.getSize();
    if (size.x > loadedView.size.x || size.y > loadedView.size.y) return false;
    return map.latLngToContainerPoint(loadedView.center).distanceTo(size.divideBy(2)) <= 2;
  }

  function wireWindMove(ctx: LayerContext): void {
    if (moveHandler) return;
    // A zoom ends with a moveend too, so one event covers pans and zooms.
    const onMoveEnd = () => {
      if (ctx.isCurrent() && !sameView(ctx.map)) scheduleWindRefresh(ctx);
    };
    ctx.map.on("moveend", onMoveEnd);
    moveHandler = ctx.scope.add(() => {
      ctx.map.off("moveend", onMoveEnd);
      moveHandler = undefined;
    });
  }

  return {
    id: "wind",
    load(ctx) {
      wireWindMove(ctx);
      void loadWindField(ctx);
    },
    clear() {
      // The context's reset bumps the counter, disposes the scope and empties the group.
      fetchTimer?.();
      moveHandler?.();
    },
    onForecast: updateWindPinLegend,
  };
}

export const windLayer = createWindLayer();
