// The "rivers" layer: live stages of the Mississippi main-stem gauges nearest the weather pin, as
// chips showing stage, trend and flood status. Asks the legacy USGS service first (three days,
// then latest only) and its successor, the Water Data OGC API, when the legacy service fails.
import "./rivers.css";
import type * as Leaflet from "leaflet";
import { config } from "../../config";
import { failureText } from "../../feeds/get";
import {
  type Fetcher,
  fetchRiverReadings,
  type RiverAnswer,
  usgsPageUrl,
  usgsTransfers,
} from "../../feeds/usgs";
import { formatDateTime } from "../../shared/clock";
import { el } from "../../shared/dom";
import { roundedText, roundHalfUp, text, warn } from "../../shared/util";
import { distanceText, steppedDistanceText } from "../../weather/distance";
import type { Units } from "../../weather/types";
import type { LayerContext, MapLayer } from "../layer";
import { outsideLink } from "../outside-link";
import {
  chooseGauges,
  type Gauge,
  gaugeRecords,
  LEVEL_COLORS,
  NEAR_MI,
  RIVER_ORIGIN,
  riverChip,
  stageText,
} from "../river-status";
import { spreadMarkers } from "../spread";
import { legendNodes, swatch } from "./swatch";

/** The chips' border colours, each beside its word; it reads "…low/normal/high/flood". */
function riverLegend(): Node[] {
  const levels = (["low", "normal", "high", "flood"] as const).flatMap((k, i) => [
    ...(i ? ["/"] : []),
    swatch(LEVEL_COLORS[k], k),
  ]);
  return legendNodes(["Stage + ↑↓ on chips · border color = ", ...levels]);
}

export interface RiverSeams {
  fetcher?: Fetcher;
  now?: () => number;
  hosts?: { water: string; successor: string; pages: string };
}

let flowFmt: Intl.NumberFormat | undefined;

function observedText(when: string | undefined): string {
  const t = when ? Date.parse(when) : Number.NaN;
  if (Number.isNaN(t)) return "—";
  return formatDateTime(t);
}

const CUBIC_METRES_PER_CUBIC_FOOT = 0.028316846592;

/** The gauges publish cubic feet a second; metric says cubic metres. */
function flowText(flow: number | undefined, units: Units): string {
  if (flow === undefined) return "—";
  flowFmt ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
  return units === "metric"
    ? `${flowFmt.format(roundHalfUp(flow * CUBIC_METRES_PER_CUBIC_FOOT))} m³/s`
    : `${flowFmt.format(roundHalfUp(flow))} cfs`;
}

const line = (...children: (Node | string)[]) => el("div", { class: "river-line" }, ...children);

function gaugePopup(g: Gauge, pagesBase: string, units: Units): HTMLElement {
  const stage = stageText(g.stage);
  return el(
    "div",
    { class: "river-popup-body" },
    el("div", { class: "river-popup-title", text: `🌊 ${g.name}` }),
    line("Stage: ", el("b", { text: stage }), g.stale ? " · no reading in the last day" : ""),
    line(
      "Trend: ",
      el("b", { text: `${g.trend.arrow} ${g.trend.label}` }),
      g.trend.detail ? ` · ${g.trend.detail}` : "",
    ),
    line(
      "Level: ",
      el("b", { style: `color: ${g.level.color}`, text: g.level.label }),
      g.level.detail ? ` · ${g.level.detail}` : "",
    ),
    g.floodFt !== undefined ? line("Flood stage: ", el("b", { text: `${g.floodFt} ft` })) : "",
    line("Flow: ", el("b", { text: flowText(g.flow, units) })),
    line(`${distanceText(g.mi, units)} from weather location`),
    line(`Observed ${observedText(g.when)}`),
    line(outsideLink("USGS gauge", usgsPageUrl(pagesBase, g.id))),
  );
}

/**
 * The gauge in words, for the list that screen readers read and the marker's name. Distances follow
 * the units setting; stages stay in feet, the unit the gauges and their flood stages are published in.
 */
export function gaugeWords(g: Gauge, units: Units = "imperial"): string {
  const stage = g.stale ? "no reading in the last day" : stageText(g.stage);
  return `${g.name}: ${stage}, ${g.trend.label}, ${g.level.label}, ${distanceText(g.mi, units)}`;
}

function drawGauges(ctx: LayerContext, shown: Gauge[], pagesBase: string, units: Units): void {
  const { L } = ctx;
  ctx.group.clearLayers();
  const chips: { marker: Leaflet.Marker; size: readonly [number, number] }[] = [];
  for (const g of shown) {
    const chip = riverChip(g.stage, g.trend, g.level);
    const face = el("span", { class: "river-chip", style: `border-color: ${chip.color}`, text: chip.text });
    const icon = L.divIcon({
      className: "river-chip-icon",
      html: face,
      iconSize: [chip.width, chip.height],
      iconAnchor: chip.anchor,
    });
    const marker = L.marker([g.lat, g.lon], { icon, title: gaugeWords(g, units), riseOnHover: true })
      .bindPopup(gaugePopup(g, pagesBase, units), {
        maxWidth: 300,
        className: "river-popup",
        // Keeps the opened popup clear of the zoom buttons in the map's top-left corner.
        autoPanPaddingTopLeft: [52, 10],
      })
      .addTo(ctx.group);
    chips.push({ marker, size: [chip.width, chip.height] });
  }
  // At a low zoom neighbouring gauges' chips would cover each other.
  spreadMarkers(L, ctx.map, chips);
}

function fitGauges(ctx: LayerContext, shown: Gauge[], origin: { lat: number; lon: number }): void {
  if (!shown.length) return;
  try {
    const points: Leaflet.LatLngExpression[] = shown.map((g) => [g.lat, g.lon]);
    points.push([origin.lat, origin.lon]);
    ctx.map.fitBounds(ctx.L.latLngBounds(points), { padding: [40, 40], maxZoom: 8, animate: true });
  } catch {
    // A map without a size cannot fit; the gauges are drawn all the same.
  }
}

const note = (...children: (Node | string)[]) => el("div", { class: "info-note" }, ...children);

function successInfo(shown: Gauge[], source: RiverAnswer["source"], units: Units, label?: string) {
  const first = shown[0];
  const extra: Node[] = [];
  let value: string | undefined;
  if (first) {
    const stage = first.stage !== undefined && !first.stale ? `${roundedText(first.stage, 1)} ft` : "—";
    value = stage === "—" ? "—" : `${stage} ${first.trend.arrow}`;
    extra.push(
      note(
        el("b", { style: `color: ${first.level.color}`, text: first.level.label }),
        ` · ${first.trend.label}`,
        first.trend.detail ? ` (${first.trend.detail})` : "",
      ),
      note(`Nearest: ${first.name} · ${distanceText(first.mi, units)}`),
    );
    // Far from the river the nearest gauge says nothing of the pin's own rivers.
    if (first.mi > NEAR_MI)
      extra.push(
        note(
          `Only Mississippi gauges are read: none within ${steppedDistanceText(NEAR_MI, units)} of ${text(label) ?? "your pin"}.`,
        ),
      );
  } else {
    extra.push(el("div", { class: "info-note", text: "No gauges returned" }));
  }
  if (source === "successor") {
    extra.push(note("From the USGS Water Data API: the instantaneous-values service did not answer"));
  }
  if (shown.length) {
    extra.push(
      el(
        "ul",
        { class: "visually-hidden", "aria-label": "River gauges near the weather location" },
        ...shown.map((g) => el("li", { text: gaugeWords(g, units) })),
      ),
    );
  }
  extra.push(note("↑ rising · ↓ falling · Low/High vs flood stage or recent range · USGS live data"));
  return { title: "Mississippi River stages", value, extra };
}

export function riversLayer(seams: RiverSeams = {}): MapLayer {
  const transfers = usgsTransfers(seams.fetcher);
  const now = seams.now ?? (() => Date.now());
  const hosts = seams.hosts ?? {
    water: config.CORVELLA_USGS_WATER,
    successor: config.CORVELLA_USGS_OGC,
    pages: config.CORVELLA_USGS_PAGES,
  };

  async function loadRivers(ctx: LayerContext): Promise<void> {
    const round = ctx.begin();
    round.legend("Loading Mississippi river stages · USGS…");
    round.info({ notes: ["Loading river gauges…"] });
    try {
      const answer = await fetchRiverReadings(transfers, hosts, now());
      if (!round.current()) return;
      const pin = ctx.pin();
      const origin =
        pin && Number.isFinite(pin.lat) && Number.isFinite(pin.lon)
          ? { lat: pin.lat, lon: pin.lon }
          : RIVER_ORIGIN;
      const shown = chooseGauges(gaugeRecords(answer.readings, origin));
      const units = ctx.units();
      drawGauges(ctx, shown, hosts.pages, units);
      fitGauges(ctx, shown, origin);
      round.info(successInfo(shown, answer.source, units, pin?.label));
      round.legend(riverLegend());
    } catch (err) {
      warn("River load failed", err);
      // Only the newest load writes: an older failure never overwrites a newer success, nor the
      // panel of another layer.
      if (!round.current()) return;
      // Stages drawn by an earlier answer would read as the river now: a failure leaves none.
      ctx.group.clearLayers();
      round.info({ title: "River stages", notes: ["Could not load USGS gauges", failureText(err)] });
      round.legend("River stages unavailable");
    }
  }

  return {
    id: "rivers",
    load: (ctx) => void loadRivers(ctx),
  };
}

export const rivers: MapLayer = riversLayer();
