// The rain and snow radar: RainViewer's recent frames, one shown at a time as a tile layer, a
// cross-fade between frames, playback, stepping, a slider and a catalogue refresh every 5 minutes.
// Frames, the past count and the index outlive a switch to another layer; tile layers, timers and
// the fade do not.
import type * as Leaflet from "leaflet";
import type { Transfer } from "../../feeds/get";
import {
  type Catalogue,
  fetchCatalogue,
  RADAR_KEY,
  type RadarFrame,
  radarTileUrl,
} from "../../feeds/rainviewer";
import { formatDateTime } from "../../shared/clock";
import type { Cancel, Scope } from "../../shared/scope";
import { warn } from "../../shared/util";
import type { LayerContext, LegendContent, MapLayer, StormOverlay } from "../layer";
import { radarLegendLine } from "../storms";
import { loadRainOutlook } from "./rain-outlook";
import { legendNodes, swatch } from "./swatch";

/** The tile cache serves zooms 0 to 7; above that the zoom-7 tiles are scaled up. */
export const RADAR_MAX_ZOOM = 7;
export const PLAY_MS = 1400;
export const FADE_MS = 450;
export const RADAR_OPACITY = 0.65;
export const RADAR_REFRESH_MS = 5 * 60 * 1000;
const FRONT_Z = 210;
const BACK_Z = 200;
/** The next frame loads unseen beneath both. */
const UPCOMING_Z = 190;
/** Playback waits at most this many steps for the next frame's tiles, then shows what came. */
export const PREFETCH_WAIT_STEPS = 2;
/** Failed tiles show nothing rather than a broken-image mark. */
const TRANSPARENT_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=";
const NO_TIME = "—";
/** The time line when the catalogue lists nothing: no frame is shown then. */
export const NO_FRAMES = "No recent frames";

/** -1 is the last frame and n the first. */
export const wrapIndex = (index: number, n: number): number => ((index % n) + n) % n;

/** The latest observed frame; the first when there are none. */
export const latestPastIndex = (pastCount: number): number => Math.max(0, pastCount - 1);

/** The frame nearest in time; on a tie the earlier in the list; the latest past frame when none has a time. */
export function nearestFrame(frames: RadarFrame[], time: number, pastCount: number): number {
  let best = -1;
  let bestDiff = Number.POSITIVE_INFINITY;
  frames.forEach((f, i) => {
    if (f.time === undefined) return;
    const d = Math.abs(f.time - time);
    if (d < bestDiff) [best, bestDiff] = [i, d];
  });
  return best < 0 ? latestPastIndex(pastCount) : best;
}

/** Ease-in-out of the cross-fade, t from 0 to 1. */
export const fadeEase = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2);

/** Mar 5, 3:05 PM in US English. */
export const frameStamp = (seconds: number): string => formatDateTime(seconds * 1000);

/** "9 min", "1 h 5 min": an age to the minute; undefined under a minute. */
export function ageText(ms: number): string | undefined {
  const min = Math.floor(ms / 60_000);
  if (min < 1) return undefined;
  return min < 60 ? `${min} min` : `${Math.floor(min / 60)} h ${min % 60} min`;
}

/** "9 min ago", "1 h 5 min ago": how old an observed frame is, to the minute. */
export function frameAge(seconds: number, nowMs: number): string | undefined {
  const age = ageText(nowMs - seconds * 1000);
  return age && `${age} ago`;
}

/**
 * A catalogue whose newest observed frame is this old is not of now, whatever answered it (the
 * installed app's worker answers offline with the one it kept).
 */
export const RADAR_STALE_MS = 30 * 60_000;
/** Radar this old is not shown at all: its rain has long moved on. */
export const RADAR_MAX_AGE_MS = 2 * 60 * 60_000;
/** How often the age of radar not of now is written again. */
const AGE_TICK_MS = 60_000;

/** When the newest observed frame (any frame, without observed ones) was taken, in ms. */
export function newestFrameMs(frames: readonly RadarFrame[], pastCount: number): number | undefined {
  const observed = pastCount > 0 ? frames.slice(0, pastCount) : frames;
  let newest: number | undefined;
  for (const f of observed)
    if (f.time !== undefined && (newest === undefined || f.time > newest)) newest = f.time;
  return newest === undefined ? undefined : newest * 1000;
}

/**
 * With the present moment, an older frame also reads its age, and the latest one its age once it
 * has one. A stale catalogue (a failed refresh, offline) has no frame of now: each reads its age,
 * its nowcast frames too once their time has passed.
 */
export function timeLabel(
  frame: RadarFrame | undefined,
  index: number,
  pastCount: number,
  nowMs?: number,
  stale = false,
): string {
  if (frame?.time === undefined) return NO_TIME;
  const stamp = frameStamp(frame.time);
  const age = nowMs === undefined ? undefined : frameAge(frame.time, nowMs);
  // A nowcast frame of a kept catalogue whose time has gone by is no longer ahead: it reads its age.
  if (index >= pastCount) return age ? `${stamp} · forecast, ${age}` : `${stamp} · forecast`;
  if (stale) return age ? `${stamp} · ${age}` : stamp;
  if (index === pastCount - 1) return age ? `${stamp} · latest, ${age}` : `${stamp} · now`;
  return age ? `${stamp} · ${age}` : stamp;
}

export function radarLegend(playing: boolean, pastCount: number, frameCount: number): string {
  if (frameCount === 0) return "Radar: RainViewer lists no recent frames · see 12h bars";
  const nc = Math.max(0, frameCount - pastCount);
  if (playing) {
    return nc > 0
      ? `Playing radar · ${pastCount} past + ${nc} nowcast`
      : "Playing radar · ~2h observed · RainViewer";
  }
  return nc > 0
    ? "Rain/snow · past + short nowcast · RainViewer"
    : "Rain/snow · ~2h observed (nowcast often empty) · see 12h bars";
}

export type { Catalogue, RadarFrame };

const RAIN_AND_SNOW = "Rain & snow";

/**
 * A legend line with the tiles' colours, light to heavy, beside "Rain" and "snow"; the words stay
 * as they are. A line about other things is left alone.
 */
export function withRadarKey(line: string): LegendContent {
  if (!line.startsWith(RAIN_AND_SNOW)) return line;
  return legendNodes([
    swatch(
      RADAR_KEY.rain.map((k) => k.colour),
      "Rain",
    ),
    " & ",
    swatch(
      RADAR_KEY.snow.map((k) => k.colour),
      "snow",
    ),
    line.slice(RAIN_AND_SNOW.length),
  ]);
}

export const OFFLINE_LEGEND = "Offline · last radar kept on this device · RainViewer";
export const OFFLINE_EMPTY_LEGEND = "Offline · no radar kept on this device";

/** The offline legend, with the kept radar's age once it has one, or why it is not shown. */
export function offlineLegend(shown: boolean, age: string | undefined, tooOld: boolean): string {
  if (tooOld && age) return `Offline · radar kept on this device is ${age} old, not shown`;
  if (!shown) return OFFLINE_EMPTY_LEGEND;
  return age ? `Offline · last radar kept on this device, ${age} old · RainViewer` : OFFLINE_LEGEND;
}

/** The legend's note on radar that is not of now: its age, and whether it is shown. */
export const staleNote = (age: string, shown: boolean): string =>
  shown ? `newest frame ${age} old` : `newest frame ${age} old, not shown`;

export interface RadarDeps {
  /** The catalogue's transfer (parsed JSON); the RainViewer feed's bounded GET by default. */
  fetchCatalogue?: Transfer;
  now?: () => number;
  doc?: Document;
  /** False while the device has no network. */
  online?: () => boolean;
  /** The wall clock (ms since the epoch) frames are aged by. */
  clock?: () => number;
}

export interface RadarLayer extends MapLayer {
  wireControls(context: () => LayerContext | undefined, owner: Scope): void;
  reloadRadar(ctx: LayerContext): void;
  setControlsVisible(show: boolean, radarCurrent: boolean): void;
  /** For tests: the radar's own state. */
  readonly state: {
    readonly frames: RadarFrame[];
    readonly pastCount: number;
    readonly frameIndex: number;
    readonly playing: boolean;
    readonly fading: boolean;
  };
}

export function radarLayer(overlay: StormOverlay, deps: RadarDeps = {}): RadarLayer {
  const getCatalogue = () => fetchCatalogue(deps.fetchCatalogue);
  const now = deps.now ?? (() => performance.now());
  const doc = () => deps.doc ?? document;
  const online = deps.online ?? (() => globalThis.navigator?.onLine !== false);
  const byId = <T extends HTMLElement>(id: string) => doc().getElementById(id) as T | null;

  let radarFrames: RadarFrame[] = [];
  let radarPastCount = 0;
  let frameIndex = 0;
  let playing = false;
  let fading = false;
  let radarFront: Leaflet.TileLayer | undefined;
  let radarBack: Leaflet.TileLayer | undefined;
  let playTimer: Cancel | undefined;
  let fadeFrame: Cancel | undefined;
  let refreshTimer: Cancel | undefined;
  let ageTimer: Cancel | undefined;
  let host: LayerContext | undefined;
  // While the radar plays, the frame after the shown one loads unseen, so no step shows blank tiles.
  let upcoming: { index: number; layer: Leaflet.TileLayer; ready: boolean; waited: number } | undefined;
  /** The newest catalogue load failed: the frames shown (if any) are older ones. */
  let catalogueFailed = false;
  /** When the catalogue was last asked for: a return to a map hidden for long catches up. */
  let askedAt = Number.NEGATIVE_INFINITY;
  /** Whether the map area is on screen: the Maps screen is shown. */
  let areaShown = true;
  let unwatch: Cancel | undefined;
  /** The refresh was stopped because nobody saw the map. */
  let missedRefresh = false;
  /** The last catalogue answered with no frame (not merely none loaded yet). */
  let catalogueEmpty = false;
  /** The newest frame (ms) of a catalogue taken off the map as too old; undefined otherwise. */
  let retiredAt: number | undefined;
  const wallNow = deps.clock ?? (() => Date.now());

  /** How old the radar held (or the one retired) is, and whether it is of now. */
  function freshness() {
    const newest = retiredAt ?? newestFrameMs(radarFrames, radarPastCount);
    const ageMs = newest === undefined ? undefined : wallNow() - newest;
    const age = ageMs === undefined ? undefined : ageText(ageMs);
    const stale = catalogueFailed || !online() || retiredAt !== undefined || (ageMs ?? 0) > RADAR_STALE_MS;
    return { age, stale };
  }

  /**
   * Radar older than the limit is not shown as the radar: its layers go and the frames with
   * them, so play and the slider cannot bring it back; the legend says how old it was.
   */
  function retireIfTooOld(): boolean {
    const newest = newestFrameMs(radarFrames, radarPastCount);
    if (newest === undefined || wallNow() - newest <= RADAR_MAX_AGE_MS) return false;
    takeFramesAway();
    retiredAt = newest;
    catalogueEmpty = false;
    return true;
  }

  function takeFramesAway() {
    playing = false;
    stopTimerOnly();
    cancelFade();
    dropUpcoming();
    drop(radarFront);
    radarFront = undefined;
    radarFrames = [];
    radarPastCount = 0;
    frameIndex = 0;
  }

  const storms = (ctx: LayerContext) => ctx.part("storms");
  const outlook = (ctx: LayerContext) => loadRainOutlook(ctx.part("outlook"));

  /** Frames are drawn through the radar's own group, so its clear takes every one of them away. */
  const drop = (layer: Leaflet.TileLayer | undefined) => {
    if (layer) host?.group.removeLayer(layer);
  };

  function makeRadarLayer(ctx: LayerContext, url: string, opacity: number): Leaflet.TileLayer {
    return ctx.L.tileLayer(url, {
      opacity,
      minZoom: 1,
      maxZoom: 12,
      maxNativeZoom: RADAR_MAX_ZOOM,
      tileSize: 256,
      zIndex: FRONT_Z,
      errorTileUrl: TRANSPARENT_PNG,
    });
  }

  function updateControlsUI() {
    const slider = byId<HTMLInputElement>("radar-slider");
    const play = byId<HTMLButtonElement>("radar-play");
    const time = byId("radar-time");
    const n = radarFrames.length;
    const label =
      n === 0
        ? NO_FRAMES
        : timeLabel(radarFrames[frameIndex], frameIndex, radarPastCount, wallNow(), freshness().stale);
    if (slider) {
      slider.min = "0";
      slider.max = String(Math.max(0, n - 1));
      slider.value = String(n ? frameIndex : 0);
      slider.disabled = n === 0;
      slider.setAttribute("aria-valuetext", label);
    }
    if (play) {
      play.setAttribute("aria-label", playing ? "Pause" : "Play");
      play.classList.toggle("playing", playing);
    }
    if (time) time.textContent = label;
    writeLegend();
  }

  /** The legend from the radar's own state and the overlay's, whichever of them changed. */
  function writeLegend() {
    const ctx = host;
    if (!ctx?.isCurrent()) return;
    const { age, stale } = freshness();
    const tooOld = retiredAt !== undefined;
    // Offline, frames shown are the ones the device kept: never radar of now.
    if (!online()) {
      ctx.legend(offlineLegend(radarFrames.length > 0, age, tooOld));
      return;
    }
    const idle = radarLegend(playing, radarPastCount, radarFrames.length);
    const old = stale && age ? staleNote(age, !tooOld) : undefined;
    // No frames at all is said whatever the bolts do: the rain that was drawn is gone.
    ctx.legend(
      withRadarKey(
        catalogueEmpty && !catalogueFailed
          ? idle
          : radarLegendLine({ failed: catalogueFailed, idle, old }, overlay.stormOverlayState(storms(ctx))),
      ),
    );
  }

  function dropUpcoming() {
    drop(upcoming?.layer);
    upcoming = undefined;
  }

  function prefetch(ctx: LayerContext, index: number) {
    const n = radarFrames.length;
    if (n < 2 || !ctx.isCurrent()) return;
    const next = wrapIndex(index, n);
    if (upcoming?.index === next) return;
    dropUpcoming();
    const frame = radarFrames[next];
    const url = frame && radarTileUrl(frame.path);
    if (url === undefined) return;
    const layer = makeRadarLayer(ctx, url, 0);
    const entry = { index: next, layer, ready: false, waited: 0 };
    // Every tile in view answered (a failed one counts: it stays transparent).
    layer.once("load", () => {
      entry.ready = true;
    });
    layer.setZIndex(UPCOMING_Z);
    upcoming = entry;
    ctx.group.addLayer(layer);
  }

  /** The prefetched layer of a frame, taken over for showing; else a new one. */
  function layerFor(ctx: LayerContext, index: number, url: string, opacity: number): Leaflet.TileLayer {
    if (upcoming?.index !== index) return makeRadarLayer(ctx, url, opacity);
    const layer = upcoming.layer;
    upcoming = undefined;
    layer.setOpacity(opacity);
    layer.setZIndex(FRONT_Z);
    return layer;
  }

  function cancelFade() {
    fadeFrame?.();
    fadeFrame = undefined;
    fading = false;
    drop(radarBack);
    radarBack = undefined;
  }

  function showRadarFrame(ctx: LayerContext | undefined, index: number, animate: boolean) {
    const n = radarFrames.length;
    const next = wrapIndex(index, n);
    const frame = radarFrames[next];
    if (!ctx || frame === undefined) {
      updateControlsUI();
      return;
    }
    if (next === frameIndex && radarFront && animate) {
      updateControlsUI();
      return;
    }
    const url = radarTileUrl(frame.path);
    if (url === undefined) {
      updateControlsUI();
      return;
    }
    frameIndex = next;
    const layer = layerFor(ctx, next, url, animate ? 0 : RADAR_OPACITY);
    if (!animate || !radarFront) {
      cancelFade();
      drop(radarFront);
      radarFront = layer;
      if (ctx.isCurrent() && !ctx.group.hasLayer(layer)) ctx.group.addLayer(layer);
      updateControlsUI();
      return;
    }
    cancelFade();
    radarBack = radarFront;
    radarFront = layer;
    if (ctx.isCurrent()) {
      if (!ctx.group.hasLayer(layer)) ctx.group.addLayer(layer);
      radarBack.setZIndex(BACK_Z);
      layer.setZIndex(FRONT_Z);
    }
    fading = true;
    const start = now();
    const step = () => {
      const t = Math.min(1, (now() - start) / FADE_MS);
      const e = fadeEase(t);
      radarFront?.setOpacity(RADAR_OPACITY * e);
      radarBack?.setOpacity(RADAR_OPACITY * (1 - e));
      if (t < 1) {
        fadeFrame = ctx.scope.frame(step);
        return;
      }
      fadeFrame = undefined;
      fading = false;
      drop(radarBack);
      radarBack = undefined;
      radarFront?.setOpacity(RADAR_OPACITY);
    };
    fadeFrame = ctx.scope.frame(step);
    updateControlsUI();
  }

  function stopTimerOnly() {
    playTimer?.();
    playTimer = undefined;
  }

  function startPlayback() {
    const ctx = host;
    if (!ctx || radarFrames.length < 2) return;
    playing = true;
    updateControlsUI();
    showRadarFrame(ctx, frameIndex + 1, true);
    prefetch(ctx, frameIndex + 1);
    stopTimerOnly();
    playTimer = ctx.scope.every(PLAY_MS, () => {
      // A tick that falls inside a fade is skipped, never queued.
      if (!playing || !ctx.isCurrent() || fading) return;
      const next = frameIndex === radarFrames.length - 1 ? 0 : frameIndex + 1;
      // Tiles still on their way: the loop holds this frame a step longer, a bounded number of times.
      if (upcoming?.index === next && !upcoming.ready && upcoming.waited < PREFETCH_WAIT_STEPS) {
        upcoming.waited += 1;
        return;
      }
      showRadarFrame(ctx, next, true);
      prefetch(ctx, next + 1);
    });
  }

  function pausePlayback() {
    playing = false;
    stopTimerOnly();
    dropUpcoming();
    updateControlsUI();
  }

  async function loadRadarFrames(ctx: LayerContext, opts: { keepTime?: boolean } = {}) {
    askedAt = now();
    try {
      const cat = await getCatalogue();
      catalogueFailed = false;
      const prevTime = opts.keepTime && radarFront ? radarFrames[frameIndex]?.time : undefined;
      radarPastCount = cat.pastCount;
      radarFrames = cat.frames;
      retiredAt = undefined;
      // The frame it held may have another index now, or be gone.
      dropUpcoming();
      if (retireIfTooOld()) {
        updateControlsUI();
        return;
      }
      catalogueEmpty = radarFrames.length === 0;
      if (catalogueEmpty) {
        // Rain left drawn would pass for radar of now: nothing is shown until frames come back.
        takeFramesAway();
        updateControlsUI();
        return;
      }
      const index =
        prevTime !== undefined
          ? nearestFrame(radarFrames, prevTime, radarPastCount)
          : latestPastIndex(radarPastCount);
      showRadarFrame(ctx, index, false);
      outlook(ctx);
    } catch (err) {
      warn("Radar load failed", err);
      catalogueFailed = true;
      // The frames held grow older with every failure: their labels say so, and too old they go.
      retireIfTooOld();
      updateControlsUI();
    }
  }

  function stopRadarRefresh() {
    refreshTimer?.();
    refreshTimer = undefined;
    ageTimer?.();
    ageTimer = undefined;
  }

  function startRadarRefresh(ctx: LayerContext) {
    stopRadarRefresh();
    refreshTimer = ctx.scope.every(RADAR_REFRESH_MS, () => {
      if (!ctx.isCurrent()) return;
      void loadRadarFrames(ctx, { keepTime: true });
      outlook(ctx);
    });
    // Radar not of now reads its age to the minute between refreshes; it runs with the refresh,
    // so only while the map is seen, and does nothing while the radar is current.
    ageTimer = ctx.scope.every(AGE_TICK_MS, () => {
      if (!ctx.isCurrent() || !freshness().stale) return;
      retireIfTooOld();
      updateControlsUI();
    });
  }

  /**
   * Playback and the refresh run only while someone can see them: hiding the Maps screen or the
   * page pauses the playback and stops the refresh; showing them again restarts the refresh.
   */
  function watchSeen(ctx: LayerContext) {
    if (unwatch) return;
    const d = doc();
    const own = ctx.scope.child();
    unwatch = () => own.dispose();
    const apply = () => {
      if (!areaShown || d.hidden) {
        if (playing) pausePlayback();
        if (refreshTimer) missedRefresh = true;
        stopRadarRefresh();
        return;
      }
      if (!ctx.isCurrent()) return;
      catchUp(ctx);
      if (!refreshTimer) startRadarRefresh(ctx);
    };
    own.on(d, "visibilitychange", apply);
    if (typeof IntersectionObserver === "function") {
      const seen = new IntersectionObserver((entries) => {
        const last = entries.at(-1);
        if (!last) return;
        areaShown = last.isIntersecting;
        apply();
      });
      seen.observe(ctx.map.getContainer());
      own.add(() => seen.disconnect());
    }
  }

  /** The refresh was stopped for longer than its period while unseen: the frames catch up once. */
  function catchUp(ctx: LayerContext) {
    if (!missedRefresh || now() - askedAt < RADAR_REFRESH_MS) return;
    missedRefresh = false;
    void loadRadarFrames(ctx, { keepTime: true });
    outlook(ctx);
  }

  function setControlsVisible(show: boolean, radarCurrent: boolean) {
    const bar = byId("radar-controls");
    if (bar) bar.hidden = !show;
    const time = byId("radar-time");
    if (time) time.hidden = !show;
    const box = byId("rain-outlook");
    if (box) box.hidden = !(show && radarCurrent);
  }

  function wireControls(context: () => LayerContext | undefined, owner: Scope) {
    const bar = byId("radar-controls");
    const slider = byId<HTMLInputElement>("radar-slider");
    const click = (id: string, fn: () => void) => {
      const btn = byId(id);
      if (btn) owner.on(btn, "click", fn);
    };
    click("radar-play", () => {
      host ??= context();
      if (playing) pausePlayback();
      else startPlayback();
    });
    click("radar-prev", () => {
      pausePlayback();
      showRadarFrame(host ?? context(), frameIndex - 1, true);
    });
    click("radar-next", () => {
      pausePlayback();
      showRadarFrame(host ?? context(), frameIndex + 1, true);
    });
    if (slider) {
      const scrub = (release: boolean) => {
        // Read before pausing: the pause redraws the slider at the frame shown.
        const v = Number.parseInt(slider.value, 10);
        const index = Number.isNaN(v) ? 0 : v;
        pausePlayback();
        // The release repeats the last value shown while dragging: no second tile layer for it.
        if (release && index === frameIndex && radarFront) return;
        showRadarFrame(host ?? context(), index, false);
      };
      owner.on(slider, "input", () => scrub(false));
      owner.on(slider, "change", () => scrub(true));
      // Gestures on the slider belong to the slider, not to the map or the pull-to-refresh.
      for (const type of ["touchstart", "touchmove", "pointerdown"]) {
        owner.on(slider, type, (ev) => ev.stopPropagation(), { passive: true });
      }
    }
    if (bar) {
      for (const type of ["touchstart", "touchmove"]) {
        owner.on(bar, type, (ev) => ev.stopPropagation(), { passive: true });
      }
    }
  }

  return {
    id: "radar",
    load(ctx) {
      host = ctx;
      ctx.hideInfo();
      setControlsVisible(true, ctx.isCurrent());
      // Frames held from long ago are not shown again on entry.
      if (radarFrames.length > 0) retireIfTooOld();
      if (radarFrames.length === 0) {
        void loadRadarFrames(ctx);
      } else {
        pausePlayback();
        showRadarFrame(ctx, frameIndex, false);
        if (radarFront && !ctx.group.hasLayer(radarFront)) ctx.group.addLayer(radarFront);
        outlook(ctx);
        catchUp(ctx);
      }
      startRadarRefresh(ctx);
      watchSeen(ctx);
      if (!catalogueFailed) ctx.legend(withRadarKey("Rain & snow radar · loading storm cells…"));
      overlay.loadRadarStormOverlay(storms(ctx), writeLegend);
    },
    clear(ctx) {
      pausePlayback();
      dropUpcoming();
      cancelFade();
      stopRadarRefresh();
      unwatch?.();
      unwatch = undefined;
      missedRefresh = false;
      drop(radarFront);
      radarFront = undefined;
      const box = byId("rain-outlook");
      if (box) box.hidden = true;
      overlay.clearStormOverlay(storms(ctx));
    },
    onLocation(ctx) {
      overlay.loadRadarStormOverlay(storms(ctx), writeLegend);
      outlook(ctx);
    },
    reloadRadar(ctx) {
      host = ctx;
      // Behind another screen nothing is fetched: the next show of Maps catches up.
      if (!ctx.isCurrent() || !areaShown) return;
      void loadRadarFrames(ctx, { keepTime: true });
      outlook(ctx);
      overlay.loadRadarStormOverlay(storms(ctx), writeLegend);
    },
    wireControls,
    setControlsVisible,
    state: {
      get frames() {
        return radarFrames;
      },
      get pastCount() {
        return radarPastCount;
      },
      get frameIndex() {
        return frameIndex;
      },
      get playing() {
        return playing;
      },
      get fading() {
        return fading;
      },
    },
  };
}
