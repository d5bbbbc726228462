// The 10-Day screen: one row per day, opening into a panel of seven values; at most one open.
import { byId, el, replaceChildren } from "../shared/dom";
import type { Scope } from "../shared/scope";
import { num, percent, roundHalfUp, wholeText } from "../shared/util";
import { physical } from "../weather/bounds";
import type { Forecast, Units } from "../weather/types";
import { unitWords } from "../weather/units";
import { codeToCondition, windDir } from "../weather/vocab";
import { spokenWeekday, weekdayName } from "./day-names";
import { formatPrecip, formatTimeISO } from "./format";
import { placeClock, todayIndex } from "./place-time";
import { sentence, spokenCondition, spokenWind } from "./spoken";
import { showZoneNote } from "./today";
import { weatherPicture } from "./weather-icons";

export interface DayModel {
  name: string;
  icon: string;
  /** The day's weather code, for its picture. */
  code: unknown;
  chanceCell: string;
  windCell: string;
  high: string;
  low: string;
  details: [label: string, value: string][];
  /** The row as one sentence for screen readers. */
  spoken: string;
}

/** The 10-Day screen shows at most ten days, whatever the answer holds. */
export const DAYS_SHOWN = 10;

/**
 * The days from the place's today on; "Today" is the place's today. Without a time (the start-up
 * draw's old callers), the first entry is today. Days already gone at the place are left out.
 */
export function dailyModel(f: Forecast, units: Units, now?: number): DayModel[] {
  const d = f.daily;
  if (!d || !Array.isArray(d.time)) throw new Error("forecast has no daily block");
  const wind = unitWords(units).speed;
  const today = now === undefined ? 0 : todayIndex(d.time, placeClock(f), now);
  const from = Math.max(0, today);
  return d.time.slice(from, from + DAYS_SHOWN).map((date, k) => {
    const i = from + k;
    const isToday = i === today;
    const cond = codeToCondition(d.weather_code?.[i]);
    const pop = percent(d.precipitation_probability_max?.[i]);
    const popText = pop === undefined ? "—" : `${pop}%`;
    const precip = formatPrecip(d.precipitation_sum?.[i], units);
    const uvText = wholeText(physical("uv", d.uv_index_max?.[i]));
    const rawMax = physical("wind", d.wind_speed_10m_max?.[i], units);
    const windMax = rawMax === undefined ? undefined : roundHalfUp(rawMax);
    const dirDeg = d.wind_direction_10m_dominant?.[i];
    const dir = num(dirDeg) === undefined ? "" : windDir(dirDeg);
    const withDir = (s: string) => (dir ? `${s} ${dir}` : s);
    const high = wholeText(physical("temperature", d.temperature_2m_max?.[i], units));
    const low = wholeText(physical("temperature", d.temperature_2m_min?.[i], units));
    return {
      spoken: sentence([
        isToday ? "Today" : spokenWeekday(date),
        spokenCondition(cond.text),
        high === "—" ? undefined : `high ${high}°`,
        low === "—" ? undefined : `low ${low}°`,
        pop === undefined ? "rain chance unknown" : pop > 0 ? `chance ${pop} %` : undefined,
        spokenWind(windMax, dir, wind),
      ]),
      name: isToday ? "Today" : weekdayName(date),
      icon: cond.icon,
      code: d.weather_code?.[i],
      // Blank means a 0 % chance; a chance the answer left out is a dash.
      chanceCell: pop === undefined || pop > 0 ? popText : "",
      windCell: windMax === undefined ? "" : withDir(`${windMax} ${wind}`),
      high: `${high}°`,
      low: `${low}°`,
      details: [
        ["Precip", precip],
        ["Chance", popText],
        ["Wind max", windMax === undefined ? "—" : withDir(`${windMax} ${wind}`)],
        ["UV max", uvText],
        ["Sunrise", formatTimeISO(d.sunrise?.[i])],
        ["Sunset", formatTimeISO(d.sunset?.[i])],
        ["Sky", cond.text],
      ],
    };
  });
}

export function renderDaily(f: Forecast, units: Units, now?: number) {
  const days = dailyModel(f, units, now);
  if (now !== undefined) showZoneNote("zone-note-daily", f, now);
  const list = byId("daily");
  if (!list) return;
  const blocks = days.map((day, i) => {
    const panelId = `day-panel-${i}`;
    const row = el(
      "button",
      {
        class: "day-row",
        type: "button",
        "aria-expanded": "false",
        "aria-controls": panelId,
      },
      // Named by its content, the spoken sentence; the short visible cells are not read again.
      el("span", { class: "visually-hidden", text: day.spoken }),
      el("span", { class: "day-name", "aria-hidden": "true", text: day.name }),
      el("span", { class: "day-icon", "aria-hidden": "true" }, weatherPicture(day.code, false)),
      el("span", { class: "day-pop", "aria-hidden": "true", text: day.chanceCell }),
      el("span", { class: "day-wind", "aria-hidden": "true", title: "Max wind", text: day.windCell }),
      el(
        "span",
        { class: "day-temps", "aria-hidden": "true" },
        el("span", { class: "day-high", text: day.high }),
        el("span", { class: "day-low", text: day.low }),
      ),
      el("span", { class: "day-chevron", "aria-hidden": "true", text: "▾" }),
    );
    const panel = el(
      "div",
      { class: "day-panel", id: panelId, hidden: true },
      ...day.details.map(([label, value]) =>
        el(
          "div",
          { class: "day-detail" },
          el("div", { class: "detail-label", text: label }),
          el("div", { class: "detail-value", text: value }),
        ),
      ),
    );
    return el("div", { class: "day-block" }, row, panel);
  });
  replaceChildren(list, ...blocks);
}

/** One listener on the list serves every row, whichever forecast drew them. */
export function wireDaily(sc: Scope) {
  const list = byId("daily");
  if (!list) return;
  sc.on(list, "click", (ev) => {
    const row = (ev.target as Element | null)?.closest?.(".day-row");
    const block = row?.parentElement;
    if (!row || !block) return;
    toggleDay(list, block);
  });
}

function toggleDay(list: HTMLElement, target: HTMLElement) {
  const blocks = [...list.querySelectorAll<HTMLElement>(".day-block")];
  const wasOpen = target.classList.contains("open");
  for (const b of blocks) {
    b.classList.remove("open");
    b.querySelector(".day-row")?.setAttribute("aria-expanded", "false");
    const p = b.querySelector<HTMLElement>(".day-panel");
    if (p) p.hidden = true;
  }
  if (wasOpen) return;
  const b = target;
  b.classList.add("open");
  b.querySelector(".day-row")?.setAttribute("aria-expanded", "true");
  const p = b.querySelector<HTMLElement>(".day-panel");
  if (p) p.hidden = false;
}
