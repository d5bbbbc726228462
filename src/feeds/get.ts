// The one GET behind every feed: a bounded wait, the status and the kind of body checked, and every
// failure turned into words that name the source. Each feed module (nws.ts, nhc.ts, …) builds its
// URLs, picks the route and hands the answer to its checked reader.
import type { NetKind } from "../net/types";
import { lookup } from "../registry";
import { deadline } from "../shared/deadline";

/** The public services, as their names appear in failure texts. */
export type FeedSource =
  "Open-Meteo" | "RainViewer" | "NWS" | "NHC" | "USGS" | "USGS Water Data" | "the eclipse catalogue";

/** The longest a request may take before it counts as failed; a KMZ archive is larger. */
export const FEED_WAIT_MS = 20_000;
export const KMZ_WAIT_MS = 30_000;

/** A reader's result: the value, or a failure with its reason in words. */
export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };
export type Reader<T> = (answer: unknown) => Read<T>;

export const ok = <T>(value: T): Read<T> => ({ ok: true, value });
export const fail = <T = never>(reason: string): Read<T> => ({ ok: false, reason });

export type FeedFailure = "offline" | "timeout" | "status" | "page" | "unreadable" | "not-answer" | "refused";

/** A failed feed request; its message is the text a person reads. */
export class FeedError extends Error {
  constructor(
    readonly source: FeedSource,
    readonly failure: FeedFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "FeedError";
  }
}

/** The raw transfer: resolves with the body by kind, or fails; `signal` ends it at the bound. */
export type Transfer = (url: string, signal: AbortSignal) => Promise<unknown>;

const HTTP_STATUS = /^HTTP (-?\d+)$/;

/** Any failure of a transfer as a FeedError in words; status numbers stay in the text. */
export function feedError(source: FeedSource, err: unknown): FeedError {
  if (err instanceof FeedError) return err;
  const message = err instanceof Error ? err.message : String(err);
  const status = HTTP_STATUS.exec(message);
  if (status) return statusError(source, Number(status[1]));
  if (err instanceof SyntaxError) {
    return new FeedError(source, "unreadable", `${source} sent an answer that could not be read`);
  }
  // What fetch throws when no answer came: "Failed to fetch", "NetworkError …", "Load failed".
  if (err instanceof TypeError)
    return new FeedError(source, "offline", `Offline · could not reach ${source}`);
  return new FeedError(source, "offline", `Could not reach ${source} · ${message}`);
}

export function statusError(source: FeedSource, status: number): FeedError {
  const words =
    status === 403 || status === 401 ? "refused the request" : status === 404 ? "has no such data" : "failed";
  return new FeedError(source, "status", `${source} ${words} · HTTP ${status}`, status);
}

/** A body that is not the reader's document: a failure, never an empty answer. */
export function notAnswer(source: FeedSource, reason: string): FeedError {
  return new FeedError(source, "not-answer", `${source} sent no usable data · ${reason}`);
}

/**
 * Runs one transfer within `ms`: past the bound it is aborted and fails as a timeout, whatever the
 * transfer does later.
 */
export function bounded<T>(
  source: FeedSource,
  work: (signal: AbortSignal) => Promise<T>,
  ms: number = FEED_WAIT_MS,
): Promise<T> {
  return deadline(
    ms,
    () => new FeedError(source, "timeout", `${source} did not answer in ${Math.round(ms / 1000)} s`),
    work,
    { failed: (err) => feedError(source, err) },
  );
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

const PAGE = /html/i;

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

/** JSON text as a value; an empty body or a web page is a failure in words. */
export function parseBody(source: FeedSource, body: string, contentType = ""): unknown {
  const trimmed = body.trim();
  if (trimmed === "") throw new FeedError(source, "not-answer", `${source} sent an empty answer`);
  if (PAGE.test(contentType) || trimmed.startsWith("<")) {
    throw new FeedError(source, "page", `${source} sent a web page instead of data`);
  }
  try {
    return JSON.parse(trimmed);
  } catch {
    throw new FeedError(source, "unreadable", `${source} sent an answer that could not be read`);
  }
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

/** The text a panel shows for a failure. */
export const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
