// Every wait has an end: a promise that may never settle (a stalled request, a phone call that
// never answers) is raced against a timer, so whoever waits gets on with its work.
import type { Cancel } from "./scope";

/** Starts a one-shot timer; the returned cancel stops it. */
export type After = (ms: number, fn: () => void) => Cancel;

const plainAfter: After = (ms, fn) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/**
 * Settles as `work` does, or fails with `late()` once `ms` have passed; the work's signal is then
 * aborted, so a transfer stops instead of running on unseen. `failed` turns the work's own failure
 * into the caller's words.
 */
export function deadline<T>(
  ms: number,
  late: () => Error,
  work: (signal: AbortSignal) => Promise<T>,
  opts: { after?: After; failed?: (err: unknown) => unknown } = {},
): Promise<T> {
  const stop = new AbortController();
  const after = opts.after ?? plainAfter;
  return new Promise<T>((resolve, reject) => {
    const cancel = after(ms, () => {
      reject(late());
      stop.abort();
    });
    work(stop.signal).then(
      (value) => {
        cancel();
        resolve(value);
      },
      (err: unknown) => {
        cancel();
        reject(opts.failed ? opts.failed(err) : err);
      },
    );
  });
}
