// The user's dropped map pin: while one is set it holds the map marker, so home loads leave the
// marker where the user put it.
import type { Location } from "../location/types";
import "../maps/types";
import { lookup } from "../registry";

export interface PinFlow {
  /** The dropped pin, or undefined while the marker follows home. */
  current(): Location | undefined;
  /** Home was chosen again: the marker follows it. */
  clear(): void;
  /** Called whenever the pin changes (the Save button follows it). */
  onChange(fn: () => void): void;
  /** Hands the drop handler to the map service, once. */
  register(): void;
}

export function createPinFlow(): PinFlow {
  let pin: Location | undefined;
  let registered = false;
  const listeners: Array<() => void> = [];
  const changed = () => {
    for (const fn of listeners) fn();
  };

  return {
    current: () => pin,
    clear() {
      if (!pin) return;
      pin = undefined;
      changed();
    },
    onChange(fn) {
      listeners.push(fn);
    },
    register() {
      const maps = lookup("VelmoraMaps");
      if (registered || !maps) return;
      registered = true;
      maps.onPinDrop((loc) => {
        pin = loc;
        changed();
      });
    },
  };
}
