// One registry of service objects, looked up by name. Objects are also published on window, where the
// phone's native companion reaches them.

/** Start order of the modules; a module not built yet is simply not registered. */
export const MODULE_ORDER = [
  "VelmoraLocation",
  "VelmoraWeather",
  "VelmoraNet",
  "VelmoraKmz",
  "VelmoraMaps",
  "VelmoraCache",
  "VelmoraHurricaneAlerts",
  "VelmoraSevereAlerts",
  "VelmoraSevere",
  "VelmoraApp",
] as const;

export type ModuleName = (typeof MODULE_ORDER)[number];

// Filled in by declaration merging from each module, so look-ups are typed without import cycles.
// biome-ignore lint/suspicious/noEmptyInterface: augmented by the modules
export interface ServiceMap {}

const services = new Map<string, unknown>();

export function register<K extends ModuleName>(
  name: K,
  service: K extends keyof ServiceMap ? ServiceMap[K] : unknown,
): void {
  services.set(name, service);
  if (typeof window !== "undefined") (window as unknown as Record<string, unknown>)[name] = service;
}

/** The service of that name, or undefined while it is not (yet) registered. */
export function lookup<K extends keyof ServiceMap>(name: K): ServiceMap[K] | undefined {
  return services.get(name) as ServiceMap[K] | undefined;
}

/** Tests start each case from an empty registry. */
export function clearRegistry(): void {
  for (const name of services.keys()) {
    if (typeof window !== "undefined") delete (window as unknown as Record<string, unknown>)[name];
  }
  services.clear();
}
