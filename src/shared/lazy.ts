// Code that loads on first need, in a chunk of its own, so the start-up script carries only what
// the first screen runs; and the idle moment after the first screen in which to fetch it early.
import type { Cancel, Scope } from "./scope";

export interface Lazy<T> {
  /** Loads on the first call; every later call gets the same answer. */
  (): Promise<T>;
  /** The loaded value, or undefined while it has not arrived. */
  readonly value: T | undefined;
}

/** A load made once. One that failed (offline before its chunk was kept) is tried again at the next call. */
export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  const get = () => {
    loading ??= load().then(
      (v) => {
        value = v;
        return v;
      },
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  Object.defineProperty(get, "value", { get: () => value });
  return get as Lazy<T>;
}

type AsyncKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** One asynchronous operation of a lazily loaded service, callable before the service is here. */
export function via<T, K extends AsyncKeys<T>>(service: Lazy<T>, key: K): T[K] {
  const call = async (...args: unknown[]) => {
    const svc = await service();
    return (svc[key] as (...a: unknown[]) => unknown).apply(svc, args);
  };
  return call as T[K];
}

/** How long an idle moment may be waited for before the work runs anyway. */
export const IDLE_WAIT_MS = 3000;

/** Where the page cannot tell its idle moments: a short wait past the first screen's work. */
const NO_IDLE_WAIT_MS = 500;

/** Runs fn when the page is next idle (at the latest after IDLE_WAIT_MS); the scope cancels it. */
export function whenIdle(sc: Scope, fn: () => void, ms = IDLE_WAIT_MS): Cancel {
  if (typeof requestIdleCallback !== "function") return sc.after(Math.min(ms, NO_IDLE_WAIT_MS), fn);
  const id = requestIdleCallback(
    () => {
      stop();
      fn();
    },
    { timeout: ms },
  );
  const stop = sc.add(() => cancelIdleCallback(id));
  return stop;
}
