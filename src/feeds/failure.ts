// A failed feed in words that name the source, and the bounded wait every request runs within.
// Apart from the transfers, so the home forecast on the first screen fails in the same words
// without carrying the feeds' GET into the start-up script.
import { deadline } from "../shared/deadline";

/** The public services, as their names appear in failure texts. */
export type FeedSource =
  "Open-Meteo" | "RainViewer" | "NWS" | "NHC" | "USGS" | "USGS Water Data" | "the eclipse catalogue";

/** The longest a request may take before it counts as failed; a KMZ archive is larger. */
export const FEED_WAIT_MS = 20_000;
export const KMZ_WAIT_MS = 30_000;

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

/** A content type or a body that is a web page, where data was asked for. */
export const PAGE = /html/i;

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

/** The text a panel shows for a failure. */
export const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
