// One kind of news with any number of listeners: a part tells what happened without knowing who
// acts on it, so the parts built before it need nothing from the parts built after.
export interface Signal<A extends unknown[]> {
  /** Listens; the returned cancel stops listening. */
  on(fn: (...args: A) => void): () => void;
  emit(...args: A): void;
}

export function signal<A extends unknown[] = []>(): Signal<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    on(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    emit(...args) {
      for (const fn of [...listeners]) fn(...args);
    },
  };
}
