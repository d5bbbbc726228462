// Records for the home-screen widget: the snapshot of the home weather and the widget look.
import type { Location, WeatherSnapshot } from "../location/types";
import { getBridge } from "../native/bridge";
import { callCompanion } from "../native/call-companion";
import type { LocalStore } from "../native/stores";
import { isObject, num, parseJson, roundHalfUp, text, warn, wholeText } from "../shared/util";
import { physical } from "../weather/bounds";
import type { Forecast, Units } from "../weather/types";
import { codeToCondition } from "../weather/vocab";
import { conditionIcon } from "./night";
import { placeClock, todayIndex } from "./place-time";
import { isNightFromDaily } from "./sky";

export const WIDGET_KEY = "corvella_widget";
export const WIDGET_STYLE_KEY = "corvella_widget_style";

export interface WidgetStyle {
  bgOpacity: number;
  bgColor: string;
  textColor: string;
}

export const defaultWidgetStyle = (): WidgetStyle => ({
  bgOpacity: 0,
  bgColor: "#141a22",
  textColor: "#ffffff",
});

export function snapshotFromForecast(
  loc: Partial<Location> | undefined,
  data: Forecast,
  now = Date.now(),
): WeatherSnapshot {
  const c = data.current;
  if (!c) throw new Error("forecast has no current block");
  // The snapshot does not know its units: the °F bounds hold every °C value too.
  const t = physical("temperature", c.temperature_2m, "imperial");
  return {
    temp: t === undefined ? null : roundHalfUp(t),
    condition: codeToCondition(c.weather_code).text,
    weatherCode: c.weather_code,
    label: text(loc?.label) ?? null,
    weatherAt: now,
    timezone: text(data.timezone) ?? null,
    utcOffsetSec: placeClock(data).offsetSec ?? null,
    ...unitsOf(data),
  };
}

/** The units of the answer's temperatures, as it names them ("°F", "°C"); none when it does not. */
function unitsOf(data: Forecast): { units?: Units } {
  const named = isObject(data.current_units) ? data.current_units.temperature_2m : undefined;
  return named === "°F" ? { units: "imperial" } : named === "°C" ? { units: "metric" } : {};
}

const degText = (v: unknown, units: Units) => `${wholeText(physical("temperature", v, units))}°`;

export function widgetSnapshot(
  loc: Partial<Location> | undefined,
  data: Forecast,
  units: Units,
  now: number,
) {
  const c = data.current;
  if (!c) throw new Error("forecast has no current block");
  const cond = codeToCondition(c.weather_code);
  // The high and low of the place's own today, not of the device's.
  const day = Math.max(0, todayIndex(data.daily?.time, placeClock(data), now));
  // After the place's own sunset, so a widget can draw a moon instead of a sun; so does the text.
  const night = isNightFromDaily(data, now);
  return {
    label: text(loc?.label) ?? "Corvella",
    temp: degText(c.temperature_2m, units),
    condition: `${conditionIcon(c.weather_code, cond.icon, night)} ${cond.text}`,
    weatherCode: num(c.weather_code) ?? -1,
    night,
    high: degText(data.daily?.temperature_2m_max?.[day], units),
    low: degText(data.daily?.temperature_2m_min?.[day], units),
    units,
    updatedAt: now,
  };
}

export function normalizeHexColor(value: unknown, fallback: string): string {
  if (typeof value !== "string" || value === "") return fallback;
  let s = value.trim();
  if (!s.startsWith("#")) s = `#${s}`;
  if (/^#[0-9a-f]{3}$/i.test(s)) s = `#${s[1]}${s[1]}${s[2]}${s[2]}${s[3]}${s[3]}`;
  if (!/^#[0-9a-f]{6}$/i.test(s)) return fallback;
  return s.toLowerCase();
}

export function createWidgetData(deps: { local: LocalStore; now?: () => number }) {
  const { local } = deps;
  const now = deps.now ?? (() => Date.now());

  function loadWidgetStyle(): WidgetStyle {
    const d = defaultWidgetStyle();
    const raw = parseJson(local.getSync(WIDGET_STYLE_KEY));
    if (!isObject(raw)) return d;
    const n = Number(raw.bgOpacity);
    return {
      bgOpacity: Number.isNaN(n) ? 0 : Math.min(100, Math.max(0, n)),
      bgColor: typeof raw.bgColor === "string" ? raw.bgColor : d.bgColor,
      textColor: typeof raw.textColor === "string" ? raw.textColor : d.textColor,
    };
  }

  async function toShared(key: string, value: string) {
    const prefs = getBridge().preferences();
    if (!prefs) return;
    try {
      await prefs.set(key, value);
    } catch (err) {
      warn("Widget shared store write failed", err);
    }
  }

  async function saveWidgetStyle(style: WidgetStyle, options: { refresh?: boolean } = {}): Promise<void> {
    const json = JSON.stringify({
      bgOpacity: style.bgOpacity,
      bgColor: normalizeHexColor(style.bgColor, "#141a22"),
      textColor: normalizeHexColor(style.textColor, "#ffffff"),
    });
    if (!local.setSync(WIDGET_STYLE_KEY, json)) throw new Error("widget style write failed");
    await toShared(WIDGET_STYLE_KEY, json);
    if (options.refresh !== false) await callCompanion("refreshChrome");
  }

  /** Never fails: the widget is a side show of the home load. */
  async function writeWidgetSnapshot(
    loc: Partial<Location> | undefined,
    data: Forecast,
    units: Units,
  ): Promise<void> {
    try {
      const json = JSON.stringify(widgetSnapshot(loc, data, units, now()));
      if (!local.setSync(WIDGET_KEY, json)) throw new Error("widget snapshot write failed");
      // The shared store must hold the latest style before the redraw.
      await saveWidgetStyle(loadWidgetStyle(), { refresh: false });
      await toShared(WIDGET_KEY, json);
      await callCompanion("refreshChrome");
    } catch (err) {
      warn("Widget snapshot failed", err);
    }
  }

  return {
    loadWidgetStyle,
    saveWidgetStyle,
    writeWidgetSnapshot,
    snapshotFromForecast,
    normalizeHexColor,
    defaultWidgetStyle,
  };
}

export type WidgetData = ReturnType<typeof createWidgetData>;
