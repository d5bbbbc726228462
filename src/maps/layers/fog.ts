// The fog layer draws nothing: the info panel reads the visibility at the selected location (the
// last forecast the map received), with a hint when fog is likely. The same readout shows the
// forecast's wind when the wind field cannot be loaded.
import { lookup } from "../../registry";
import { num, wholeText } from "../../shared/util";
import type { Forecast, Units } from "../../weather/types";
import type { InfoContent, LayerContext, MapLayer } from "../layer";
import { speedUnit } from "./wind-field";

/** Below this many metres of visibility fog is likely. */
export const FOG_VISIBILITY_M = 1000;

export type DataOverlayKind = "fog" | "wind";

/** The words of the weather service, or none while it is absent (the readout then leaves them out). */
export interface Vocab {
  windDir?: (deg: unknown) => string;
  formatVis?: (metres: unknown, units: unknown) => string;
}

export function vocab(): Vocab {
  return lookup("VelmoraWeather") ?? {};
}

/** "12 mph NW": the forecast's speed is already in the user's unit. */
export function windValueLine(current: NonNullable<Forecast["current"]>, units: Units, words: Vocab): string {
  const dir = words.windDir ? words.windDir(current.wind_direction_10m) : "";
  return `${wholeText(current.wind_speed_10m)} ${speedUnit(units)} ${dir}`;
}

export const fogLikely = (visibility: unknown): boolean => {
  const m = num(visibility);
  return m !== undefined && m < FOG_VISIBILITY_M;
};

export interface Readout {
  info: InfoContent;
  /** The legend line, when the readout sets one. */
  legend?: string;
}

/** What the panel shows for a kind; undefined for any other kind (the panel keeps its content). */
export function dataOverlay(
  kind: string,
  forecast: Forecast | undefined,
  units: Units,
  words: Vocab = vocab(),
): Readout | undefined {
  if (kind !== "fog" && kind !== "wind") return undefined;
  const cur = forecast?.current;
  if (!cur) return { info: { notes: ["Load a location first"] } };
  if (kind === "wind") {
    return {
      info: { title: "Wind", value: windValueLine(cur, units, words), notes: ["At selected location"] },
      legend: "Wind · Open-Meteo",
    };
  }
  const vis = words.formatVis ? words.formatVis(cur.visibility, units) : "—";
  return {
    info: {
      title: "Visibility / Fog",
      value: fogLikely(cur.visibility) ? `${vis} · fog likely` : vis,
      notes: ["At selected location"],
    },
    legend: "Visibility · Open-Meteo",
  };
}

type OverlayHost = Pick<LayerContext, "info" | "legend" | "forecast" | "units">;

/** Shows the readout; `failure` is a first note saying why it stands in for the layer's own data. */
export function showDataOverlay(ctx: OverlayHost, kind: string, failure?: string): void {
  const out = dataOverlay(kind, ctx.forecast(), ctx.units());
  if (!out) return;
  ctx.info(failure ? { ...out.info, notes: [failure, ...(out.info.notes ?? [])] } : out.info);
  if (out.legend !== undefined) ctx.legend(out.legend);
}

export function hideDataOverlay(ctx: Pick<LayerContext, "hideInfo">): void {
  ctx.hideInfo();
}

export const fogLayer: MapLayer = {
  id: "fog",
  load: (ctx) => showDataOverlay(ctx, "fog"),
  onForecast: (ctx) => showDataOverlay(ctx, "fog"),
};
