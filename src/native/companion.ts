// The boundary to CorvellaNative, the phone-side plugin. Its operations are reached through
// Capacitor's plugin registry, so the phone shell only registers a plugin of that name. On a phone
// the shell injects `window.Capacitor` with the plugin headers before the page runs; @capacitor/core
// itself is loaded only when a call is made there, so browsers never download it.
import type { Units } from "../weather/types";
import { getBridge } from "./bridge";

/** Request record of `httpGet`: `binary` asks for the bytes as Base64. */
export interface HttpRequest {
  url: string;
  binary: boolean;
}

/** Answer record of `httpGet`, whatever the status; each field may be missing. */
export interface HttpAnswer {
  status?: number;
  body?: string;
  bodyBase64?: string;
}

export interface AlertNotification {
  title: string;
  body: string;
  /** Notifications with one tag replace each other; "severe" unless the caller says otherwise. */
  tag?: string;
  /** The alert detail record, handed back through `openFromNotification` on a tap. */
  detail?: unknown;
}

/** What `checkHurricaneAlerts` is told of the check the screens just made. */
export interface NativeCheckRequest {
  /** Record what is active without notifying (the first check). */
  seedOnly: boolean;
  /** The place the screens checked: the home on screen, which is stored only once its forecast loads. */
  place: { lat: number; lon: number; label: string };
  /** False where the NWS issues no warnings: its empty answer there is not "no warnings". */
  nwsCovered: boolean;
  /** The units setting, for the distances and speeds of the companion's own notifications. */
  units?: Units;
}

/** What the phone side may offer; every operation is optional and tested before a call. */
export interface CorvellaNativePlugin {
  httpGet?(req: HttpRequest): Promise<HttpAnswer | null | undefined>;
  refreshChrome?(): Promise<unknown>;
  setHurricaneAlerts?(opts: { enabled: boolean }): Promise<unknown>;
  checkHurricaneAlerts?(opts: NativeCheckRequest): Promise<unknown>;
  showHurricaneAlert?(opts: AlertNotification): Promise<unknown>;
}

/** The alert service's entry for a notification tap while the app runs. */
export interface NotificationTapTarget {
  openFromNotification(detail: unknown): unknown;
}

// Hooks by which the phone side calls the screens.
declare global {
  interface Window {
    /** Shows "today", "10day", "maps", "places" or "settings". */
    __corvellaShowScreen?: (name: string) => void;
    /** The alert detail record of a notification tap that started the app; cleared once served. */
    __corvellaPendingSevere?: unknown;
  }
}

interface PluginHeader {
  name: string;
  methods: { name: string }[];
}

const PLUGIN_NAME = "CorvellaNative";

let standIn: CorvellaNativePlugin | undefined;
let phone: CorvellaNativePlugin | null | undefined;

/** The web companion and the tests put a stand-in in the phone's place (undefined removes it). */
export function useCompanion(plugin: CorvellaNativePlugin | undefined): void {
  standIn = plugin;
  phone = undefined;
}

/**
 * The phone's companion with exactly the operations its header lists: a registered plugin proxy
 * answers to any name, so only the header tells what the phone side implements.
 */
function phoneCompanion(): CorvellaNativePlugin | undefined {
  if (phone !== undefined) return phone ?? undefined;
  const cap = (globalThis as { Capacitor?: { PluginHeaders?: PluginHeader[] } }).Capacitor;
  const header = cap?.PluginHeaders?.find((h) => h.name === PLUGIN_NAME);
  if (!header) {
    phone = null;
    return undefined;
  }
  type Proxy = Record<string, (opts?: unknown) => Promise<unknown>>;
  // Boxed: the proxy answers to `then` as well, so a promise must never resolve to it directly.
  let loaded: Promise<{ proxy: Proxy }> | undefined;
  const call = async (name: string, opts?: unknown) => {
    loaded ??= import("@capacitor/core").then(({ registerPlugin }) => ({
      proxy: registerPlugin<Proxy>(PLUGIN_NAME),
    }));
    const { proxy } = await loaded;
    const method = proxy[name];
    // The proxy answers to every name, so a missing one is a broken bridge, never an answer.
    if (method === undefined) throw new TypeError(`${PLUGIN_NAME}.${name} is not available`);
    return method.call(proxy, opts);
  };
  phone = Object.fromEntries(
    header.methods.map((m) => [m.name, (opts?: unknown) => call(m.name, opts)]),
  ) as CorvellaNativePlugin;
  return phone;
}

/** The companion in reach: a stand-in, else the phone's plugin when running as the phone app. */
export function companion(): CorvellaNativePlugin | undefined {
  if (standIn) return standIn;
  return getBridge().isNative() ? phoneCompanion() : undefined;
}

/** The companion in reach, or undefined; a reach that fails counts as none. */
export function companionInReach(
  reach: () => CorvellaNativePlugin | undefined = companion,
): CorvellaNativePlugin | undefined {
  try {
    return reach();
  } catch {
    return undefined;
  }
}
