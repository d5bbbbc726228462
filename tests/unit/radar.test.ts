// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeCatalogue } from "../../fake/rainviewer";
import type { Read } from "../../src/feeds/get";
import { radarTileUrl as radarUrl, readCatalogue } from "../../src/feeds/rainviewer";
import { legendText, NO_STORM_OVERLAY, type OverlayState, type StormOverlay } from "../../src/maps/layer";
import {
  fadeEase,
  latestPastIndex,
  nearestFrame,
  PLAY_MS,
  type RadarFrame,
  radarLayer,
  radarLegend,
  timeLabel,
  withRadarKey,
  wrapIndex,
} from "../../src/maps/layers/radar";
import { scope } from "../../src/shared/scope";
import { nth } from "../fixtures";
import { contextFor, mapScreen, testFrame, tileLayers } from "./map-fakes";

const REAL_2026 = JSON.parse(
  readFileSync(
    join(
      dirname(fileURLToPath(import.meta.url)),
      "../fixtures/real/rainviewer/weather-maps-2026-10-02T0905Z.json",
    ),
    "utf8",
  ),
);
const mustRead = <T>(r: Read<T>): T => {
  if (!r.ok) throw new Error(r.reason);
  return r.value;
};
const frames = (...times: (number | undefined)[]): RadarFrame[] =>
  times.map((time, i) => ({ time, path: `/p${i}` }));

describe("the catalogue", () => {
  it("the real 2026 answer: 13 observed frames, no nowcast, each with its path", () => {
    const cat = mustRead(readCatalogue(REAL_2026));
    expect(cat.pastCount).toBe(13);
    expect(cat.frames).toHaveLength(13);
    expect(cat.frames[12]).toEqual({ time: 1790931600, path: "/v2/radar/46fc5580280a" });
  });

  it.each([
    ["no radar block", {}],
    ["null answer", null],
    ["nowcast only", { radar: { nowcast: [{ time: 5, path: "/n" }] } }],
    ["past as text", { radar: { past: "none" } }],
  ])("%s is not a catalogue", (_name, json) => {
    expect(readCatalogue(json).ok).toBe(false);
  });

  it.each([
    ["an empty past list", { radar: { past: [] } }, 0, 0],
    ["past and nowcast", { radar: { past: frames(1, 2), nowcast: frames(3) } }, 3, 2],
    [
      "elements without a path are left out",
      { radar: { past: [{ time: 1 }, null, { time: 2, path: "/x" }] } },
      1,
      1,
    ],
    [
      "paths that would reach another host are left out",
      { radar: { past: [{ path: "@evil.example/r" }, { path: "//evil.example/r" }, { path: "/ok" }] } },
      1,
      1,
    ],
  ])("%s", (_name, json, n, past) => {
    const cat = mustRead(readCatalogue(json));
    expect([cat.frames.length, cat.pastCount]).toEqual([n, past]);
  });

  it("tile address: the fixed tile host, the frame's path, 256 px, scheme 2, smoothed with snow", () => {
    expect(radarUrl("/v2/radar/46fc5580280a", "https://tilecache.rainviewer.com")).toBe(
      "https://tilecache.rainviewer.com/v2/radar/46fc5580280a/256/{z}/{x}/{y}/2/1_1.png",
    );
    for (const path of [
      "@evil.example/r",
      "//evil.example/r",
      "/../x",
      "\\\\evil.example/r",
      "/a?b",
      "/a#b",
    ]) {
      expect(radarUrl(path, "https://tilecache.rainviewer.com")).toBeUndefined();
    }
  });
});

describe("frame choice and stepping", () => {
  it.each([
    ["exact time", [100, 200, 300], 200, 1],
    ["nearest", [100, 200, 300], 260, 2],
    ["a tie goes to the earlier frame", [100, 200, 300], 250, 1],
    ["before the list", [100, 200, 300], 0, 0],
    ["after the list", [100, 200, 300], 9999, 2],
    ["frames without time are skipped", [undefined, 200, undefined], 0, 1],
  ])("%s", (_name, times, t, want) => {
    expect(nearestFrame(frames(...times), t, times.length)).toBe(want);
  });

  it("with no usable time the latest past frame wins, not the last of the list", () => {
    expect(nearestFrame(frames(undefined, undefined, undefined), 50, 2)).toBe(1);
    expect(latestPastIndex(13)).toBe(12);
    expect(latestPastIndex(0)).toBe(0);
  });

  it.each([
    [-1, 13, 12],
    [13, 13, 0],
    [5, 13, 5],
    [-14, 13, 12],
    [1, 1, 0],
  ])("index %i of %i frames wraps to %i", (i, n, want) => {
    expect(wrapIndex(i, n)).toBe(want);
  });

  it("the fade eases in and out and ends at 1", () => {
    expect([0, 0.25, 0.5, 0.75, 1].map(fadeEase)).toEqual([0, 0.125, 0.5, 0.875, 1]);
    for (let t = 0; t < 1; t += 0.05) expect(fadeEase(t + 0.05)).toBeGreaterThan(fadeEase(t));
  });
});

describe("time label and legend", () => {
  // 2026-03-05 15:05 in Chicago.
  const t = Date.parse("2026-03-05T15:05:00-06:00") / 1000;
  it.each([
    ["latest past frame, past only", 12, 13, "Mar 5, 3:05 PM · now"],
    ["older past frame", 3, 13, "Mar 5, 3:05 PM"],
    ["nowcast frame", 13, 13, "Mar 5, 3:05 PM · forecast"],
    ["latest past frame before nowcast", 12, 13, "Mar 5, 3:05 PM · now"],
  ])("%s", (_name, index, past, want) => {
    expect(timeLabel({ time: t, path: "/p" }, index, past)).toBe(want);
  });

  it.each([
    ["an older frame, 20 minutes on", 3, 13, 20, "Mar 5, 3:05 PM · 20 min ago"],
    ["the latest frame, 9 minutes on", 12, 13, 9, "Mar 5, 3:05 PM · latest, 9 min ago"],
    ["the latest frame, under a minute on", 12, 13, 0.5, "Mar 5, 3:05 PM · now"],
    ["an older frame, 65 minutes on", 0, 13, 65, "Mar 5, 3:05 PM · 1 h 5 min ago"],
    [
      "a nowcast frame whose time has passed reads its age",
      13,
      13,
      20,
      "Mar 5, 3:05 PM · forecast, 20 min ago",
    ],
    ["a nowcast frame still ahead", 13, 13, -10, "Mar 5, 3:05 PM · forecast"],
  ])("with its age: %s", (_name, index, past, minutes, want) => {
    expect(timeLabel({ time: t, path: "/p" }, index, past, (t + minutes * 60) * 1000)).toBe(want);
  });

  it.each([
    ["the latest frame, 25 minutes on", 12, 25, "Mar 5, 3:05 PM · 25 min ago"],
    ["the latest frame, under a minute on", 12, 0.5, "Mar 5, 3:05 PM"],
    ["an older frame", 3, 70, "Mar 5, 3:05 PM · 1 h 10 min ago"],
    ["a nowcast frame gone by", 13, 20, "Mar 5, 3:05 PM · forecast, 20 min ago"],
    ["a nowcast frame gone by an hour ago", 15, 75, "Mar 5, 3:05 PM · forecast, 1 h 15 min ago"],
  ])("of a stale catalogue nothing is now or latest: %s", (_name, index, minutes, want) => {
    expect(timeLabel({ time: t, path: "/p" }, index, 13, (t + minutes * 60) * 1000, true)).toBe(want);
  });

  it("a frame without time, or no frame, reads a dash", () => {
    expect(timeLabel({ path: "/p" }, 0, 1)).toBe("—");
    expect(timeLabel(undefined, 0, 0)).toBe("—");
  });

  it.each([
    [false, 0, 0, "Radar: RainViewer lists no recent frames · see 12h bars"],
    [true, 13, 16, "Playing radar · 13 past + 3 nowcast"],
    [true, 13, 13, "Playing radar · ~2h observed · RainViewer"],
    [false, 13, 16, "Rain/snow · past + short nowcast · RainViewer"],
    [false, 13, 13, "Rain/snow · ~2h observed (nowcast often empty) · see 12h bars"],
    [false, 5, 3, "Rain/snow · ~2h observed (nowcast often empty) · see 12h bars"],
  ])("playing %s, %i past of %i frames", (playing, past, n, want) => {
    expect(radarLegend(playing, past, n)).toBe(want);
  });
});

describe("the radar legend's colour key", () => {
  const boxes = (content: ReturnType<typeof withRadarKey>, word: string) => {
    if (typeof content === "string") throw new Error("no key");
    const label = content.find((n) => n.textContent === word);
    if (!(label instanceof HTMLElement)) throw new Error(`no swatch for ${word}`);
    return [...label.querySelectorAll<HTMLElement>(".wind-swatch-box")].map((b) => {
      expect(b.getAttribute("aria-hidden")).toBe("true");
      return b.style.background;
    });
  };

  it.each([
    "Rain & snow radar · loading storm cells…",
    "Rain & snow · 3 storm cells near pin · RainViewer",
    "Rain & snow radar · RainViewer · bolts mark storm cells near pin",
    "Rain & snow radar · RainViewer",
  ])("%s keeps its words, with Universal Blue's rain and snow colours beside them", (line) => {
    const content = withRadarKey(line);
    expect(legendText(content)).toBe(line);
    // Light to heavy: 20, 30, 35, 45 and 55 dBZ of rain; 10, 30 and 50 of snow.
    expect(boxes(content, "Rain")).toEqual([
      "rgb(0, 163, 224)",
      "rgb(0, 85, 136)",
      "rgb(255, 238, 0)",
      "rgb(255, 68, 0)",
      "rgb(255, 170, 255)",
    ]);
    expect(boxes(content, "snow")).toEqual(["rgb(191, 255, 255)", "rgb(79, 143, 255)", "rgb(15, 79, 255)"]);
  });

  it("leaves a line about other things as it is", () => {
    for (const line of [
      "Playing radar · ~2h observed · RainViewer",
      "Rain/snow · past + short nowcast · RainViewer",
    ]) {
      expect(withRadarKey(line)).toBe(line);
    }
  });
});

describe("the radar layer", () => {
  const NOW = Date.parse("2026-12-22T20:20:00Z");
  let catalogue: () => Promise<unknown>;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    mapScreen();
    tileLayers.length = 0;
    catalogue = () => Promise.resolve(fakeCatalogue(Date.now()));
  });
  afterEach(() => vi.useRealTimers());

  async function entered() {
    const t = testFrame("radar");
    const radar = radarLayer(NO_STORM_OVERLAY, { fetchCatalogue: () => catalogue(), now: () => Date.now() });
    const ctx = contextFor(t, "radar");
    ctx.enter();
    radar.load(ctx);
    await vi.advanceTimersByTimeAsync(0);
    return { t, radar, ctx };
  }
  const onMap = (t: ReturnType<typeof testFrame>) => tileLayers.filter((l) => t.map.hasLayer(l));
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

  it("entry shows the latest past frame at full opacity, labelled now, with the nc = 0 legend", async () => {
    const { t, radar, ctx } = await entered();
    expect(radar.state.frameIndex).toBe(12);
    expect(onMap(t)).toHaveLength(1);
    // Drawn through the radar's own group, which its clear takes off the map whole.
    expect(ctx.group.getLayers()).toEqual(onMap(t));
    expect(nth(onMap(t), 0).opacity).toBe(0.65);
    expect(nth(onMap(t), 0).options).toMatchObject({ maxNativeZoom: 7, maxZoom: 12, zIndex: 210 });
    expect($("radar-time").textContent).toMatch(/ · now$/);
    expect($("radar-slider").max).toBe("12");
    expect($("map-legend").textContent).toBe("Rain/snow · ~2h observed (nowcast often empty) · see 12h bars");
    expect($("rain-outlook").hidden).toBe(false);
  });

  it("playback steps every 1400 ms with a 450 ms cross-fade and never draws more than two layers", async () => {
    const { t, radar, ctx } = await entered();
    radar.wireControls(() => ctx, scope());
    $("radar-play").click();
    expect(radar.state.playing).toBe(true);
    expect($("radar-play").getAttribute("aria-label")).toBe("Pause");
    expect($("map-legend").textContent).toBe("Playing radar · ~2h observed · RainViewer");
    expect(radar.state.frameIndex).toBe(0);
    // The fading pair, and beneath them the next frame loading unseen.
    const drawn = () => onMap(t).filter((l) => l.zIndex !== 190);
    expect(drawn()).toHaveLength(2);
    const pair = drawn();
    const back = nth(pair, 0);
    const front = nth(pair, 1);
    expect([back.zIndex, front.zIndex]).toEqual([200, 210]);
    await vi.advanceTimersByTimeAsync(230);
    expect(front.opacity).toBeGreaterThan(0.2);
    expect(front.opacity).toBeLessThan(0.45);
    await vi.advanceTimersByTimeAsync(300);
    expect(drawn()).toEqual([front]);
    expect(front.opacity).toBe(0.65);
    for (const l of onMap(t)) l.loaded();
    await vi.advanceTimersByTimeAsync(PLAY_MS);
    expect(radar.state.frameIndex).toBe(1);
    for (let i = 0; i < 30; i++) {
      for (const l of onMap(t)) l.loaded();
      await vi.advanceTimersByTimeAsync(100);
      expect(onMap(t).filter((l) => l.opacity > 0).length).toBeLessThanOrEqual(2);
      expect(onMap(t).length).toBeLessThanOrEqual(3);
    }
  });

  it("while playing, the next frame loads unseen first; the loop waits for its tiles, two steps at most", async () => {
    const { t, radar, ctx } = await entered();
    radar.wireControls(() => ctx, scope());
    $("radar-play").click();
    await vi.advanceTimersByTimeAsync(500);
    // Frame 1 is being fetched at opacity 0 beneath the shown frame 0.
    const upcoming = nth(
      onMap(t).filter((l) => l.zIndex === 190),
      0,
    );
    expect(upcoming.opacity).toBe(0);
    expect(upcoming.url).toBe(radarUrl(nth(radar.state.frames, 1).path));
    // Its tiles are still on their way: two steps go by on frame 0.
    await vi.advanceTimersByTimeAsync(PLAY_MS);
    expect(radar.state.frameIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(PLAY_MS);
    expect(radar.state.frameIndex).toBe(0);
    // The third shows it whatever came: the wait is bounded.
    await vi.advanceTimersByTimeAsync(PLAY_MS);
    expect(radar.state.frameIndex).toBe(1);
    // The layer shown is the one that loaded, not a new one with empty tiles.
    await vi.advanceTimersByTimeAsync(500);
    expect(onMap(t).filter((l) => l.opacity > 0)).toEqual([upcoming]);
    // Loaded in time, the next frame shows at the next step.
    for (const l of onMap(t)) l.loaded();
    await vi.advanceTimersByTimeAsync(PLAY_MS);
    expect(radar.state.frameIndex).toBe(2);
    // A pause lets the unseen frame go.
    $("radar-play").click();
    expect(onMap(t).filter((l) => l.zIndex === 190)).toEqual([]);
  });

  it("a refresh keeps the shown time when it is still listed, else moves to the nearest frame", async () => {
    const { radar, ctx } = await entered();
    radar.reloadRadar(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(radar.state.frameIndex).toBe(12);
    // Twenty minutes later the shown frame is two places further back in the list.
    vi.setSystemTime(NOW + 20 * 60_000);
    radar.reloadRadar(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(radar.state.frameIndex).toBe(10);
  });

  it("a failed catalogue keeps the frames and says so in the legend; an empty one takes the old rain away", async () => {
    const { t, radar, ctx } = await entered();
    radar.wireControls(() => ctx, scope());
    $("radar-play").click();
    catalogue = () => Promise.reject(new Error("HTTP 503"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    radar.reloadRadar(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith("Radar load failed", "RainViewer failed · HTTP 503");
    expect($("map-legend").textContent).toBe("Radar unavailable (offline?)");
    expect(radar.state.frames).toHaveLength(13);
    catalogue = () => Promise.resolve({ radar: { past: [], nowcast: [] } });
    radar.reloadRadar(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(radar.state.frames).toHaveLength(0);
    expect(radar.state.playing).toBe(false);
    expect(onMap(t)).toHaveLength(0);
    expect($("radar-slider").disabled).toBe(true);
    expect($("radar-time").textContent).toBe("No recent frames");
    expect($("map-legend").textContent).toBe("Radar: RainViewer lists no recent frames · see 12h bars");
    // Frames again: the latest is drawn.
    catalogue = () => Promise.resolve(fakeCatalogue(Date.now()));
    radar.reloadRadar(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(onMap(t)).toHaveLength(1);
    expect($("radar-time").textContent).toMatch(/ · now$/);
  });

  it("a failed catalogue keeps its failure when the storm overlay draws later, which adds its bolts", async () => {
    catalogue = () => Promise.reject(new TypeError("Failed to fetch"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let state: OverlayState | undefined;
    let settle = () => {};
    const overlay: StormOverlay = {
      loadRadarStormOverlay: (_ctx, settled) => {
        settle = settled ?? (() => {});
      },
      clearStormOverlay: () => {},
      stormOverlayState: () => state,
    };
    const t = testFrame("radar");
    const radar = radarLayer(overlay, { fetchCatalogue: () => catalogue(), now: () => Date.now() });
    const ctx = contextFor(t, "radar");
    ctx.enter();
    radar.load(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect($("map-legend").textContent).toBe("Radar unavailable (offline?)");
    state = { kind: "drawn", count: 2, failures: [] };
    settle();
    expect($("map-legend").textContent).toBe("Radar unavailable (offline?) · 2 storm cells near pin");
    // A later tick of the controls (a frame step) writes the same line.
    radar.wireControls(() => ctx, scope());
    $("radar-next").click();
    expect($("map-legend").textContent).toBe("Radar unavailable (offline?) · 2 storm cells near pin");
  });

  it("leaving stops playback, fade and refresh at once; returning shows the same frame, paused, without a fetch", async () => {
    const { t, radar, ctx } = await entered();
    const fetches = vi.fn(catalogue);
    catalogue = fetches;
    radar.wireControls(() => ctx, scope());
    $("radar-play").click();
    const shown = radar.state.frameIndex;
    t.state.current = "wind";
    radar.clear?.(ctx);
    ctx.reset();
    expect(radar.state.playing).toBe(false);
    expect(onMap(t)).toHaveLength(0);
    expect(ctx.live).toBe(0);
    expect($("rain-outlook").hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetches).not.toHaveBeenCalled();
    t.state.current = "radar";
    ctx.enter();
    radar.load(ctx);
    expect(radar.state.frameIndex).toBe(shown);
    expect(radar.state.playing).toBe(false);
    expect(onMap(t)).toHaveLength(1);
    expect(nth(onMap(t), 0).opacity).toBe(0.65);
    expect(fetches).not.toHaveBeenCalled();
  });

  it("a hidden page pauses playback and the refresh; shown again, a stale catalogue catches up once", async () => {
    // A radar of its own: those of the tests before still listen to the same document.
    const fetches = vi.fn(() => Promise.resolve(fakeCatalogue(Date.now())));
    const radar = radarLayer(NO_STORM_OVERLAY, { fetchCatalogue: fetches, now: () => Date.now() });
    const ctx = contextFor(testFrame("radar"), "radar");
    ctx.enter();
    radar.load(ctx);
    await vi.advanceTimersByTimeAsync(0);
    fetches.mockClear();
    radar.wireControls(() => ctx, scope());
    const hidden = (on: boolean) => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => on });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    try {
      $("radar-play").click();
      hidden(true);
      expect(radar.state.playing).toBe(false);
      const shown = radar.state.frameIndex;
      await vi.advanceTimersByTimeAsync(12 * 60_000);
      expect(fetches).not.toHaveBeenCalled();
      expect(radar.state.frameIndex).toBe(shown);
      hidden(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(fetches).toHaveBeenCalledTimes(1);
      // And the 5-minute refresh runs again.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(fetches).toHaveBeenCalledTimes(2);
    } finally {
      Reflect.deleteProperty(document, "hidden");
      radar.clear?.(ctx);
      ctx.reset();
    }
  });

  describe("radar that is not of now", () => {
    const warned = () => vi.spyOn(console, "warn").mockImplementation(() => {});
    async function enteredWith(online: () => boolean) {
      const t = testFrame("radar");
      const radar = radarLayer(NO_STORM_OVERLAY, {
        fetchCatalogue: () => catalogue(),
        now: () => Date.now(),
        online,
      });
      const ctx = contextFor(t, "radar");
      ctx.enter();
      radar.load(ctx);
      await vi.advanceTimersByTimeAsync(0);
      radar.wireControls(() => ctx, scope());
      return { t, radar, ctx };
    }

    it("failed refreshes age the frames held; past two hours they leave the map and the legend says why", async () => {
      warned();
      const { t, radar, ctx } = await enteredWith(() => true);
      expect($("radar-time").textContent).toMatch(/ · now$/);
      catalogue = () => Promise.reject(new TypeError("Failed to fetch"));
      // The refresh ticks five minutes apart, each failing.
      await vi.advanceTimersByTimeAsync(25 * 60_000);
      expect($("radar-time").textContent).toBe("Dec 22, 2:20 PM · 25 min ago");
      expect($("radar-slider").getAttribute("aria-valuetext")).toBe("Dec 22, 2:20 PM · 25 min ago");
      expect($("map-legend").textContent).toBe("Radar unavailable (offline?) · newest frame 25 min old");
      expect(onMap(t)).toHaveLength(1);
      // Between refreshes the age goes on to the minute.
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      expect($("radar-time").textContent).toBe("Dec 22, 2:20 PM · 27 min ago");
      expect($("map-legend").textContent).toBe("Radar unavailable (offline?) · newest frame 27 min old");
      await vi.advanceTimersByTimeAsync(98 * 60_000);
      expect(onMap(t)).toHaveLength(0);
      expect(radar.state.frames).toHaveLength(0);
      expect($("radar-time").textContent).toBe("No recent frames");
      expect($("map-legend").textContent).toBe(
        "Radar unavailable (offline?) · newest frame 2 h 5 min old, not shown",
      );
      $("radar-play").click();
      expect(onMap(t)).toHaveLength(0);
      // Leaving and coming back brings nothing old back; a good answer brings the radar back.
      t.state.current = "wind";
      radar.clear?.(ctx);
      ctx.reset();
      t.state.current = "radar";
      ctx.enter();
      catalogue = () => Promise.resolve(fakeCatalogue(Date.now()));
      radar.load(ctx);
      await vi.advanceTimersByTimeAsync(0);
      expect(onMap(t)).toHaveLength(1);
      expect($("radar-time").textContent).toBe("Dec 22, 4:20 PM · latest, 5 min ago");
      expect($("map-legend").textContent).toBe(
        "Rain/snow · ~2h observed (nowcast often empty) · see 12h bars",
      );
    });

    it.each([
      [
        "offline, a kept catalogue 40 min old",
        false,
        40,
        1,
        "Dec 22, 1:40 PM · 40 min ago",
        "Offline · last radar kept on this device, 40 min old · RainViewer",
      ],
      [
        "offline, a kept catalogue 3 h old",
        false,
        180,
        0,
        "No recent frames",
        "Offline · radar kept on this device is 3 h 0 min old, not shown",
      ],
      [
        "online, an answer whose newest frame is 50 min old",
        true,
        50,
        1,
        "Dec 22, 1:30 PM · 50 min ago",
        "Radar not current · newest frame 50 min old",
      ],
      [
        "online, an answer 20 min old: still of now",
        true,
        20,
        1,
        "Dec 22, 2:00 PM · latest, 20 min ago",
        "Rain/snow · ~2h observed (nowcast often empty) · see 12h bars",
      ],
    ])("%s", async (_name, online, minutes, layers, time, legend) => {
      catalogue = () => Promise.resolve(fakeCatalogue(Date.now() - minutes * 60_000));
      const { t } = await enteredWith(() => online);
      expect(onMap(t)).toHaveLength(layers);
      expect($("radar-time").textContent).toBe(time);
      expect($("map-legend").textContent).toBe(legend);
    });
  });

  it("one frame: play does nothing; previous and next keep it shown", async () => {
    catalogue = () => Promise.resolve({ radar: { past: frames(NOW / 1000), nowcast: [] } });
    const { t, radar, ctx } = await entered();
    radar.wireControls(() => ctx, scope());
    $("radar-play").click();
    expect(radar.state.playing).toBe(false);
    $("radar-next").click();
    $("radar-prev").click();
    expect(radar.state.frameIndex).toBe(0);
    expect(onMap(t)).toHaveLength(1);
  });
});
