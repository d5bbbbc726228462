// Forecast series as the screens read them: in time order, all of one length.
import { isObject } from "../shared/util";

/**
 * A block of parallel series (`time` and its values) sorted by time and cut to its shortest
 * series, so a screen never reads "Now, 10p, 9p" or a value of no time. Times are ISO texts of one
 * form, which sort as text; unreadable times go last. Returns a new block; other members stay.
 */
export function orderSeries<T>(block: T): T {
  if (!isObject(block) || !Array.isArray(block.time)) return block;
  const arrays = Object.entries(block).filter((e): e is [string, unknown[]] => Array.isArray(e[1]));
  const length = Math.min(...arrays.map(([, a]) => a.length));
  const time = block.time as unknown[];
  const order = Array.from({ length }, (_, i) => i);
  const keyOf = (i: number) => (typeof time[i] === "string" ? time[i] : undefined);
  order.sort((a, b) => {
    const ka = keyOf(a);
    const kb = keyOf(b);
    if (ka === undefined || kb === undefined) return ka === kb ? a - b : ka === undefined ? 1 : -1;
    return ka < kb ? -1 : ka > kb ? 1 : a - b;
  });
  const out: Record<string, unknown> = { ...block };
  for (const [key, values] of arrays) out[key] = order.map((i) => values[i]);
  return out as T;
}

/** The forecast's series blocks put in order, the rest of the record as it came. */
export function orderForecastSeries<F extends Record<string, unknown>>(f: F): F {
  const out: Record<string, unknown> = { ...f };
  for (const key of ["hourly", "daily", "minutely_15"]) if (key in f) out[key] = orderSeries(f[key]);
  return out as F;
}
