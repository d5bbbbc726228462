// The installed app's service worker: the app shell from the precache, so Corvella opens without a
// network; map tiles within their usage policies. Forecasts, alerts and storm lists never pass
// through a cache here: their freshness is the app's own business, and stale alerts are worse
// than none.
import { CacheExpiration } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { config } from "../config";
import { cataloguePaths, catalogueUrl } from "../feeds/rainviewer";
import { isObject } from "../shared/util";
import { FETCHED_AT, inCatalogue, isFresh, storable } from "./tile-policy";

interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", fn: (ev: { data?: unknown }) => void): void;
}
declare const self: WorkerScope;

const OSM_CACHE = "corvella-osm-tiles";
const RADAR_CACHE = "corvella-radar-tiles";
const RADAR_CATALOGUE_KEY = "https://corvella.invalid/radar-catalogue";
// The last catalogue answer itself: offline, it lists the frames whose tiles are kept.
const RADAR_CATALOGUE_BODY_KEY = "https://corvella.invalid/radar-catalogue-answer";
const OSM_MAX_TILES = 400;
const RADAR_MAX_TILES = 600;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

// The eclipse catalogue ships with the app and is read fresh from it at each use; offline, the copy
// installed with this version answers.
registerRoute(
  ({ url }) => url.origin === location.origin && url.pathname.endsWith("/data/eclipses.json"),
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch (err) {
      const copy = await matchPrecache("data/eclipses.json");
      if (copy) return copy;
      throw err;
    }
  },
);

// A new version waits until the app starts again, unless the user agreed to take it now.
self.addEventListener("message", (ev) => {
  if (isObject(ev.data) && ev.data.type === "SKIP_WAITING") void self.skipWaiting();
});

const osmExpiry = new CacheExpiration(OSM_CACHE, { maxEntries: OSM_MAX_TILES });
const radarExpiry = new CacheExpiration(RADAR_CACHE, { maxEntries: RADAR_MAX_TILES });

function origin(base: string): string | undefined {
  try {
    return new URL(base, location.href).origin;
  } catch {
    return undefined;
  }
}

/** Stores a copy stamped with its fetch time. */
async function store(cacheName: string, request: Request, res: Response): Promise<void> {
  const headers = new Headers(res.headers);
  headers.set(FETCHED_AT, String(Date.now()));
  const copy = new Response(await res.blob(), { status: res.status, headers });
  const cache = await caches.open(cacheName);
  await cache.put(request, copy);
}

/**
 * Fresh stored copy first; else the network, storing what may be stored; offline, the last copy
 * (a stale tile beats a blank square). Any cache fault falls back to the plain network answer.
 */
async function tile(
  request: Request,
  cacheName: string,
  expiry: CacheExpiration,
  keep: (url: string) => boolean,
  get: (request: Request) => Promise<Response> = fetch,
): Promise<Response> {
  let hit: Response | undefined;
  try {
    hit = await (await caches.open(cacheName)).match(request);
    if (hit && isFresh(hit.headers, Date.now())) {
      void expiry.updateTimestamp(request.url).catch(() => {});
      return hit;
    }
  } catch {
    hit = undefined;
  }
  let res: Response;
  try {
    res = await get(request);
  } catch (err) {
    if (hit) return hit;
    throw err;
  }
  if (keep(request.url) && storable(res.status, res.type, res.headers)) {
    const copy = res.clone();
    void store(cacheName, request, copy)
      .then(() => expiry.updateTimestamp(request.url))
      .then(() => expiry.expireEntries())
      .catch(() => {});
  }
  return res;
}

// Radar frames come and go with the catalogue: only tiles of the frames it lists are kept.
let currentFrames: Set<string> | undefined;

async function loadFrames(): Promise<Set<string>> {
  if (currentFrames) return currentFrames;
  try {
    const saved = await (await caches.open(RADAR_CACHE)).match(RADAR_CATALOGUE_KEY);
    const paths: unknown = saved ? await saved.json() : [];
    // Written by this worker, but possibly by an older version of it: only text paths count.
    currentFrames = new Set(Array.isArray(paths) ? paths.filter((p) => typeof p === "string") : []);
  } catch {
    currentFrames = new Set();
  }
  return currentFrames;
}

async function keepCatalogue(body: unknown): Promise<void> {
  const paths = cataloguePaths(body);
  currentFrames = new Set(paths);
  const cache = await caches.open(RADAR_CACHE);
  await cache.put(RADAR_CATALOGUE_KEY, new Response(JSON.stringify(paths)));
  await cache.put(
    RADAR_CATALOGUE_BODY_KEY,
    new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } }),
  );
  const own = new Set([RADAR_CATALOGUE_KEY, RADAR_CATALOGUE_BODY_KEY]);
  for (const req of await cache.keys()) {
    if (!own.has(req.url) && !inCatalogue(req.url, currentFrames)) await cache.delete(req);
  }
}

// The page asks for radar tiles as plain images, whose opaque answers cannot be kept. The worker
// asks in CORS mode while the tile host allows it; once the host refuses, the page's own request
// goes out as it is (shown, never kept).
let radarCors = true;

async function radarTile(request: Request): Promise<Response> {
  if (!radarCors) return fetch(request);
  try {
    return await fetch(request.url, { mode: "cors", credentials: "omit" });
  } catch {
    // No network and a refused CORS answer look alike here; the plain request tells them apart.
    const res = await fetch(request);
    radarCors = false;
    return res;
  }
}

const osmOrigin = origin(config.CORVELLA_OSM_TILES);
const radarTileOrigin = origin(config.CORVELLA_RAINVIEWER_TILES);
const radarApi = catalogueUrl(config.CORVELLA_RAINVIEWER_API);

registerRoute(
  ({ url, request }) =>
    request.destination === "image" && url.origin === osmOrigin && /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
  ({ request }) => tile(request, OSM_CACHE, osmExpiry, () => true),
);

registerRoute(
  ({ url, request }) => request.destination === "image" && url.origin === radarTileOrigin,
  async ({ request }) => {
    const frames = await loadFrames();
    return tile(request, RADAR_CACHE, radarExpiry, (u) => inCatalogue(u, frames), radarTile);
  },
);

// The catalogue goes to the network untouched; the worker keeps the last answer, which lists the
// frames whose tiles it keeps. With no network that answer stands in, so the radar shows the
// frames kept (their own times on the slider; the map says it is offline).
registerRoute(
  ({ url }) => url.href.split("?")[0] === new URL(radarApi, location.href).href,
  async ({ request }) => {
    let res: Response;
    try {
      res = await fetch(request);
    } catch (err) {
      const kept = await caches
        .open(RADAR_CACHE)
        .then((c) => c.match(RADAR_CATALOGUE_BODY_KEY))
        .catch(() => undefined);
      if (kept) return kept;
      throw err;
    }
    if (res.ok) {
      res
        .clone()
        .json()
        .then(keepCatalogue)
        .catch(() => {});
    }
    return res;
  },
);
