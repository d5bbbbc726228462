// A LayerContext for layer tests in jsdom: a real Leaflet map in a detached-size container, the
// fetch counter of the layer pattern, and the info panel and legend as recorded values.
import * as L from "leaflet";
import type { Location } from "../../src/location/types";
import { type InfoContent, type LayerContext, legendText } from "../../src/maps/layer";
import { latest } from "../../src/shared/latest";
import { scope } from "../../src/shared/scope";

export interface TestContext extends LayerContext {
  infos: InfoContent[];
  legends: string[];
  leave(): void;
  setPin(loc: Location | undefined): void;
  /** The last info panel as its text lines. */
  infoText(): string[];
}

export function testContext(): TestContext {
  const box = document.createElement("div");
  Object.defineProperty(box, "clientWidth", { value: 390 });
  Object.defineProperty(box, "clientHeight", { value: 500 });
  document.body.append(box);
  const map = L.map(box, { center: [39.5, -98.35], zoom: 4 });
  const group = L.layerGroup().addTo(map);
  const counter = latest();
  let current = true;
  let pin: Location | undefined;
  const infos: InfoContent[] = [];
  const legends: string[] = [];
  const ctx: TestContext = {
    L,
    map,
    group,
    scope: scope(),
    infos,
    legends,
    isCurrent: () => current,
    begin() {
      const mine = counter.next();
      const ok = () => mine() && current;
      return {
        current: ok,
        info: (c) => {
          if (ok()) infos.push(c);
        },
        legend: (t) => {
          if (ok()) legends.push(legendText(t));
        },
      };
    },
    reset() {
      counter.bump();
      ctx.scope.dispose();
      group.clearLayers();
    },
    info: (c) => infos.push(c),
    hideInfo: () => {},
    legend: (t) => legends.push(legendText(t)),
    pin: () => pin,
    forecast: () => undefined,
    units: () => "imperial",
    setExploring: () => {},
    isExploring: () => false,
    viewHeld: () => false,
    leave() {
      current = false;
      ctx.reset();
    },
    part: () => ctx,
    setPin(loc) {
      pin = loc;
    },
    infoText() {
      const c = infos[infos.length - 1];
      if (!c) return [];
      const nodes = (c.extra ?? []).map((n) => (n as HTMLElement).textContent ?? "");
      return [c.title ?? "", c.value ?? "", ...(c.notes ?? []), ...nodes].filter((s) => s !== "");
    },
  };
  return ctx;
}

/** Waits until the layer's pending answers have been handled. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
