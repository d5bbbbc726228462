// Only the newest answer draws. Each request takes a ticket; a ticket is current until a newer
// one is taken (or the counter is bumped by a clear), so an answer that arrives late is dropped.

export type IsCurrent = () => boolean;

export interface Latest {
  /** Starts a new request; the returned check is true while no newer one has started. */
  next(): IsCurrent;
  /** Makes every ticket taken so far stale (a layer's clear, a superseded load). */
  bump(): void;
  /** The counter's value: grows with every next() and bump(). */
  readonly value: number;
}

export function latest(): Latest {
  let n = 0;
  return {
    next() {
      const mine = ++n;
      return () => mine === n;
    },
    bump() {
      n++;
    },
    get value() {
      return n;
    },
  };
}

/**
 * One run at a time: while a run is in flight, further calls get the running promise. Used where
 * the design serialises (one places-weather refresh, one alert check).
 */
export function single<T>(run: () => Promise<T>): { (): Promise<T>; readonly running: boolean } {
  let inFlight: Promise<T> | undefined;
  const call = () => {
    if (!inFlight) {
      inFlight = run().finally(() => {
        inFlight = undefined;
      });
    }
    return inFlight;
  };
  Object.defineProperty(call, "running", { get: () => inFlight !== undefined });
  return call as { (): Promise<T>; readonly running: boolean };
}
