// Which map tiles the worker may keep, and for how long. The tile service's usage policy asks
// clients to honour its caching headers; stored copies carry the time they were fetched, because
// a cross-origin answer does not expose its Date header.

export const FETCHED_AT = "x-corvella-fetched-at";

/** Seconds a stored answer stays fresh by its Cache-Control or Expires header; 0 when it must not be reused. */
export function freshSeconds(headers: Headers, fetchedAt: number): number {
  const cc = (headers.get("cache-control") ?? "").toLowerCase();
  if (/(^|[,\s])(no-store|no-cache|private)([,\s=]|$)/.test(cc)) return 0;
  const maxAge = /(?:^|[,\s])max-age=(\d+)/.exec(cc);
  if (maxAge?.[1]) return Number(maxAge[1]);
  const expires = headers.get("expires");
  if (expires) {
    const at = Date.parse(expires);
    return Number.isFinite(at) ? Math.max(0, Math.floor((at - fetchedAt) / 1000)) : 0;
  }
  return 0;
}

/** May this answer be stored at all? Only successful, readable answers that allow it. */
export function storable(status: number, type: ResponseType, headers: Headers): boolean {
  if (type === "opaque" || status !== 200) return false;
  return !/(^|[,\s])(no-store|private)([,\s=]|$)/i.test(headers.get("cache-control") ?? "");
}

/** Is a stored copy still fresh at `now`? */
export function isFresh(headers: Headers, now: number): boolean {
  const fetchedAt = Number(headers.get(FETCHED_AT));
  if (!Number.isFinite(fetchedAt) || fetchedAt <= 0 || fetchedAt > now) return false;
  return now - fetchedAt < freshSeconds(headers, fetchedAt) * 1000;
}

/** Does a radar tile's URL belong to one of the catalogue's frames? */
export function inCatalogue(url: string, paths: ReadonlySet<string>): boolean {
  const { pathname } = new URL(url);
  for (const p of paths) if (pathname.startsWith(`${p}/`)) return true;
  return false;
}
