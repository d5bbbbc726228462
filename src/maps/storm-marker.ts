// The hurricane layer's storm marker: a 36 px disc with the category's picture, centred on its point.
import type * as Leaflet from "leaflet";
import type { WeatherIconName } from "../app/weather-icon-names";
import { namedPicture } from "../app/weather-icons";
import { el } from "../shared/dom";
import "./storm-marker.css";

export function stormIcon(L: typeof Leaflet, cls: string, icon: WeatherIconName): Leaflet.DivIcon {
  return L.divIcon({
    className: "storm-icon",
    html: el(
      "span",
      { class: `storm-marker ${cls}`.trim(), "aria-hidden": "true" },
      namedPicture(icon, "storm-marker-icon"),
    ),
    iconSize: [36, 36],
    iconAnchor: [18, 18],
  });
}
