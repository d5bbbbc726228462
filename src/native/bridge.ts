// The boundary to the phone: the Capacitor bridge and its plugins (the native companion has its own
// boundary in companion.ts). Everything phone-side goes through one PhoneBridge so tests can play the
// phone with fakes.
import { Capacitor } from "@capacitor/core";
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
