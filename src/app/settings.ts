// The Settings screen: units, backgrounds, the widget look and the links that leave the app.
import { APP_VERSION, config } from "../config";
import { getBridge } from "../native/bridge";
import { byId, setText } from "../shared/dom";
import { warn } from "../shared/util";
import type { Shell } from "./shell";
import { normalizeHexColor, type WidgetStyle } from "./widget";

export const STYLE_SAVE_DELAY_MS = 120;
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

export function openExternalLink(url: string): void {
  const open = getBridge().openUrl();
  if (open) {
    try {
      open(url).catch((err) => warn("Open link failed", err));
      return;
    } catch (err) {
      warn("Open link failed", err);
    }
  }
  if (url.startsWith("mailto:")) {
    window.location.assign(url);
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}

const hostOf = (url: string) => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

export function createSettings(shell: Shell) {
  const { widget } = shell;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;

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
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      widget.saveWidgetStyle(style, { refresh: true }).catch((err) => warn("Widget style save failed", err));
    }, STYLE_SAVE_DELAY_MS);
  }

  function wireWidgetStyleSettings() {
    syncWidgetStyleControls(widget.loadWidgetStyle());
    opacity()?.addEventListener("input", scheduleSave);
    opacity()?.addEventListener("change", scheduleSave);
    bg()?.addEventListener("input", scheduleSave);
    fg()?.addEventListener("input", scheduleSave);
    for (const swatch of document.querySelectorAll<HTMLElement>(".swatch")) {
      swatch.addEventListener("click", () => {
        const f = fg();
        if (f) f.value = normalizeHexColor(swatch.dataset.color, "#ffffff");
        scheduleSave();
      });
    }
  }

  function loadPrefs() {
    const units = byId<HTMLSelectElement>("units");
    if (units) units.value = shell.state.units;
    const sky = byId<HTMLInputElement>("sky-bg-toggle");
    if (sky) sky.checked = shell.state.skyBgEnabled;
    const alerts = byId<HTMLInputElement>("hurricane-alerts-toggle");
    if (alerts) alerts.checked = shell.deps.local.getSync(ALERTS_KEY) === "on";
    setText("about-line", `Corvella ${APP_VERSION}`);
  }

  function wire() {
    byId<HTMLSelectElement>("units")?.addEventListener("change", (ev) => {
      shell.setUnits((ev.target as HTMLSelectElement).value);
    });
    byId<HTMLInputElement>("sky-bg-toggle")?.addEventListener("change", (ev) => {
      shell.setSkyEnabled((ev.target as HTMLInputElement).checked);
    });
    wireWidgetStyleSettings();
    byId("btn-feedback")?.addEventListener("click", () =>
      openExternalLink(feedbackUrl(config.CORVELLA_FEEDBACK_EMAIL, navigator.userAgent)),
    );
    byId("btn-donate")?.addEventListener("click", () => openExternalLink(config.CORVELLA_DONATE_URL));
    byId("btn-website")?.addEventListener("click", () => openExternalLink(config.CORVELLA_WEBSITE_URL));
    setText(
      "links-hint",
      `Feedback opens email · Donate opens Liberapay · Website opens ${hostOf(config.CORVELLA_WEBSITE_URL)}`,
    );
  }

  return { loadPrefs, wire, syncWidgetStyleControls, wireWidgetStyleSettings, opacityLabel };
}
