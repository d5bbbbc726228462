// Real answers of the public services, copied into the repository with their sources (SOURCES.md),
// and the checked reads the tests share: a value a test cannot go on without fails the test by name,
// never as a TypeError three lines later.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Layer } from "leaflet";
import { isObject } from "../src/shared/util";

const ROOT = `${resolve(process.cwd(), "tests/fixtures/real")}/`;

export const realText = (rel: string): string => readFileSync(ROOT + rel, "utf8");
/** A real answer as parsed: read its members through the checked reads below. */
export const realJson = (rel: string): unknown => JSON.parse(realText(rel));

/** The value, or a failure naming what was missing. */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`no ${what}`);
  return value;
}

/** The item at an index, failing the test when there is none. */
export const nth = <T>(xs: ArrayLike<T>, i: number): T => must(xs[i], `item ${i}`);

/** An element of the page by id. */
export const byId = (id: string): HTMLElement => must(document.getElementById(id), `#${id}`);

/** The first element matching a selector under a root. */
export const query = (root: ParentNode, selector: string): Element =>
  must(root.querySelector(selector), selector);

/** A drawn layer's popup, which must be a DOM node: a string would be read as markup. */
export function popupNode(layer: Layer): HTMLElement {
  const content = layer.getPopup()?.getContent();
  if (!(content instanceof HTMLElement)) throw new Error("the popup is not a DOM node");
  return content;
}

type Path = readonly (string | number)[];

/** A member of parsed JSON by its names and indexes, failing with the path where it ran out. */
export function member(value: unknown, ...path: Path): unknown {
  let v = value;
  for (const [i, step] of path.entries()) {
    const next = Array.isArray(v)
      ? typeof step === "number"
        ? v[step]
        : undefined
      : isObject(v)
        ? v[step]
        : undefined;
    if (next === undefined) throw new Error(`no ${path.slice(0, i + 1).join(".")}`);
    v = next;
  }
  return v;
}

/** An object of parsed JSON (to read or change its members). */
export function recordAt(value: unknown, ...path: Path): Record<string, unknown> {
  const v = member(value, ...path);
  if (!isObject(v)) throw new Error(`${path.join(".") || "the value"} is not an object`);
  return v;
}

/** A list of parsed JSON. */
export function listAt(value: unknown, ...path: Path): unknown[] {
  const v = member(value, ...path);
  if (!Array.isArray(v)) throw new Error(`${path.join(".") || "the value"} is not a list`);
  return v;
}

/** The properties of every feature of a GeoJSON answer. */
export const featureProps = (answer: unknown): Record<string, unknown>[] =>
  listAt(answer, "features").map((f) => recordAt(f, "properties"));

/** A stored record as parsed, failing when the key holds nothing. */
/** A store kept in `inner` that refuses every write of `key`, as a full store does. */
export function refusingWrites(inner: Storage, key: string): Storage {
  return {
    ...inner,
    getItem: (k) => inner.getItem(k),
    setItem: (k, v) => {
      if (k === key) throw new DOMException("full", "QuotaExceededError");
      inner.setItem(k, v);
    },
  };
}

export const storedJson = (store: { getItem(key: string): string | null }, key: string): unknown =>
  JSON.parse(must(store.getItem(key), `stored ${key}`));

/** A current-conditions block whose tile texts the tests know exactly. */
export const SAMPLE_CURRENT = {
  temperature_2m: 71.6,
  relative_humidity_2m: 64,
  dew_point_2m: 58.5,
  apparent_temperature: 72.4,
  precipitation: 0,
  weather_code: 2,
  pressure_msl: 1013.25,
  wind_speed_10m: 9.5,
  wind_direction_10m: 200,
  uv_index: 3.5,
  visibility: 16093,
};
