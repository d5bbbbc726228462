// The runtime behind each layer's context: its group on the map, its fetch counter, its scope, and
// writers for the info panel and the legend that do nothing for a caller that is no longer current.
import type * as Leaflet from "leaflet";
import type { Location } from "../location/types";
import { el, replaceChildren } from "../shared/dom";
import { latest } from "../shared/latest";
import type { Clock, Scope } from "../shared/scope";
import { scope as makeScope } from "../shared/scope";
import type { Forecast, Units } from "../weather/types";
import type { InfoContent, LayerContext, LayerId, LayerRound, LegendContent } from "./layer";

/** What the map service shares with every layer's context. */
export interface MapFrame {
  readonly L: typeof Leaflet;
  readonly map: Leaflet.Map;
  currentLayer(): string;
  pin(): Location | undefined;
  forecast(): Forecast | undefined;
  units(): Units;
  setExploring(): void;
  isExploring(): boolean;
  viewHeld(): boolean;
  readonly panels: Panels;
  readonly clock?: Clock;
}

/** The info panel `map-info` and the legend line `map-legend`. */
export interface Panels {
  info(content: InfoContent): void;
  hideInfo(): void;
  showInfo(): void;
  legend(text: LegendContent): void;
  /** The next content with a title or value is said once, as a short sentence (a layer change). */
  announceNext(): void;
}

/** Longest spoken sentence of a layer change; the panel itself holds the rest. */
const ANNOUNCE_MAX = 140;

/** "Lightning & storms nearby: 2 storm cells near pin": the panel's head as one sentence. */
export function infoSentence(content: InfoContent): string | undefined {
  const parts = [content.title, content.value ?? content.notes?.[0]].filter(
    (p): p is string => typeof p === "string" && p.trim() !== "",
  );
  if (!content.title && content.value === undefined) return undefined;
  const line = parts.join(": ");
  return line.length > ANNOUNCE_MAX ? `${line.slice(0, ANNOUNCE_MAX - 1).trimEnd()}…` : line;
}

/** Builds the info panel's content as DOM: texts are only ever text. */
export function infoNodes(content: InfoContent): Node[] {
  const out: Node[] = [];
  if (content.title !== undefined) out.push(el("div", { class: "info-title", text: content.title }));
  if (content.value !== undefined) {
    const value = el("div", { class: "info-value", text: content.value });
    if (content.valueColor) value.style.color = content.valueColor;
    out.push(value);
  }
  for (const note of content.notes ?? []) out.push(el("div", { class: "info-note", text: note }));
  out.push(...(content.extra ?? []));
  return out;
}

export function domPanels(doc: Document = document): Panels {
  const info = () => doc.getElementById("map-info");
  // The panel is rewritten on every pan and reload; only a layer change is spoken, once.
  let announcePending = false;
  return {
    info(content) {
      const panel = info();
      if (!panel) return;
      panel.hidden = false;
      replaceChildren(panel, ...infoNodes(content));
      const sentence = announcePending ? infoSentence(content) : undefined;
      const live = doc.getElementById("map-announce");
      if (sentence === undefined || !live) return;
      announcePending = false;
      live.textContent = sentence;
    },
    announceNext() {
      announcePending = true;
      const live = doc.getElementById("map-announce");
      if (live) live.textContent = "";
    },
    hideInfo() {
      const panel = info();
      if (panel) panel.hidden = true;
    },
    showInfo() {
      const panel = info();
      if (panel) panel.hidden = false;
    },
    legend(text) {
      const line = doc.getElementById("map-legend");
      if (!line) return;
      if (typeof text === "string") line.textContent = text;
      else replaceChildren(line, ...text);
    },
  };
}

export interface RuntimeContext extends LayerContext {
  /** Puts the layer's groups on the map (entering the layer). */
  enter(): void;
  /** Live timers, listeners and frames of this layer and its parts. */
  readonly live: number;
}

export function layerContext(frame: MapFrame, id: LayerId | string): RuntimeContext {
  return makeContext(frame, () => frame.currentLayer() === id);
}

function makeContext(frame: MapFrame, isCurrent: () => boolean): RuntimeContext {
  const { L, map, panels } = frame;
  const group = L.layerGroup();
  const counter = latest();
  const scope: Scope = makeScope(frame.clock);
  const parts = new Map<string, RuntimeContext>();

  const ctx: RuntimeContext = {
    L,
    map,
    group,
    scope,
    isCurrent,
    begin(): LayerRound {
      const ticket = counter.next();
      const current = () => ticket() && isCurrent();
      return {
        current,
        info: (content) => {
          if (current()) panels.info(content);
        },
        legend: (text) => {
          if (current()) panels.legend(text);
        },
      };
    },
    reset() {
      counter.bump();
      scope.dispose();
      group.clearLayers();
      group.remove();
      for (const p of parts.values()) p.reset();
    },
    info(content) {
      if (isCurrent()) panels.info(content);
    },
    hideInfo() {
      if (isCurrent()) panels.hideInfo();
    },
    legend(text) {
      if (isCurrent()) panels.legend(text);
    },
    pin: frame.pin,
    forecast: frame.forecast,
    units: frame.units,
    setExploring: frame.setExploring,
    isExploring: frame.isExploring,
    viewHeld: frame.viewHeld,
    part(name) {
      let p = parts.get(name);
      if (!p) {
        p = makeContext(frame, isCurrent);
        parts.set(name, p);
        if (map.hasLayer(group)) p.enter();
      }
      return p;
    },
    enter() {
      if (!map.hasLayer(group)) group.addTo(map);
      for (const p of parts.values()) p.enter();
    },
    get live() {
      let n = scope.size;
      for (const p of parts.values()) n += p.live;
      return n;
    },
  };
  return ctx;
}
