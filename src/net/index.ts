// VelmoraNet: GETs for the hazard layers and the alert check. On the phone, requests to the government
// and weather hosts go through the native companion, which can read answers a browser may not (the
// hurricane center sends no cross-origin header) and sends the User-Agent the NWS API asks for.
// Everything else is a plain GET. Nothing is retried or cached here.
import { type CorvellaNativePlugin, companion } from "../native/companion";
import type { NetKind, NetOptions, NetService } from "./types";

/** Registrable domains whose hosts, and subdomains at any depth, may take the native route. */
export const ALLOWED_DOMAINS = ["noaa.gov", "weather.gov", "rainviewer.com", "open-meteo.com"] as const;

const LABEL = /^[a-z0-9_-]+$/;

/** True when the URL parses and its host is one of the domains or lies under one of them. */
export function isAllowedUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return ALLOWED_DOMAINS.some((domain) => {
    if (host === domain) return true;
    if (!host.endsWith(`.${domain}`)) return false;
    return host
      .slice(0, -domain.length - 1)
      .split(".")
      .every((label) => LABEL.test(label));
  });
}

const isOk = (status: number) => status >= 200 && status <= 299;

/** A plain GET: a stored copy only after the server confirms it, and no headers of our own. */
export async function plainFetch(
  fetchFn: typeof fetch,
  url: string,
  kind: NetKind = "text",
  signal?: AbortSignal,
): Promise<unknown> {
  const res = await fetchFn(url, signal ? { cache: "no-cache", signal } : { cache: "no-cache" });
  if (!isOk(res.status)) throw new Error(`HTTP ${res.status}`);
  if (kind === "bytes") return res.arrayBuffer();
  if (kind === "json") return JSON.parse(await res.text());
  return res.text();
}

/** Standard Base64 to bytes; `atob` rejects anything else with its own message. */
export function base64ToBytes(b64: string): ArrayBuffer {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out.buffer;
}

async function nativeFetch(
  httpGet: NonNullable<CorvellaNativePlugin["httpGet"]>,
  url: string,
  kind: NetKind,
): Promise<unknown> {
  const answer = await httpGet({ url, binary: kind === "bytes" });
  if (answer === null || typeof answer !== "object") throw new Error("CorvellaNative gave no answer");
  const { status } = answer;
  // The companion may leave the status out; only a status that is there can fail.
  if (status !== undefined && status !== null && !isOk(Number(status))) throw new Error(`HTTP ${status}`);
  if (kind === "bytes") return base64ToBytes(answer.bodyBase64 ?? "");
  if (kind === "json") return JSON.parse(answer.body || "{}");
  return answer.body ?? "";
}

export interface NetDeps {
  /** The companion in reach; the phone's plugin by default. */
  companion?: () => CorvellaNativePlugin | undefined;
  fetch?: typeof fetch;
}

export function createNetService(deps: NetDeps = {}): NetService {
  const reach = deps.companion ?? companion;
  const fetchFn: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const present = (): CorvellaNativePlugin | undefined => {
    try {
      return reach();
    } catch {
      return undefined;
    }
  };

  function fetchUrl(url: string, options: { as: "bytes"; signal?: AbortSignal }): Promise<ArrayBuffer>;
  function fetchUrl(url: string, options: { as: "json"; signal?: AbortSignal }): Promise<unknown>;
  function fetchUrl(url: string, options?: NetOptions): Promise<unknown>;
  async function fetchUrl(url: string, options?: NetOptions): Promise<unknown> {
    const kind: NetKind = options?.as ?? "text";
    const plugin = present();
    if (plugin && typeof plugin.httpGet === "function" && isAllowedUrl(url)) {
      return nativeFetch(plugin.httpGet.bind(plugin), url, kind);
    }
    return plainFetch(fetchFn, url, kind, options?.signal);
  }

  return {
    fetch: fetchUrl,
    isNative: () => present() !== undefined,
  };
}
