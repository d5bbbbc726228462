// The Settings screen: units, backgrounds, the widget look, the links that leave the app, and where
// the data and the code come from.
import { APP_VERSION, config } from "../config";
import { NOTICES_FILE } from "../config-defaults";
import { openExternalLink } from "../native/open-link";
import type { LocalStore } from "../native/stores";
import { byId, setText } from "../shared/dom";
import type { Cancel, Scope } from "../shared/scope";
import { warn } from "../shared/util";
import type { Units } from "../weather/types";
import { normalizeHexColor, type WidgetData, type WidgetStyle } from "./widget";

export const STYLE_SAVE_DELAY_MS = 120;
/** How long the licences may take to load from the app's own files. */
export const NOTICES_WAIT_MS = 10_000;
export const ALERTS_KEY = "corvella_hurricane_alerts";

export function opacityLabel(n: number): string {
  if (n <= 0) return "Transparent";
  if (n >= 100) return "Solid";
  return `${n}%`;
}

export function feedbackUrl(address: string, userAgent: string | undefined): string {
  const body = [
    "Hi Corvella team,",
    "",
    `App version: ${APP_VERSION}`,
    `Device: ${userAgent ?? ""}`,
    "",
    "Feedback:",
  ]
    .map((line) => `${line}\n`)
    .join("");
  return `mailto:${address}?subject=${encodeURIComponent("Corvella feedback")}&body=${encodeURIComponent(body)}`;
}

const hostOf = (url: string) => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

export interface SettingsDeps {
  widget: Pick<WidgetData, "loadWidgetStyle" | "saveWidgetStyle">;
  local: LocalStore;
  scope: Scope;
  units(): Units;
  skyEnabled(): boolean;
  setUnits(value: string): void;
  setSkyEnabled(on: boolean): void;
  /** Reads one of the app's own text files; fails on anything but plain text. */
  fetchText?: (url: string) => Promise<string>;
}

async function fetchOwnText(url: string): Promise<string> {
  const res = await fetch(url, { signal: AbortSignal.timeout(NOTICES_WAIT_MS) });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  if (!/^text\/plain\b/.test(res.headers.get("content-type") ?? "")) throw new Error("not a text file");
  return res.text();
}

export function createSettings(deps: SettingsDeps) {
  const { widget, scope: sc } = deps;
  let stopSave: Cancel = () => {};

  const opacity = () => byId<HTMLInputElement>("widget-opacity");
  const bg = () => byId<HTMLInputElement>("widget-bg-color");
  const fg = () => byId<HTMLInputElement>("widget-text-color");

  function syncWidgetStyleControls(style: WidgetStyle) {
    const o = opacity();
    if (o) o.value = String(style.bgOpacity);
    setText("widget-opacity-label", opacityLabel(style.bgOpacity));
    const b = bg();
    if (b) b.value = normalizeHexColor(style.bgColor, "#141a22");
    const f = fg();
    if (f) f.value = normalizeHexColor(style.textColor, "#ffffff");
    markSwatch();
  }

  function readControls(): WidgetStyle {
    const n = Math.trunc(Number(opacity()?.value));
    return {
      bgOpacity: Number.isNaN(n) ? 0 : n,
      bgColor: bg()?.value ?? "#141a22",
      textColor: fg()?.value ?? "#ffffff",
    };
  }

  function scheduleSave() {
    const style = readControls();
    setText("widget-opacity-label", opacityLabel(style.bgOpacity));
    stopSave();
    stopSave = sc.after(STYLE_SAVE_DELAY_MS, () => {
      widget.saveWidgetStyle(style, { refresh: true }).catch((err) => warn("Widget style save failed", err));
    });
  }

  /** The swatches are a radio group: the one matching the text colour is checked. */
  function markSwatch() {
    const current = fg()?.value.toLowerCase();
    for (const swatch of document.querySelectorAll<HTMLInputElement>(".swatch")) {
      swatch.checked = swatch.dataset.color?.toLowerCase() === current;
    }
  }

  function wireWidgetStyleSettings() {
    syncWidgetStyleControls(widget.loadWidgetStyle());
    const o = opacity();
    if (o) {
      sc.on(o, "input", scheduleSave);
      sc.on(o, "change", scheduleSave);
    }
    for (const picker of [bg(), fg()]) if (picker) sc.on(picker, "input", scheduleSave);
    const f = fg();
    if (f) sc.on(f, "input", markSwatch);
    for (const swatch of document.querySelectorAll<HTMLElement>(".swatch")) {
      sc.on(swatch, "click", () => {
        const f = fg();
        if (f) f.value = normalizeHexColor(swatch.dataset.color, "#ffffff");
        markSwatch();
        scheduleSave();
      });
    }
  }

  /** The licences load when first opened; a failed load says so and tries again at the next opening. */
  function wireLicences() {
    const box = byId<HTMLDetailsElement>("licences");
    const out = byId("licences-text");
    if (!box || !out) return;
    const read = deps.fetchText ?? fetchOwnText;
    let state: "none" | "loading" | "done" = "none";
    sc.on(box, "toggle", () => {
      if (!box.open || state !== "none") return;
      state = "loading";
      out.textContent = "Loading…";
      read(NOTICES_FILE).then(
        (text) => {
          state = "done";
          out.textContent = text;
        },
        (err) => {
          state = "none";
          warn("Licences load failed", err);
          out.textContent = "Could not load the licences.";
        },
      );
    });
  }

  function loadPrefs() {
    const units = byId<HTMLSelectElement>("units");
    if (units) units.value = deps.units();
    const sky = byId<HTMLInputElement>("sky-bg-toggle");
    if (sky) sky.checked = deps.skyEnabled();
    const alerts = byId<HTMLInputElement>("hurricane-alerts-toggle");
    if (alerts) alerts.checked = deps.local.getSync(ALERTS_KEY) === "on";
    setText("about-line", `Corvella ${APP_VERSION}`);
  }

  function wire() {
    const units = byId<HTMLSelectElement>("units");
    if (units) sc.on(units, "change", () => deps.setUnits(units.value));
    const sky = byId<HTMLInputElement>("sky-bg-toggle");
    if (sky) sc.on(sky, "change", () => deps.setSkyEnabled(sky.checked));
    wireWidgetStyleSettings();
    wireLicences();
    const links: Array<[string, () => string]> = [
      ["btn-feedback", () => feedbackUrl(config.CORVELLA_FEEDBACK_EMAIL, navigator.userAgent)],
      ["btn-donate", () => config.CORVELLA_DONATE_URL],
      ["btn-website", () => config.CORVELLA_WEBSITE_URL],
    ];
    for (const [id, url] of links) {
      const btn = byId(id);
      if (btn) sc.on(btn, "click", () => openExternalLink(url()));
    }
    setText(
      "links-hint",
      `Feedback opens email · Donate opens Liberapay · Website opens ${hostOf(config.CORVELLA_WEBSITE_URL)}`,
    );
  }

  return { loadPrefs, wire, syncWidgetStyleControls, wireWidgetStyleSettings, opacityLabel };
}
