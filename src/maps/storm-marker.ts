// The hurricane layer's storm marker: a 36 px disc with the category's symbol, centred on its point.
import type * as Leaflet from "leaflet";
import { el } from "../shared/dom";
import "./storm-marker.css";

export function stormIcon(L: typeof Leaflet, cls: string, symbol: string): Leaflet.DivIcon {
  return L.divIcon({
    className: "storm-icon",
    html: el("span", { class: `storm-marker ${cls}`.trim(), "aria-hidden": "true", text: symbol }),
    iconSize: [36, 36],
    iconAnchor: [18, 18],
  });
}
