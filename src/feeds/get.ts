// The one GET behind every feed: a bounded wait, the status and the kind of body checked, and every
// failure turned into words that name the source. Each feed module (nws.ts, nhc.ts, …) builds its
// URLs, picks the route and hands the answer to its checked reader.
import type { NetKind } from "../net/types";
import { lookup } from "../registry";
import {
  bounded,
  FEED_WAIT_MS,
  FeedError,
  type FeedSource,
  notAnswer,
  PAGE,
  parseBody,
  statusError,
} from "./failure";

export {
  bounded,
  FEED_WAIT_MS,
  FeedError,
  type FeedFailure,
  type FeedSource,
  failureText,
  feedError,
  KMZ_WAIT_MS,
  notAnswer,
  parseBody,
  statusError,
} from "./failure";

/** A reader's result: the value, or a failure with its reason in words. */
export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };
export type Reader<T> = (answer: unknown) => Read<T>;

export const ok = <T>(value: T): Read<T> => ({ ok: true, value });
export const fail = <T = never>(reason: string): Read<T> => ({ ok: false, reason });

/** The raw transfer: resolves with the body by kind, or fails; `signal` ends it at the bound. */
export type Transfer = (url: string, signal: AbortSignal) => Promise<unknown>;

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/**
 * A plain GET as a transfer: a non-2xx status fails with it, a web page where data was asked for
 * fails (outages answer with an HTML page and a 200), and an empty body is no answer.
 */
export function plainTransfer(
  source: FeedSource,
  kind: NetKind,
  fetchFn: FetchFn = (url, init) => globalThis.fetch(url, init),
  init: RequestInit = { cache: "no-cache" },
): Transfer {
  return async (url, signal) => {
    const res = await fetchFn(url, { ...init, signal });
    if (res.status < 200 || res.status > 299) throw statusError(source, res.status);
    const type = res.headers?.get("content-type") ?? "";
    if (kind === "bytes") {
      if (PAGE.test(type)) throw new FeedError(source, "page", `${source} sent a web page instead of data`);
      return res.arrayBuffer();
    }
    const body = await res.text();
    if (kind === "text") return body;
    return parseBody(source, body, type);
  };
}

/**
 * Through VelmoraNet (the phone's companion reaches hosts a browser cannot), else a plain GET.
 * JSON is asked as text and read here, so the phone's empty body is no answer, not `{}`.
 */
export function netTransfer(source: FeedSource, kind: NetKind): Transfer {
  return async (url, signal) => {
    const net = lookup("VelmoraNet");
    if (!net) return plainTransfer(source, kind)(url, signal);
    if (kind === "bytes") return net.fetch(url, { as: "bytes", signal });
    const body = await net.fetch(url, { as: "text", signal });
    if (kind === "text") return body;
    return parseBody(source, typeof body === "string" ? body : "");
  };
}

/** One bounded GET read by its checked reader; fails with a FeedError in words. */
export async function getFeed<T>(
  source: FeedSource,
  url: string,
  transfer: Transfer,
  read: Reader<T>,
  ms: number = FEED_WAIT_MS,
): Promise<T> {
  const answer = await bounded(source, (signal) => transfer(url, signal), ms);
  const r = read(answer);
  if (!r.ok) throw notAnswer(source, r.reason);
  return r.value;
}
