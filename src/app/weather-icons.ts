// The weather pictures: one SVG family (Meteocons) with day and night variants, drawn as images,
// so each keeps its own gradients and ids, and always still, without their motion: a moving
// picture is redrawn every frame on the main thread (one sun alone costs a phone more than half of
// each second at rest), so the sky carries the motion. They only repeat the words beside them, so
// screen readers skip them.
// The drawings come in a chunk of their own after the first screen, so the start stays small.
// A drawing's first use parses it as a document of its own, several milliseconds on a phone, so
// each new one is made in a task of its own; later pictures of it are cheap.
import { el } from "../shared/dom";
import { nextTask } from "../shared/task";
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

/** Pictures waiting for a drawing not made yet, by name, in the order they were asked for. */
const waiting = new Map<WeatherIconName, HTMLImageElement[]>();
const made = new Set<WeatherIconName>();
let pumping = false;

function makeNext(d: IconData) {
  const next = waiting.entries().next();
  if (next.done) {
    pumping = false;
    return;
  }
  const [name, imgs] = next.value;
  waiting.delete(name);
  made.add(name);
  for (const img of imgs) img.src = iconUrl(d, name);
  nextTask(() => makeNext(d));
}

function show(img: HTMLImageElement, name: WeatherIconName) {
  if (data && made.has(name)) {
    img.src = iconUrl(data, name);
    return;
  }
  const list = waiting.get(name);
  if (list) list.push(img);
  else waiting.set(name, [img]);
  if (pumping) return;
  pumping = true;
  loadData().then(makeNext, (err) => {
    pumping = false;
    waiting.clear();
    warn("Weather pictures failed to load", err);
  });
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
  show(img, name);
  return img;
}
