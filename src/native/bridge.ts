// The boundary to the phone: the Capacitor bridge, its plugins and the native companion. Everything
// phone-side goes through one PhoneBridge so tests can play the phone with fakes.
import { Capacitor, registerPlugin } from "@capacitor/core";
import { warn } from "../shared/util";
import type { KeyValueStore } from "./stores";

export interface HttpAnswer {
  status: number;
  body?: string;
  bodyBase64?: string;
}

/** What the native companion may offer; every operation is optional and tested before a call. */
export interface CorvellaNativePlugin {
  httpGet?(opts: { url: string; binary?: boolean }): Promise<HttpAnswer>;
  refreshChrome?(): Promise<unknown>;
  setHurricaneAlerts?(opts: { enabled: boolean }): Promise<unknown>;
  checkHurricaneAlerts?(opts: { seedOnly: boolean }): Promise<unknown>;
  showHurricaneAlert?(opts: {
    title: string;
    body: string;
    tag?: string;
    detail?: unknown;
  }): Promise<unknown>;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface PhonePosition {
  requestPermissions?(): Promise<{ location?: string; coarseLocation?: string }>;
  getCurrentPosition(opts: PositionOptions): Promise<{ coords: { latitude: number; longitude: number } }>;
}

export interface PhoneBridge {
  isNative(): boolean;
  /** The shared preferences store, which the native side reads; absent in a browser. */
  preferences(): KeyValueStore | undefined;
  companion(): CorvellaNativePlugin | undefined;
  position(): PhonePosition | undefined;
  /** The phone's open-URL service; absent in a browser. */
  openUrl(): ((url: string) => Promise<unknown>) | undefined;
}

let companionCache: CorvellaNativePlugin | null | undefined;

/**
 * The native companion with exactly the operations the phone side implements. A registered plugin
 * proxy answers to any name, so the plugin's header (its list of methods) decides what exists.
 */
function nativeCompanion(): CorvellaNativePlugin | undefined {
  if (companionCache !== undefined) return companionCache ?? undefined;
  const headers = (
    Capacitor as unknown as { PluginHeaders?: { name: string; methods: { name: string }[] }[] }
  ).PluginHeaders;
  const header = headers?.find((h) => h.name === "CorvellaNative");
  if (!header) {
    companionCache = null;
    return undefined;
  }
  const proxy = registerPlugin<Record<string, (opts?: unknown) => Promise<unknown>>>("CorvellaNative");
  companionCache = Object.fromEntries(
    header.methods.map((m) => [m.name, (opts?: unknown) => proxy[m.name](opts)]),
  ) as CorvellaNativePlugin;
  return companionCache;
}

/** The real bridge. Plugins are loaded only on the phone, so the web build does not carry them at start. */
export function capacitorBridge(): PhoneBridge {
  const isNative = () => Capacitor.isNativePlatform();
  const prefs: KeyValueStore = {
    async get(key) {
      const { Preferences } = await import("@capacitor/preferences");
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      const { Preferences } = await import("@capacitor/preferences");
      await Preferences.set({ key, value });
    },
  };
  const position: PhonePosition = {
    async requestPermissions() {
      const { Geolocation } = await import("@capacitor/geolocation");
      return Geolocation.requestPermissions();
    },
    async getCurrentPosition(opts) {
      const { Geolocation } = await import("@capacitor/geolocation");
      return Geolocation.getCurrentPosition(opts);
    },
  };
  const openUrl = async (url: string) => {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return AppLauncher.openUrl({ url });
  };
  return {
    isNative,
    preferences: () => (isNative() ? prefs : undefined),
    companion: () => (isNative() ? nativeCompanion() : undefined),
    position: () => (isNative() ? position : undefined),
    openUrl: () => (isNative() ? openUrl : undefined),
  };
}

let bridge: PhoneBridge | undefined;

export function getBridge(): PhoneBridge {
  bridge ??= capacitorBridge();
  return bridge;
}

/** Tests play the phone by installing their own bridge. */
export function setBridge(b: PhoneBridge | undefined): void {
  bridge = b;
}

type CompanionOp = Exclude<keyof CorvellaNativePlugin, "httpGet">;

/**
 * Calls a companion operation when it exists. A missing operation is skipped, a failure logged and
 * ignored. Gives true when the call completed.
 */
export async function callCompanion<K extends CompanionOp>(
  op: K,
  ...args: Parameters<NonNullable<CorvellaNativePlugin[K]>>
): Promise<boolean> {
  const plugin = getBridge().companion();
  const fn = plugin?.[op] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  if (typeof fn !== "function") return false;
  try {
    await fn.apply(plugin, args);
    return true;
  } catch (err) {
    warn(`${op} failed`, err);
    return false;
  }
}
