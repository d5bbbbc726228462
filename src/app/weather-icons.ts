// The weather pictures: one SVG family (Meteocons) with day and night variants, drawn as images,
// so each keeps its own gradients and ids, and always still, without their motion: a moving
// picture is redrawn every frame on the main thread (one sun alone costs a phone more than half of
// each second at rest), so the sky carries the motion. They only repeat the words beside them, so
// screen readers skip them.
// The drawings come in a chunk of their own after the first screen, so the start stays small.
import { el } from "../shared/dom";
import { warn } from "../shared/util";
import { type WeatherIconName, weatherIconName } from "./weather-icon-names";

type IconData = typeof import("./weather-icons.data");
let data: IconData | undefined;
let loading: Promise<IconData> | undefined;
const loadData = () => {
  loading ??= import("./weather-icons.data").then((m) => {
    data = m;
    return m;
  });
  return loading;
};

/** The picture without its animations: the first frame of each. */
export const stillBody = (body: string): string =>
  body
    .replace(/<animate[A-Za-z]*\b[^>]*\/>/g, "")
    .replace(/<animate[A-Za-z]*\b[^>]*>.*?<\/animate[A-Za-z]*>/g, "");

const urls = new Map<string, string>();

export function iconUrl({ ICON_BODIES, ICON_SIZE }: IconData, name: WeatherIconName): string {
  const key = name;
  let url = urls.get(key);
  if (!url) {
    const body = stillBody(ICON_BODIES[name]);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}">${body}</svg>`;
    url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    urls.set(key, url);
  }
  return url;
}

/** The picture of a weather code at day or night; decorative beside its words. */
export function weatherPicture(code: unknown, night: boolean, className = "wx-icon"): HTMLImageElement {
  return namedPicture(weatherIconName(code, night), className);
}

/** One picture of the family by its name; decorative beside its words. */
export function namedPicture(name: WeatherIconName, className = "wx-icon"): HTMLImageElement {
  const img = el("img", {
    class: className,
    alt: "",
    "aria-hidden": "true",
    "data-icon": name,
    draggable: "false",
  });
  const draw = (d: IconData) => {
    img.src = iconUrl(d, name);
  };
  if (data) draw(data);
  else loadData().then(draw, (err) => warn("Weather pictures failed to load", err));
  return img;
}
