// The Today screen: current conditions with eight tiles, the next-hour graph and the hourly strip.
import { byId, el, replaceChildren, setText } from "../shared/dom";
import { boundedWhole, isAbsent, num, percent, roundHalfUp, wholeText } from "../shared/util";
import { physical } from "../weather/bounds";
import type { Forecast, Minutely15Block, Units } from "../weather/types";
import { precipAmount, unitWords } from "../weather/units";
import { codeToCondition, euAqiLabel, formatVis, usAqiLabel, windDir } from "../weather/vocab";
import { compactHour, formatPrecip, formatTimeISO } from "./format";
import { conditionIcon, isNightHour } from "./night";
import { type PlaceClock, placeClock, todayIndex, zoneNote } from "./place-time";
import { sentence, spokenCondition, spokenHour, spokenWind } from "./spoken";
import { clearTemperature, showTemperature } from "./temperature";
import { weatherPicture } from "./weather-icons";

const degUnit = (u: Units) => unitWords(u).temp;
const windUnit = (u: Units) => unitWords(u).speed;
/** A quarter-hour this wet is heavy rain, in each setting's unit. */
const HEAVY_15_MIN: Record<Units, number> = { imperial: 0.04, metric: 1 };

export interface Tile {
  label: string;
  value: string;
  band?: string;
}

export function currentTiles(f: Forecast, units: Units): Tile[] {
  const c = f.current;
  if (!c) throw new Error("forecast has no current block");
  const dir = windDir(c.wind_direction_10m);
  const tiles: Tile[] = [
    {
      label: "Wind",
      value: `${wholeText(physical("wind", c.wind_speed_10m, units))} ${windUnit(units)} ${dir}`.trimEnd(),
    },
    { label: "Humidity", value: wholeText(physical("humidity", c.relative_humidity_2m), "%") },
    { label: "Dew point", value: wholeText(physical("temperature", c.dew_point_2m, units), degUnit(units)) },
    airTile(f, units),
    { label: "UV", value: wholeText(physical("uv", c.uv_index)) },
    { label: "Visibility", value: formatVis(c.visibility, units) },
    { label: "Precip", value: formatPrecip(c.precipitation, units) },
    { label: "Pressure", value: wholeText(physical("pressure", c.pressure_msl), " hPa") },
  ];
  return tiles;
}

function airTile(f: Forecast, units: Units): Tile {
  const aq = f.air_quality;
  if (isAbsent(aq)) return { label: "AQI", value: "—", band: "unknown" };
  const us = unitWords(units).aqi === "us";
  const value = us ? aq.us_aqi : aq.european_aqi;
  const label = us ? "AQI (US)" : "AQI (EU)";
  // The US index runs to 500; the European one has no top.
  const rounded = boundedWhole(value, 0, us ? 500 : Number.MAX_SAFE_INTEGER);
  if (rounded === undefined) return { label, value: "—", band: "unknown" };
  // Banded by the number shown, so "50" never reads as Moderate.
  const band = (us ? usAqiLabel : euAqiLabel)(rounded);
  return { label, value: band.text === "—" ? `${rounded}` : `${rounded} · ${band.text}`, band: band.key };
}

export function renderCurrent(
  f: Forecast,
  units: Units,
  setSky: (code: unknown, night: boolean) => void,
  isNight: boolean,
) {
  const c = f.current;
  if (!c || typeof c !== "object") throw new Error("forecast has no current block");
  setSky(c.weather_code, isNight);
  showTemperature(document, wholeText(physical("temperature", c.temperature_2m, units)));
  const cond = codeToCondition(c.weather_code);
  const condNow = byId("cond-now");
  if (condNow) {
    // The picture only repeats the words: screen readers hear the words alone.
    replaceChildren(
      condNow,
      el("span", { class: "cond-icon", "aria-hidden": "true" }, weatherPicture(c.weather_code, isNight)),
      ` ${cond.text}`,
    );
  }
  setText(
    "feels",
    `Feels ${wholeText(physical("feltTemperature", c.apparent_temperature, units))}${degUnit(units)}`,
  );
  const grid = byId("metrics-today");
  if (grid) {
    replaceChildren(
      grid,
      ...currentTiles(f, units).map((tile) =>
        // A label and its value, as a definition list reads them.
        el(
          "div",
          { class: "tile" },
          el("dt", { class: "tile-label", text: tile.label }),
          el("dd", { class: "tile-value", "data-band": tile.band, text: tile.value }),
        ),
      ),
    );
  }
}

/**
 * Today and 10-Day back to dashes: what stays when a place's load failed and nothing kept is that
 * place's, so no other place's weather stands under its name.
 */
export function clearForecast() {
  clearTemperature(document);
  setText("cond-now", "—");
  setText("feels", "Feels —°");
  setText("sunrise-now", "—");
  setText("sunset-now", "—");
  setText("next-hour-summary", "—");
  setText("next-hour-text", "");
  for (const id of ["metrics-today", "next-hour-graph", "hourly", "daily"]) {
    const node = byId(id);
    if (node) replaceChildren(node);
  }
  for (const id of ["zone-note", "zone-note-daily"]) {
    const node = byId(id);
    if (node) node.hidden = true;
  }
}

/**
 * Sunrise and sunset of the place's today, and, when the place's clock is not the device's, which
 * clock the times are in.
 */
export function renderSun(f: Forecast, now: number) {
  showZoneNote("zone-note", f, now);
  if (!f.daily) return;
  const day = Math.max(0, todayIndex(f.daily.time, placeClock(f), now));
  setText("sunrise-now", formatTimeISO(f.daily.sunrise?.[day]));
  setText("sunset-now", formatTimeISO(f.daily.sunset?.[day]));
}

/** The line that names the place's clock; hidden while it is the device's own. */
export function showZoneNote(id: string, f: Forecast, now: number) {
  const node = byId(id);
  if (!node) return;
  const note = zoneNote(f, now);
  node.hidden = note === undefined;
  node.textContent = note ?? "";
}

export type Category = "is-heavy" | "is-wet" | "is-chance" | "is-unknown" | "";

/** What the panel says when the answer holds no quarter-hour of the next hour. */
export const NEXT_HOUR_UNAVAILABLE = "Next hour unavailable";

export interface NextHourModel {
  bars: { height: number; category: Category; title: string }[];
  summary: string;
  /** A short text version for screen readers: one line per 15-minute slot. */
  spoken: string;
  /** The labels under the graph, evenly spread: the minutes the bars really span. */
  axis: string[];
}

/** "Now, 30m, 60m" over a full hour; every 15 minutes over less, so no label claims minutes not drawn. */
export function axisLabels(slots: number): string[] {
  if (slots >= 4) return ["Now", "30m", "60m"];
  return ["Now", ...Array.from({ length: slots }, (_, s) => `${(s + 1) * 15}m`)];
}

export function nextHourModel(
  m: Minutely15Block | undefined,
  units: Units,
  now: number,
  clock: PlaceClock = placeClock(undefined),
): NextHourModel | undefined {
  const times = m?.time;
  if (!m || !Array.isArray(times) || times.length === 0) return undefined;
  // Quarter-hours that are all past say nothing about the next hour (an old cached forecast).
  const start = times.findIndex((t) => clock.instant(t) >= now - 10 * 60000);
  if (start < 0) return undefined;
  const bars: NextHourModel["bars"] = [];
  const spoken: string[] = [];
  let peak = 0;
  let anyWet = false;
  let known = 0;
  let slots = 0;
  for (let s = 0; s < 4 && start + s < times.length; s++, slots++) {
    const i = start + s;
    const rawProb = num(m.precipitation_probability?.[i]);
    const precipKnown = physical("precipitation", m.precipitation?.[i], units);
    // A quarter-hour without a chance or an amount is unknown, never dry.
    if (rawProb === undefined && precipKnown === undefined) {
      for (let k = 0; k < 15; k++) {
        bars.push({ height: 4, category: "is-unknown", title: `+${s * 15 + k}m · no data` });
      }
      spoken.push(`${s * 15} to ${s * 15 + 15} min: no data`);
      continue;
    }
    known++;
    const prob = rawProb === undefined ? undefined : Math.min(100, Math.max(0, rawProb));
    const chance = prob ?? 0;
    const precip = precipKnown ?? 0;
    peak = Math.max(peak, chance);
    if (chance >= 20 || precip > 0) anyWet = true;
    const heavy = chance >= 70 || precip >= HEAVY_15_MIN[units];
    const category: Category = heavy
      ? "is-heavy"
      : chance >= 30 || precip > 0
        ? "is-wet"
        : chance >= 10
          ? "is-chance"
          : "";
    const amount = precip > 0 ? ` · ${precipAmount(precip, units)}` : "";
    const pctText = prob === undefined ? "chance unknown" : `${roundHalfUp(prob)}% chance`;
    const height = Math.max(4, roundHalfUp(chance));
    for (let k = 0; k < 15; k++) {
      bars.push({ height, category, title: `+${s * 15 + k}m · ${pctText}${amount}` });
    }
    spoken.push(`${s * 15} to ${s * 15 + 15} min: ${pctText}${amount}`);
  }
  let summary: string;
  if (known === 0) summary = NEXT_HOUR_UNAVAILABLE;
  else if (!anyWet && peak < 15) summary = known < slots ? "Dry where known · part unknown" : "Dry next hour";
  else {
    summary = peak >= 70 ? `Likely rain · up to ${roundHalfUp(peak)}%` : `Chance up to ${roundHalfUp(peak)}%`;
    if (known < slots) summary += " · part unknown";
  }
  return { bars, summary, spoken: `${summary}. ${spoken.join("; ")}.`, axis: axisLabels(spoken.length) };
}

export function renderNextHour(f: Forecast, units: Units, now: number) {
  const panel = byId("next-hour");
  const model = nextHourModel(f.minutely_15, units, now, placeClock(f));
  // Shown with its reason when the answer lacks the next hour: a hidden panel reads as no rain.
  if (panel) panel.hidden = false;
  const axis = document.querySelector("#next-hour .nh-axis");
  const graph = byId("next-hour-graph");
  if (!model) {
    setText("next-hour-summary", NEXT_HOUR_UNAVAILABLE);
    setText("next-hour-text", `${NEXT_HOUR_UNAVAILABLE}: the forecast holds no rain chances for it.`);
    if (axis) replaceChildren(axis);
    if (graph) replaceChildren(graph);
    return;
  }
  setText("next-hour-summary", model.summary);
  setText("next-hour-text", model.spoken);
  if (axis) replaceChildren(axis, ...model.axis.map((t) => el("span", { text: t })));
  if (!graph) return;
  graph.style.setProperty("--bars", String(model.bars.length));
  replaceChildren(
    graph,
    ...model.bars.map((b) => {
      const bar = el("div", { class: `nh-bar ${b.category}`.trim(), title: b.title, "aria-hidden": "true" });
      bar.style.height = `${b.height}%`;
      return bar;
    }),
  );
}

export interface HourCard {
  time: string;
  icon: string;
  /** The weather code and whether the hour is dark, for its picture. */
  code: unknown;
  night: boolean;
  temp: string;
  wind: string | null;
  pop: string | null;
  /** The card as one sentence for screen readers. */
  spoken: string;
}

export function hourlyCards(f: Forecast, now: number, units: Units = "imperial"): HourCard[] {
  const h = f.hourly;
  if (!h || !Array.isArray(h.time)) throw new Error("forecast has no hourly block");
  const clock = placeClock(f);
  let start = h.time.findIndex((t) => clock.instant(t) >= now - 30 * 60000);
  if (start < 0) start = 0;
  const cards: HourCard[] = [];
  for (let i = start; i < h.time.length && cards.length < 24; i++) {
    const speed = physical("wind", h.wind_speed_10m?.[i], units);
    const dirDeg = h.wind_direction_10m?.[i];
    const pop = percent(h.precipitation_probability?.[i]);
    const cond = codeToCondition(h.weather_code?.[i]);
    const night = isNightHour(h.time[i], f.daily?.time, f.daily?.sunrise, f.daily?.sunset);
    const temp = wholeText(physical("temperature", h.temperature_2m?.[i], units));
    const speedWhole = speed === undefined ? undefined : roundHalfUp(speed);
    cards.push({
      time: i === start ? "Now" : compactHour(h.time[i]),
      icon: conditionIcon(h.weather_code?.[i], cond.icon, night),
      code: h.weather_code?.[i],
      night,
      temp: `${temp}°`,
      spoken: sentence([
        i === start ? "Now" : spokenHour(h.time[i]),
        spokenCondition(cond.text),
        temp === "—" ? undefined : `${temp}°`,
        spokenWind(speedWhole, isAbsent(dirDeg) ? "" : windDir(dirDeg), windUnit(units)),
        pop === undefined ? "rain chance unknown" : pop > 0 ? `rain chance ${pop} %` : undefined,
      ]),
      wind:
        speed === undefined
          ? null
          : isAbsent(dirDeg)
            ? `${roundHalfUp(speed)}`
            : `${roundHalfUp(speed)} ${windDir(dirDeg)}`,
      pop: pop !== undefined && pop > 0 ? `${pop}%` : null,
    });
  }
  return cards;
}

export function renderHourly(f: Forecast, now: number, units: Units = "imperial") {
  const cards = hourlyCards(f, now, units);
  const strip = byId("hourly");
  if (!strip) return;
  const dimDash = () => el("span", { class: "dim", text: "—" });
  replaceChildren(
    strip,
    ...cards.map((c) =>
      el(
        "div",
        { class: "hour-card" },
        el("span", { class: "visually-hidden", text: c.spoken }),
        el(
          "div",
          { class: "hour-face", "aria-hidden": "true" },
          el("div", { class: "hour-time", text: c.time }),
          el("div", { class: "hour-icon" }, weatherPicture(c.code, c.night)),
          el("div", { class: "hour-temp", text: c.temp }),
          el("div", { class: "hour-wind", title: "Wind" }, c.wind ?? dimDash()),
          el("div", { class: "hour-pop" }, c.pop ?? dimDash()),
        ),
      ),
    ),
  );
}
