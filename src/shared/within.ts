// A wait on a scope's timer. Apart from deadline(), which the first screen's forecast uses: nothing
// there waits this way, so this comes with the chunks that do.
import { deadline } from "./deadline";
import type { Scope } from "./scope";

/** Settles as `work` does, or fails with "<what> timed out" once `ms` have passed (on the scope's timer). */
export function within<T>(sc: Scope, ms: number, what: string, work: Promise<T>): Promise<T> {
  return deadline(
    ms,
    () => new Error(`${what} timed out`),
    () => work,
    { after: (t, fn) => sc.after(t, fn) },
  );
}
