// A stand-in for the phone's CorvellaNative, for development and the offline demo only (the public
// build leaves it out). It answers httpGet with the browser's own GET (the demo's hosts are the fake
// services), posts notifications through the browser and draws the home-screen widget in a small
// preview panel, so the look chosen in Settings can be seen changing the widget.
import "./web-companion.css";
import { weatherPicture } from "../app/weather-icons";
import { lookup } from "../registry";
import { formatWhen } from "../shared/clock";
import { el, replaceChildren } from "../shared/dom";
import { isObject, parseJson } from "../shared/util";
import {
  type AlertNotification,
  type CorvellaNativePlugin,
  type HttpAnswer,
  useCompanion,
} from "./companion";

const WIDGET_KEY = "corvella_widget";
const WIDGET_STYLE_KEY = "corvella_widget_style";
const HEX = /^#[0-9a-f]{6}$/i;

/** The browser's notification service, as far as the stand-in uses it. */
export interface BrowserNotifications {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  post(title: string, options: { body: string; tag: string }, onTap: () => void): void;
}

function browserNotifications(): BrowserNotifications | undefined {
  if (typeof Notification === "undefined") return undefined;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    post(title, options, onTap) {
      const n = new Notification(title, options);
      n.onclick = () => {
        window.focus();
        n.close();
        onTap();
      };
    },
  };
}

export function bytesToBase64(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf);
  let bin = "";
  // In slices: one call per byte is slow, one call for a whole KMZ overflows the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/** Background colour with the chosen opacity; colours that are not six-digit hex fall back. */
export function widgetColors(style: unknown): { background: string; text: string } {
  const s = isObject(style) ? style : {};
  const bg = typeof s.bgColor === "string" && HEX.test(s.bgColor) ? s.bgColor : "#141a22";
  const text = typeof s.textColor === "string" && HEX.test(s.textColor) ? s.textColor : "#ffffff";
  const n = Number(s.bgOpacity);
  const alpha = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) / 100 : 0;
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(bg.slice(i, i + 2), 16));
  return { background: `rgba(${r}, ${g}, ${b}, ${alpha})`, text };
}

export interface WebCompanionDeps {
  doc?: Document;
  storage?: () => Storage;
  fetch?: typeof fetch;
  notifications?: () => BrowserNotifications | undefined;
  now?: () => number;
}

export function createWebCompanion(deps: WebCompanionDeps = {}) {
  const doc = deps.doc ?? document;
  const storage = deps.storage ?? (() => window.localStorage);
  const fetchFn: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const notifications = deps.notifications ?? browserNotifications;
  const now = deps.now ?? Date.now;
  let asked = false;

  const widget = el("div", { class: "webc-widget" });
  const note = el("p", { class: "webc-note", role: "status" });
  // Closed, the preview is only this small control in the header's brand row, where nothing of
  // the app is drawn; open, the card above the navigation, with its own Hide.
  const toggle = el("button", { class: "webc-toggle", type: "button", "aria-expanded": "true" }, "Widget");
  const hide = el("button", { class: "webc-hide", type: "button" }, "Hide");
  const body = el(
    "div",
    { class: "webc-body", id: "webc-body" },
    el("div", { class: "webc-head" }, el("span", { class: "webc-title" }, "Widget preview"), hide),
    el("div", { class: "webc-wall" }, widget),
    note,
  );
  toggle.setAttribute("aria-controls", "webc-body");
  toggle.setAttribute("aria-label", "Widget preview");
  const PREVIEW_KEY = "corvella_demo_preview";
  const setOpen = (open: boolean) => {
    body.hidden = !open;
    toggle.setAttribute("aria-expanded", String(open));
  };
  // A hidden preview stays hidden on the next visit.
  try {
    if (storage().getItem(PREVIEW_KEY) === "hidden") setOpen(false);
  } catch {
    // no store: the preview starts open
  }
  const choose = (open: boolean) => {
    setOpen(open);
    try {
      storage().setItem(PREVIEW_KEY, open ? "shown" : "hidden");
    } catch {
      // not kept: it opens again next time
    }
  };
  toggle.addEventListener("click", () => choose(body.hidden === true));
  const close = () => {
    choose(false);
    // Focus goes where the preview can be opened again, not to the page's start.
    toggle.focus();
  };
  hide.addEventListener("click", close);
  body.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape") close();
  });
  const panel = el(
    "aside",
    { id: "web-companion", class: "webc", "aria-label": "Home-screen widget preview" },
    toggle,
    body,
  );

  const read = (key: string): unknown => {
    try {
      return parseJson(storage().getItem(key));
    } catch {
      return undefined;
    }
  };

  function draw(): void {
    const snap = read(WIDGET_KEY);
    const colors = widgetColors(read(WIDGET_STYLE_KEY));
    widget.style.backgroundColor = colors.background;
    widget.style.color = colors.text;
    if (!isObject(snap)) {
      replaceChildren(widget, el("div", { class: "webc-cond" }, "No forecast yet"));
      return;
    }
    const str = (v: unknown, fallback = "—") => (typeof v === "string" && v ? v : fallback);
    // In the app's own words: a time a clock cannot show is left out.
    const at =
      typeof snap.updatedAt === "number" && Number.isFinite(new Date(snap.updatedAt).getTime())
        ? snap.updatedAt
        : undefined;
    replaceChildren(
      widget,
      el("div", { class: "webc-label" }, str(snap.label, "Corvella")),
      el("div", { class: "webc-temp" }, str(snap.temp, "—°")),
      // The record's condition is a picture character and the words; the preview draws the picture.
      el(
        "div",
        { class: "webc-cond" },
        weatherPicture(snap.weatherCode, snap.night === true, "wx-icon webc-icon"),
        str(snap.condition).replace(/^\S+\s+/, ""),
      ),
      el("div", { class: "webc-hilo" }, `H ${str(snap.high, "—°")} · L ${str(snap.low, "—°")}`),
      at === undefined ? null : el("div", { class: "webc-updated" }, `Updated ${formatWhen(at, now())}`),
    );
  }

  async function permission(): Promise<NotificationPermission | "unsupported"> {
    const service = notifications();
    if (!service) {
      note.textContent = "This browser cannot show notifications.";
      return "unsupported";
    }
    let p = service.permission();
    if (p === "default" && !asked) {
      asked = true;
      p = await service.requestPermission();
    }
    if (p !== "granted") {
      note.textContent =
        "Notifications are blocked for this site, so alerts are not shown. Allow them in the browser's site settings.";
    }
    return p;
  }

  const plugin: Required<CorvellaNativePlugin> = {
    async httpGet({ url, binary }): Promise<HttpAnswer> {
      const res = await fetchFn(url, { cache: "no-cache" });
      return binary
        ? { status: res.status, bodyBase64: bytesToBase64(await res.arrayBuffer()) }
        : { status: res.status, body: await res.text() };
    },
    async refreshChrome() {
      draw();
    },
    async setHurricaneAlerts({ enabled }) {
      // Switching on is the moment to ask, while the user's tap still counts as a gesture.
      note.textContent = enabled ? "Severe alerts on." : "Severe alerts off.";
      if (enabled) await permission();
    },
    // The phone runs a check of its own here; the browser has nothing beyond the screens' check.
    async checkHurricaneAlerts() {},
    async showHurricaneAlert({ title, body: text, tag, detail }: AlertNotification) {
      const p = await permission();
      if (p !== "granted") throw new Error(`Notifications ${p}`);
      const service = notifications();
      if (!service) throw new Error("Notifications unsupported");
      service.post(title, { body: text, tag: tag || "severe" }, () => {
        // As the phone does on a tap: through the published service, found by name.
        lookup("VelmoraHurricaneAlerts")?.openFromNotification(detail);
      });
    },
  };

  return {
    plugin,
    panel,
    mount() {
      if (!panel.isConnected) doc.body.append(panel);
      draw();
    },
  };
}

/** Puts the stand-in in the phone companion's place and shows the preview panel at once. */
export function installWebCompanion(): void {
  const companion = createWebCompanion();
  useCompanion(companion.plugin);
  companion.mount();
}
