// What the browser tests reach on the page's window: the services the app publishes as it starts,
// and the stand-ins and recorders the tests' init scripts plant before it does.
import type { App } from "../../src/app";
import type { AlertsProxy } from "../../src/hurricane-alerts/proxy";
import type { VelmoraMapsImpl } from "../../src/maps";
import type { MapsProxy } from "../../src/maps/proxy";
import type { HttpAnswer } from "../../src/native/companion";
import type { NetService } from "../../src/net/types";
import type { WeatherService } from "../../src/weather";

/** The published map stand-in; once loaded it hands over the map service with its test internals. */
export interface PageMaps extends Omit<MapsProxy, "whenReady"> {
  whenReady(): Promise<VelmoraMapsImpl>;
}

/** The options record a plugin call hands the shell; Preferences calls carry a key (and a value). */
export interface ShellCallOptions {
  key?: string;
  value?: string;
  url?: string;
  [field: string]: unknown;
}

/** The shell's injected Capacitor globals, as the phone tests play them. */
export interface ShellCapacitor {
  PluginHeaders: { name: string; methods: { name: string; rtype: string }[] }[];
  getPlatform(): string;
  isNativePlatform(): boolean;
  nativePromise(plugin: string, method: string, opts: ShellCallOptions): Promise<unknown>;
}

/** A notification as the recording stand-in keeps it. */
export interface PostedNote {
  title: string;
  body?: string;
  tag?: string;
}

declare global {
  interface Window {
    // Published by the registry as the app starts; the tests reach them only once open() has seen
    // the shell, which registers last.
    VelmoraApp: App;
    VelmoraMaps: PageMaps;
    VelmoraNet: NetService;
    VelmoraWeather: WeatherService;
    VelmoraHurricaneAlerts: AlertsProxy;

    // Planted by the phone tests before the app starts.
    Capacitor?: ShellCapacitor;
    androidBridge?: { postMessage(): void };
    /** Every plugin call the shell was handed: plugin, method, options. */
    __phoneCalls?: [string, string, ShellCallOptions][];
    /** The alert operations the companion was asked for: method, options. */
    __companion?: [string, ShellCallOptions][];
    /** The phone's shared preferences. */
    __phonePrefs?: Map<string, string>;
    /** The companion's httpGet, handed the app's request and answered by the fake services. */
    __phoneHttpGet?: (req: ShellCallOptions) => Promise<HttpAnswer>;

    // Recorders planted by single tests.
    __posted?: PostedNote[];
    __lastNotification?: { onclick: (() => void) | null };
    __notifications?: Notification[];
    __frameAsks?: number;
    __midZoom?: number[];
    /** Set only by a markup payload that ran: outside text must never get this far. */
    __owned?: unknown;
  }
}
