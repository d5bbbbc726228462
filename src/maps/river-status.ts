// What a Mississippi gauge's readings mean: the gauge table, the trend over the last hours, the
// level against flood stage (or the recent range where no flood stage is known), and the chip.

import { type GaugeReading, MS_RIVER_SITES, type StageSample } from "../feeds/usgs";
import { haversineMi } from "../shared/geo";
import { roundedText, roundHalfUp } from "../shared/util";

export { MS_RIVER_SITES };

export const MS_FLOOD: Readonly<Record<string, number>> = Object.fromEntries(
  MS_RIVER_SITES.map((s) => [s.id, s.floodFt]),
);

export type TrendKey = "rising" | "falling" | "steady" | "unknown";
export interface Trend {
  key: TrendKey;
  label: string;
  arrow: string;
  delta?: number;
  detail?: string;
}

export type LevelKey = "flood" | "high" | "normal" | "low" | "unknown";
export interface Level {
  key: LevelKey;
  label: string;
  color: string;
  detail?: string;
}

const HOUR_MS = 3_600_000;
/** The trend compares with a reading at least this far back. */
const TREND_SPAN_MS = 6 * HOUR_MS;
/** Changes smaller than this (ft) read as steady. */
const TREND_MIN_FT = 0.15;

export function riverTrend(samples: readonly StageSample[]): Trend {
  const last = samples[samples.length - 1];
  let ref = samples[0];
  if (samples.length < 2 || last === undefined || ref === undefined) {
    return { key: "unknown", label: "Trend unknown", arrow: "·" };
  }
  for (let i = samples.length - 2; i >= 0; i--) {
    const s = samples[i];
    if (s !== undefined && s.t <= last.t - TREND_SPAN_MS) {
      ref = s;
      break;
    }
  }
  const delta = last.v - ref.v;
  const hours = Math.max(0.5, (last.t - ref.t) / HOUR_MS);
  const span = `${roundHalfUp(hours)}h`;
  if (delta >= TREND_MIN_FT) {
    return {
      key: "rising",
      label: "Rising",
      arrow: "↑",
      delta,
      detail: `+${Math.abs(delta).toFixed(2)} ft in ~${span}`,
    };
  }
  if (delta <= -TREND_MIN_FT) {
    return {
      key: "falling",
      label: "Falling",
      arrow: "↓",
      delta,
      detail: `\u2212${Math.abs(delta).toFixed(2)} ft in ~${span}`,
    };
  }
  return { key: "steady", label: "Steady", arrow: "→", delta, detail: `Little change (~${span})` };
}

export const LEVEL_COLORS = {
  flood: "#e85d4c",
  high: "#f0c14a",
  normal: "#3dcc8c",
  low: "#5b9fd4",
  unknown: "#8b9bb4",
} as const;

const UNKNOWN_LEVEL: Level = { key: "unknown", label: "Level unknown", color: LEVEL_COLORS.unknown };

export function riverLevelStatus(
  stage: number | undefined,
  floodFt: number | undefined,
  samples: readonly StageSample[],
): Level {
  if (typeof stage !== "number" || !Number.isFinite(stage)) return UNKNOWN_LEVEL;
  if (typeof floodFt === "number" && floodFt > 0) {
    if (stage >= floodFt) {
      return {
        key: "flood",
        label: "At/above flood stage",
        color: LEVEL_COLORS.flood,
        detail: `${floodFt} ft flood stage`,
      };
    }
    const ratio = stage / floodFt;
    const detail = `${roundHalfUp(ratio * 100)}% of flood stage`;
    if (ratio >= 0.85) return { key: "high", label: "High", color: LEVEL_COLORS.high, detail };
    if (ratio <= 0.4) return { key: "low", label: "Low", color: LEVEL_COLORS.low, detail };
    return { key: "normal", label: "Near normal", color: LEVEL_COLORS.normal, detail };
  }
  if (samples.length >= 4) {
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (const s of samples) {
      lo = Math.min(lo, s.v);
      hi = Math.max(hi, s.v);
    }
    const range = hi - lo;
    if (range < 0.2) {
      return {
        key: "normal",
        label: "Near normal",
        color: LEVEL_COLORS.normal,
        detail: "Little range lately",
      };
    }
    const p = (stage - lo) / range;
    if (p <= 0.25)
      return {
        key: "low",
        label: "Low (recent range)",
        color: LEVEL_COLORS.low,
        detail: "Toward recent low",
      };
    if (p >= 0.75) {
      return {
        key: "high",
        label: "High (recent range)",
        color: LEVEL_COLORS.high,
        detail: "Toward recent high",
      };
    }
    return { key: "normal", label: "Mid-range", color: LEVEL_COLORS.normal, detail: "Within recent range" };
  }
  return UNKNOWN_LEVEL;
}

/** Border colour of a gauge's chip: by level, else by the stage alone. */
export function riverStageColor(levelKey: string, stageFt: number | undefined): string {
  switch (levelKey) {
    case "flood":
    case "high":
    case "low":
    case "normal":
      return LEVEL_COLORS[levelKey];
  }
  if (typeof stageFt !== "number" || !Number.isFinite(stageFt)) return LEVEL_COLORS.low;
  if (stageFt >= 35) return LEVEL_COLORS.flood;
  if (stageFt >= 20) return LEVEL_COLORS.high;
  return LEVEL_COLORS.low;
}

/** "12.3 ft", "12 ft", or "—" without a stage. */
export function stageText(stage: number | undefined): string {
  return typeof stage === "number" && Number.isFinite(stage) ? `${roundedText(stage, 1)} ft` : "—";
}

export interface Chip {
  text: string;
  width: number;
  height: number;
  anchor: [number, number];
  color: string;
}

const CHIP_MIN_PX = 70;
const CHIP_MAX_PX = 148;
const CHIP_HEIGHT_PX = 28;

export function riverChip(stage: number | undefined, trend: Trend, level: Level): Chip {
  let text = stageText(stage);
  if (trend.key === "rising" || trend.key === "falling") text += ` ${trend.arrow}`;
  if (level.key === "flood") text += " FLOOD";
  const chars = [...text].length;
  // 7.4 px a character, in tenths so the product stays exact.
  const width = Math.min(CHIP_MAX_PX, Math.max(CHIP_MIN_PX, Math.ceil((chars * 74) / 10) + 20));
  return {
    text,
    width,
    height: CHIP_HEIGHT_PX,
    anchor: [roundHalfUp(width / 2), CHIP_HEIGHT_PX / 2],
    color: riverStageColor(level.key, stage),
  };
}

export interface Gauge extends GaugeReading {
  lat: number;
  lon: number;
  mi: number;
  floodFt?: number;
  trend: Trend;
  level: Level;
}

/** Where distances are measured from when the map has no location: Baton Rouge. */
export const RIVER_ORIGIN = { lat: 30.45, lon: -91.19 } as const;
/** Gauges this close to the origin are shown, when there are enough of them. */
/** Gauges this close to the pin are near it. */
export const NEAR_MI = 220;
const NEAR_MIN = 3;
const MAX_SHOWN = 14;

/** Gauges with a position, with distance, flood stage, trend and level, nearest first. */
export function gaugeRecords(
  readings: readonly GaugeReading[],
  origin: { lat: number; lon: number },
): Gauge[] {
  const out: Gauge[] = [];
  for (const r of readings) {
    if (r.lat === undefined || r.lon === undefined) continue;
    const floodFt = MS_FLOOD[r.id];
    out.push({
      ...r,
      lat: r.lat,
      lon: r.lon,
      mi: haversineMi(origin.lat, origin.lon, r.lat, r.lon),
      floodFt,
      trend: riverTrend(r.stageSamples),
      level: riverLevelStatus(r.stage, floodFt, r.stageSamples),
    });
  }
  return out.sort((a, b) => a.mi - b.mi);
}

/** The nearby gauges if at least three are within reach, else all; never more than fourteen. */
export function chooseGauges(sorted: readonly Gauge[]): Gauge[] {
  const near = sorted.filter((g) => g.mi <= NEAR_MI);
  return (near.length >= NEAR_MIN ? near : sorted).slice(0, MAX_SHOWN);
}
