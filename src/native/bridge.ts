// The boundary to the phone: the Capacitor bridge and its plugins (the native companion has its own
// boundary in companion.ts). Everything phone-side goes through one PhoneBridge so tests can play the
// phone with fakes.
import type { KeyValueStore } from "./stores";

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
  position(): PhonePosition | undefined;
  /** The phone's open-URL service; absent in a browser. */
  openUrl(): ((url: string) => Promise<unknown>) | undefined;
}

interface InjectedCapacitor {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * True inside the phone shell, which injects `window.Capacitor` before the page runs. Read from the
 * injected object, so a browser never loads @capacitor/core to learn that it is not a phone.
 */
export function isPhone(): boolean {
  const cap = (globalThis as { Capacitor?: InjectedCapacitor }).Capacitor;
  if (!cap) return false;
  if (typeof cap.isNativePlatform === "function") return cap.isNativePlatform() === true;
  return typeof cap.getPlatform === "function" && cap.getPlatform() !== "web";
}

/** The real bridge. @capacitor/core and the plugins load only on the phone, on first use. */
export function capacitorBridge(): PhoneBridge {
  const isNative = isPhone;
  const prefs: KeyValueStore = {
    async get(key) {
      const { Preferences } = await import("@capacitor/preferences");
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      const { Preferences } = await import("@capacitor/preferences");
      await Preferences.set({ key, value });
    },
    async remove(key) {
      const { Preferences } = await import("@capacitor/preferences");
      await Preferences.remove({ key });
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
