// The one layer pattern every map layer follows. A layer is a plain object: its id and load/clear
// given a context that the map service owns. `LAYERS` is the one table of layers in toolbar order
// (labels, clear order); the map switches by one loop over it.
//
// What a layer adds, it adds through its context: shapes into `ctx.group` (or into the group of a
// named part, `ctx.part(name)`), timers, listeners and frames through `ctx.scope`. `clear` (the map calls
// `ctx.reset()` right after the layer's own clear) bumps the fetch counter, disposes the scope and
// removes the group, so an answer still in flight draws nothing and nothing keeps ticking.
import type * as Leaflet from "leaflet";
import type { Location } from "../location/types";
import type { IsCurrent } from "../shared/latest";
import type { Scope } from "../shared/scope";
import type { Forecast, Units } from "../weather/types";

/**
 * The layers in toolbar order, with their button labels and their place in the clear order (leaving
 * a layer clears the others from the lowest number up). Ids, buttons and the clear order come from
 * here; the map pairs each id with its layer's file.
 */
export const LAYERS = [
  { id: "radar", label: "Rain/Snow", clear: 0 },
  { id: "wind", label: "Wind", clear: 1 },
  { id: "fog", label: "Fog", clear: 7 },
  { id: "rivers", label: "Rivers", clear: 5 },
  { id: "lightning", label: "Lightning", clear: 6 },
  { id: "hurricane", label: "Hurricane", clear: 2 },
  { id: "tornado", label: "Tornado", clear: 3 },
  { id: "eclipse", label: "Eclipse", clear: 4 },
] as const;

export type LayerId = (typeof LAYERS)[number]["id"];

export const CLEAR_ORDER: readonly LayerId[] = [...LAYERS].sort((a, b) => a.clear - b.clear).map((l) => l.id);

export const isLayerId = (id: string): id is LayerId => LAYERS.some((l) => l.id === id);

/** The info panel's parts: a small upper-case muted title, a large value line, muted notes. */
export interface InfoContent {
  title?: string;
  value?: string;
  /** Colour of the value line, when the layer gives one. */
  valueColor?: string;
  notes?: string[];
  /** Further nodes (buttons, links, a list of the shapes for screen readers), built as DOM. */
  extra?: Node[];
}

/** The legend line: text, or nodes where it carries more than words (colour swatches). */
export type LegendContent = string | Node[];

/** The words a legend reads as (a swatch row reads its labels). */
export function legendText(content: LegendContent): string {
  return typeof content === "string" ? content : content.map((n) => n.textContent ?? "").join("");
}

/** One fetch of a layer: its writers do nothing once a newer fetch started or the layer was left. */
export interface LayerRound {
  readonly current: IsCurrent;
  info(content: InfoContent): void;
  legend(text: LegendContent): void;
}

export interface LayerContext {
  readonly L: typeof Leaflet;
  readonly map: Leaflet.Map;
  /** This layer's group, on the map while the layer is current; replace its content per answer. */
  readonly group: Leaflet.LayerGroup;
  /** Timers, listeners and frames of this layer; disposed by clear. */
  readonly scope: Scope;
  /** True while this layer is the current one. */
  isCurrent(): boolean;
  /** Takes a new fetch number (step 2 of the pattern). */
  begin(): LayerRound;
  /** Bumps the fetch counter, disposes the scope and empties the group (step 7). */
  reset(): void;
  /** Info panel and legend without a round (entry texts written before any fetch). */
  info(content: InfoContent): void;
  hideInfo(): void;
  legend(text: LegendContent): void;
  /** The weather pin (the last location given to the map), and the last forecast handed to it. */
  pin(): Location | undefined;
  forecast(): Forecast | undefined;
  /** The units setting as stored, read at each load. */
  units(): Units;
  /** Marks that the view was fitted to data, so later location changes leave it alone. */
  setExploring(): void;
  isExploring(): boolean;
  /** True while the view shows an alert's own area: a layer then draws without moving the view. */
  viewHeld(): boolean;
  /**
   * A named part of this layer with its own group, fetch counter and scope (the radar's rain
   * outlook and storm-cell overlay): current while the layer is, reset with it. Made once per name.
   */
  part(name: string): LayerContext;
}

export interface MapLayer {
  readonly id: LayerId;
  /** Entry steps of the layer; called on every entry, including a repeated tap of its button. */
  load(ctx: LayerContext): void;
  /** The layer's own teardown beyond ctx.reset() (which the map calls right after). */
  clear?(ctx: LayerContext): void;
  /**
   * The weather pin moved (radar reloads its overlay and outlook; lightning reloads). `viewMoved`
   * says whether the view followed it: a dropped pin or an exploring user keeps the view where it is.
   */
  onLocation?(ctx: LayerContext, move?: { viewMoved: boolean }): void;
  /** A new forecast reached the map (fog and wind redraw their readouts). */
  onForecast?(ctx: LayerContext): void;
}

/** What the storm-cell overlay last came to: bolts drawn (some sources may be missing), or a failure. */
export type OverlayState =
  | { kind: "drawn"; count: number; failures: readonly string[] }
  | { kind: "failed"; failures: readonly string[] };

/**
 * The storm-cell overlay drawn over the radar. The radar layer starts and stops it and writes the
 * legend line from both its own state and the overlay's; the lightning layer's file provides it. It
 * draws into the context it is given (the radar's "storms" part) and calls `settled` once its
 * newest load drew or failed.
 */
export interface StormOverlay {
  loadRadarStormOverlay(ctx: LayerContext, settled?: () => void): void;
  clearStormOverlay(ctx: LayerContext): void;
  /** Since the last clear; undefined while nothing settled. */
  stormOverlayState(ctx: LayerContext): OverlayState | undefined;
}

/** Until the lightning layer provides the overlay, the radar runs without one. */
export const NO_STORM_OVERLAY: StormOverlay = {
  loadRadarStormOverlay() {},
  clearStormOverlay() {},
  stormOverlayState: () => undefined,
};
