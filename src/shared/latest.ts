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
