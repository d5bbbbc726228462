// Owners for everything that listens or ticks. Whatever a scope starts, its dispose() stops, so a
// screen or a map layer that is left leaves no listener, timer or frame behind.

export type Cancel = () => void;

export interface Scope {
  /** Adds an event listener; the returned cancel removes it. */
  on<E extends Event = Event>(
    target: EventTarget,
    type: string,
    handler: (ev: E) => void,
    options?: AddEventListenerOptions | boolean,
  ): Cancel;
  /** A repeating timer. */
  every(ms: number, fn: () => void): Cancel;
  /** A one-shot timer. */
  after(ms: number, fn: () => void): Cancel;
  /** One animation frame; call again from fn for a loop. */
  frame(fn: (time: number) => void): Cancel;
  /** Registers any other teardown (a Leaflet layer's removal, an observer's disconnect). */
  add(cancel: Cancel): Cancel;
  /** A child scope that this scope's dispose() also disposes. */
  child(): Scope;
  /** Stops everything started through this scope; the scope stays usable afterwards. */
  dispose(): void;
  /** Live timers, listeners and frames: for tests and the bench. */
  readonly size: number;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  requestAnimationFrame(fn: (time: number) => void): unknown;
  cancelAnimationFrame(id: unknown): void;
}

/** The page's own timers and frames, or timeouts standing in for frames where there are none. */
export function defaultClock(): Clock {
  const g = globalThis as unknown as Record<string, unknown>;
  const raf =
    typeof g.requestAnimationFrame === "function"
      ? (fn: (t: number) => void) => requestAnimationFrame(fn)
      : (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16);
  const caf =
    typeof g.cancelAnimationFrame === "function"
      ? (id: unknown) => cancelAnimationFrame(id as number)
      : (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>);
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    requestAnimationFrame: raf,
    cancelAnimationFrame: caf,
  };
}

export function scope(clock: Clock = defaultClock()): Scope {
  return makeScope(clock);
}

/**
 * A scope; a child's `link` puts it in its parent while it holds anything and takes it out when it
 * holds nothing, so a disposed child is not kept by its parent for ever.
 */
function makeScope(clock: Clock, link?: { held(): void; empty(): void }): Scope {
  const live = new Set<Cancel>();
  const hold = (cancel: Cancel) => {
    live.add(cancel);
    if (live.size === 1) link?.held();
  };
  const release = (cancel: Cancel) => {
    if (live.delete(cancel) && live.size === 0) link?.empty();
  };

  const track = (stop: () => void): Cancel => {
    let done = false;
    const cancel = () => {
      if (done) return;
      done = true;
      release(cancel);
      stop();
    };
    hold(cancel);
    return cancel;
  };

  const self: Scope = {
    on(target, type, handler, options) {
      const h = handler as EventListener;
      target.addEventListener(type, h, options);
      return track(() => target.removeEventListener(type, h, options));
    },
    every(ms, fn) {
      const id = clock.setInterval(fn, ms);
      return track(() => clock.clearInterval(id));
    },
    after(ms, fn) {
      let cancel: Cancel = () => {};
      const id = clock.setTimeout(() => {
        // A fired one-shot is no longer live.
        release(cancel);
        fn();
      }, ms);
      cancel = track(() => clock.clearTimeout(id));
      return cancel;
    },
    frame(fn) {
      let cancel: Cancel = () => {};
      const id = clock.requestAnimationFrame((t) => {
        release(cancel);
        fn(t);
      });
      cancel = track(() => clock.cancelAnimationFrame(id));
      return cancel;
    },
    add(stop) {
      return track(stop);
    },
    child() {
      let inParent: Cancel | undefined;
      const c = makeScope(clock, {
        held: () => {
          inParent = track(() => c.dispose());
        },
        empty: () => {
          const out = inParent;
          inParent = undefined;
          // Out of the parent only: the child is already empty, so there is nothing to stop.
          if (out) release(out);
        },
      });
      return c;
    },
    dispose() {
      for (const cancel of [...live]) cancel();
    },
    get size() {
      return live.size;
    },
  };
  return self;
}
