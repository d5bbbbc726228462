// The cached temperature of the home place, drawn by a small script inline in the page while it is
// parsed, before the app's modules are loaded or run: it is in the very first frame. The app draws
// the same values again once it runs, and takes them back when it finds another home.
import { showTemperature } from "./app/temperature";
import { CACHE_KEY } from "./cache";
import { DEFAULT_KEY, LOC_KEY } from "./location/stored";
import { coordsOf, isObject, parseJson, text, wholeText } from "./shared/util";

type Reader = (key: string) => string | null;

/** The home the app will start with: the saved home, else the default place. */
function startHome(read: Reader): Record<string, unknown> | undefined {
  for (const key of [LOC_KEY, DEFAULT_KEY]) {
    const rec = parseJson(read(key));
    if (isObject(rec) && coordsOf(rec)) return rec;
  }
  return undefined;
}

/** Draws what it can; true when the temperature was drawn. Never throws: the app draws anyway. */
export function earlyDraw(read: Reader, doc: Document): boolean {
  try {
    const home = startHome(read);
    const rec = parseJson(read(CACHE_KEY));
    if (!home || !isObject(rec) || !isObject(rec.data) || !isObject(rec.data.current)) return false;
    const at = coordsOf(home);
    const cached = coordsOf(rec.loc);
    if (!at || !cached || at.lat !== cached.lat || at.lon !== cached.lon) return false;
    const t = wholeText(rec.data.current.temperature_2m);
    if (t === "—") return false;
    showTemperature(doc, t);
    const name = doc.getElementById("loc-name");
    if (name) name.textContent = text(home.label) ?? "—";
    return true;
  } catch {
    return false;
  }
}
