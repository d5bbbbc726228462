// Leaflet wants a page at import. A window of our own, rather than the jsdom test environment,
// keeps Node's URL for the fake services, which read their fixtures by file URL. Import this
// module before anything that imports Leaflet itself.
import { JSDOM } from "jsdom";

const { window } = new JSDOM("<!doctype html><body></body>");
Object.assign(globalThis, {
  window,
  document: window.document,
  Element: window.Element,
  HTMLElement: window.HTMLElement,
  Node: window.Node,
});
Object.defineProperty(globalThis, "navigator", { value: window.navigator, configurable: true });

export const L = await import("leaflet");
