// Work split into tasks of its own, so no long task holds a frame or a tap while it runs.

import type { Cancel } from "./scope";

/**
 * Runs fn in a task of its own, after the tasks already queued. A message, not a timer: a paused
 * test clock does not hold it, and no timer clamping delays it. The cancel drops it unrun.
 */
export function nextTask(fn: () => void): Cancel {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(0);
  return () => channel.port1.close();
}

/** A promise of the next task. */
export const taskTurn = (): Promise<void> => new Promise((resolve) => nextTask(resolve));
