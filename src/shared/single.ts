// One run at a time. Apart from latest(), which the first screen uses: nothing there serialises,
// so this comes with the chunks that do.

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
