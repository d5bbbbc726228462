// VelmoraNet: GETs for the hazard layers and the alert check. On the phone, requests to the government
// and weather hosts go through the native companion, which can read answers a browser may not (the
// hurricane center sends no cross-origin header) and sends the User-Agent the NWS API asks for.
// Everything else is a plain GET. Nothing is retried or cached here.
import { config } from "../config";
import { type CorvellaNativePlugin, companion, companionInReach } from "../native/companion";
import type { NetKind, NetOptions, NetService } from "./types";

/** Registrable domains whose hosts, and subdomains at any depth, may take the native route. */
export const ALLOWED_DOMAINS = ["noaa.gov", "weather.gov", "rainviewer.com", "open-meteo.com"] as const;

const LABEL = /^[a-z0-9_-]+$/;

const originOf = (base: string): string | undefined => {
  try {
    return new URL(base).origin;
  } catch {
    return undefined;
  }
};

/** Plain http passes only where a configured host is written so (a local mirror). */
const HTTP_ORIGINS = new Set(
  [config.CORVELLA_NHC, config.CORVELLA_NWS, config.CORVELLA_RAINVIEWER_API, config.CORVELLA_RAINVIEWER_TILES]
    .filter((b) => b.startsWith("http:"))
    .map(originOf),
);

/**
 * The URL as the check read it, when it may take the native route: https (or http on a configured
 * host), no user name or password, a host that is one of the domains or lies under one of them.
 * The phone is handed this normalised text, never the raw one: another URL parser may read
 * `https://www.nhc.noaa.gov\@evil.example/` as a request to evil.example.
 */
export function approvedUrl(url: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if (u.username !== "" || u.password !== "") return undefined;
  if (u.protocol !== "https:" && !(u.protocol === "http:" && HTTP_ORIGINS.has(u.origin))) return undefined;
  return allowedHost(u.hostname.toLowerCase()) ? u.href : undefined;
}

/** True when the URL is approved for the native route. */
export const isAllowedUrl = (url: string): boolean => approvedUrl(url) !== undefined;

function allowedHost(host: string): boolean {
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

  const present = () => companionInReach(reach);

  function fetchUrl(url: string, options: { as: "bytes"; signal?: AbortSignal }): Promise<ArrayBuffer>;
  function fetchUrl(url: string, options: { as: "json"; signal?: AbortSignal }): Promise<unknown>;
  function fetchUrl(url: string, options?: NetOptions): Promise<unknown>;
  async function fetchUrl(url: string, options?: NetOptions): Promise<unknown> {
    const kind: NetKind = options?.as ?? "text";
    const plugin = present();
    const approved = approvedUrl(url);
    if (plugin && typeof plugin.httpGet === "function" && approved !== undefined) {
      return nativeFetch(plugin.httpGet.bind(plugin), approved, kind);
    }
    return plainFetch(fetchFn, url, kind, options?.signal);
  }

  return {
    fetch: fetchUrl,
    isNative: () => present() !== undefined,
  };
}
