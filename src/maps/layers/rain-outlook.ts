// The model's hourly precipitation for the next 12 hours at the weather pin, as a row of bars under
// the radar: the radar loop covers only the recent past, this tells whether rain comes later.
import { zoneNote } from "../../app/place-time";
import { failureText, type Transfer } from "../../feeds/get";
import { fetchHourly, OUTLOOK_HOURS, outlookUrl } from "../../feeds/open-meteo";
import { lazyFormat, plainSpaces } from "../../shared/clock";
import { el, replaceChildren } from "../../shared/dom";
import { isObject, roundHalfUp, warn } from "../../shared/util";
import type { Units } from "../../weather/types";
import { precipAmount, unitWords } from "../../weather/units";
import type { LayerContext } from "../layer";

const BAR_MAX_PX = 36;
const BAR_MIN_PX = 4;
const SCALE_FLOOR = 0.01;
const WET_CHANCE = 40;
/** The heavy-hour threshold, which is also the scale top of a dry answer. */
const HEAVY = { metric: 2, imperial: 0.1 } as const;

export type BarCategory = "" | "is-wet" | "is-heavy";

export interface OutlookBar {
  height: number;
  category: BarCategory;
  /** 3PM: the hour without spaces, under the bar. */
  label: string;
  /** 3 PM · 0.05 inch · 40% */
  hint: string;
}

const hourOnly = lazyFormat({ hour: "numeric" });
/** The hour of a wall-clock stamp in the locale's hour-only form ("3 PM"), as written. */
export function hourText(stamp: unknown): string {
  const m = typeof stamp === "string" ? /T(\d{2}):\d{2}/.exec(stamp) : null;
  if (!m) return "—";
  // An ordinary day, so no zone or daylight shift moves the hour.
  return plainSpaces(hourOnly(new Date(2000, 0, 3, Number(m[1]))));
}

const amount = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function outlookBars(answer: unknown, units: Units): OutlookBar[] {
  const hourly = isObject(answer) && isObject(answer.hourly) ? answer.hourly : {};
  const times = list(hourly.time);
  const amounts = list(hourly.precipitation);
  const chances = list(hourly.precipitation_probability);
  const n = Math.min(OUTLOOK_HOURS, times.length, amounts.length);
  const heavy = HEAVY[units];
  let top = 0;
  for (let i = 0; i < n; i++) top = Math.max(top, amount(amounts[i]));
  if (top < SCALE_FLOOR) top = heavy;
  const bars: OutlookBar[] = [];
  for (let i = 0; i < n; i++) {
    const p = amount(amounts[i]);
    const chance = chances[i];
    const pr = typeof chance === "number" && Number.isFinite(chance) ? chance : undefined;
    const category: BarCategory =
      p >= heavy ? "is-heavy" : p > 0 || (pr !== undefined && pr >= WET_CHANCE) ? "is-wet" : "";
    const hour = hourText(times[i]);
    const rain = p === 0 ? "dry" : precipAmount(p, units, unitWords(units).precipWord);
    bars.push({
      height: Math.max(BAR_MIN_PX, roundHalfUp((p / top) * BAR_MAX_PX)),
      category,
      label: hour.replace(/\s+/g, ""),
      hint: `${hour} · ${rain}${pr !== undefined ? ` · ${roundHalfUp(pr)}%` : ""}`,
    });
  }
  return bars;
}

function muted(text: string) {
  return el("li", { class: "ro-msg", text });
}

function column(bar: OutlookBar) {
  const b = el("div", { class: `ro-bar${bar.category ? ` ${bar.category}` : ""}`, "aria-hidden": "true" });
  b.style.height = `${bar.height}px`;
  return el(
    "li",
    { class: "ro-col", title: bar.hint, "aria-label": bar.hint },
    b,
    el("div", { class: "ro-hour", "aria-hidden": "true", text: bar.label }),
  );
}

/** Loads and draws the outlook; `ctx` is the radar's outlook part (its own fetch counter). */
export async function loadRainOutlook(
  ctx: LayerContext,
  fetchJson?: Transfer,
  doc: Document = document,
): Promise<void> {
  const box = doc.getElementById("rain-outlook");
  const bars = doc.getElementById("rain-outlook-bars");
  if (!box || !bars || !ctx.isCurrent()) return;
  const pin = ctx.pin();
  if (!pin || !Number.isFinite(pin.lat) || !Number.isFinite(pin.lon)) {
    box.hidden = false;
    replaceChildren(bars, muted("Drop a pin or set weather location for the 12h rain outlook."));
    return;
  }
  const round = ctx.begin();
  box.hidden = false;
  const units = ctx.units();
  try {
    const answer = await fetchHourly(outlookUrl(pin.lat, pin.lon, units), fetchJson);
    if (!round.current()) return;
    const model = outlookBars(answer, units);
    if (model.length === 0) {
      replaceChildren(bars, muted("No hourly rain data"));
      return;
    }
    replaceChildren(bars, ...model.map(column));
    const sub = doc.getElementById("rain-outlook-sub");
    // The hours are the pin's own clock: a faraway pin's are not the device's.
    const zone = zoneNote(answer, Date.now());
    if (sub)
      sub.textContent = `Model forecast · not radar animation · ${pin.label || "pin"}${zone ? ` · ${zone}` : ""}`;
  } catch (err) {
    warn("Rain outlook failed", err);
    if (!round.current()) return;
    replaceChildren(bars, muted(`Could not load 12h rain outlook · ${failureText(err)}`));
  }
}
