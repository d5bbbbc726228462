// Every wait has an end: a promise that may never settle (a stalled request, a phone call that
// never answers) is raced against a timer owned by a scope, so whoever waits gets on with its work.
import type { Scope } from "./scope";

/** Settles as `work` does, or fails with "<what> timed out" once `ms` have passed. */
export function within<T>(sc: Scope, ms: number, what: string, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = sc.after(ms, () => reject(new Error(`${what} timed out`)));
    work.then(
      (value) => {
        stop();
        resolve(value);
      },
      (err: unknown) => {
        stop();
        reject(err);
      },
    );
  });
}
