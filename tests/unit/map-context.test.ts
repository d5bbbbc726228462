// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { infoSentence } from "../../src/maps/context";
import { createMapsProxy } from "../../src/maps/proxy";
import type { MapService } from "../../src/maps/types";
import { byId } from "../fixtures";
import { contextFor, mapScreen, testFrame } from "./map-fakes";

beforeEach(() => mapScreen());
afterEach(() => vi.useRealTimers());
const info = () => byId("map-info");
const legend = () => byId("map-legend").textContent;

describe("a layer's context", () => {
  it("a round's writers draw only while it is the newest round and the layer is current", () => {
    const t = testFrame("wind");
    const ctx = contextFor(t, "wind");
    const first = ctx.begin();
    const second = ctx.begin();
    first.legend("old");
    first.info({ value: "old" });
    expect(legend()).toBe("Tap map to pin · RainViewer");
    expect(info().hidden).toBe(true);
    second.legend("Wind · loading");
    second.info({ title: "Wind", value: "12 mph NW", notes: ["At selected location"] });
    expect(legend()).toBe("Wind · loading");
    expect(info().hidden).toBe(false);
    expect([...info().children].map((c) => [c.className, c.textContent])).toEqual([
      ["info-title", "Wind"],
      ["info-value", "12 mph NW"],
      ["info-note", "At selected location"],
    ]);
    t.state.current = "fog";
    second.legend("late");
    ctx.legend("late too");
    expect(second.current()).toBe(false);
    expect(legend()).toBe("Wind · loading");
  });

  it("texts from data stay text in the info panel", () => {
    const t = testFrame("rivers");
    contextFor(t, "rivers").info({ title: "<b>x</b>", notes: ['<img src=x onerror="alert(1)">'] });
    expect(info().querySelector("b, img")).toBeNull();
    expect(info().textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it("reset makes every round stale, stops what the scope started and takes the groups off the map", () => {
    vi.useFakeTimers();
    const t = testFrame("lightning");
    const ctx = contextFor(t, "lightning");
    ctx.enter();
    const storms = ctx.part("storms");
    expect(t.map.hasLayer(ctx.group)).toBe(true);
    expect(t.map.hasLayer(storms.group)).toBe(true);
    ctx.group.addLayer({} as never);
    const tick = vi.fn();
    ctx.scope.every(100, tick);
    storms.scope.every(100, tick);
    const round = ctx.begin();
    const partRound = storms.begin();
    expect(ctx.live).toBe(2);
    ctx.reset();
    vi.advanceTimersByTime(1000);
    expect(tick).not.toHaveBeenCalled();
    expect([round.current(), partRound.current()]).toEqual([false, false]);
    expect(ctx.group.getLayers()).toHaveLength(0);
    expect(t.map.hasLayer(ctx.group)).toBe(false);
    expect(t.map.hasLayer(storms.group)).toBe(false);
    expect(ctx.part("storms")).toBe(storms);
  });
});

describe("the stand-in map service", () => {
  const fakeService = () => {
    const calls: string[] = [];
    const svc = new Proxy({} as MapService, {
      // Not a thenable: the loader's promise resolves to the service itself.
      get: (_t, op: string) =>
        op === "then"
          ? undefined
          : (...args: unknown[]) =>
              calls.push(`${op}:${JSON.stringify((args.length > 1 ? args : args[0]) ?? null)}`),
    });
    return { svc, calls };
  };

  it("loads the map only when a call shows it, then replays the calls in order", async () => {
    const { svc, calls } = fakeService();
    const load = vi.fn(() => Promise.resolve(svc));
    const maps = createMapsProxy(load);
    maps.onPinDrop(() => {});
    maps.updatePinHint("x");
    maps.setLocation({ lat: 1, lon: 2 });
    maps.reloadRadar();
    expect(load).not.toHaveBeenCalled();
    maps.setLayer("wind");
    expect(load).toHaveBeenCalledTimes(1);
    await maps.whenReady();
    maps.updatePinHint("y");
    expect(calls).toEqual([
      'setLocation:[{"lat":1,"lon":2},{"forceView":true}]',
      "onPinDrop:undefined",
      'updatePinHint:"x"',
      'setLayer:"wind"',
      'updatePinHint:"y"',
    ]);
  });

  it("keeps the newest home place and forecast of the start and opens the map on them", async () => {
    const { svc, calls } = fakeService();
    const load = vi.fn(() => Promise.resolve(svc));
    const maps = createMapsProxy(load);
    maps.setLocation({ lat: 1, lon: 2, label: "old" }, { forceView: true });
    maps.setForecast({ current: { temperature_2m: 1 } });
    // A quiet refresh and its forecast: still no map.
    maps.setLocation({ lat: 3, lon: 4, label: "new" }, { forceView: false });
    maps.setForecast({ current: { temperature_2m: 2 } });
    expect(load).not.toHaveBeenCalled();
    maps.onShow();
    await maps.whenReady();
    expect(calls).toEqual([
      'setLocation:[{"lat":3,"lon":4,"label":"new"},{"forceView":true}]',
      'setForecast:{"current":{"temperature_2m":2}}',
      "onShow:null",
    ]);
    // Once made, every call goes straight through.
    maps.setLocation({ lat: 5, lon: 6 }, { forceView: false });
    expect(calls.at(-1)).toBe('setLocation:[{"lat":5,"lon":6},{"forceView":false}]');
  });

  it("a failed chunk load keeps the calls and tries again on the next call", async () => {
    const { svc, calls } = fakeService();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(svc);
    const maps = createMapsProxy(load);
    maps.setLayer("radar");
    await expect(maps.whenReady()).rejects.toThrow("offline");
    expect(warn).toHaveBeenCalledWith("Map load failed", "offline");
    maps.onShow();
    await maps.whenReady();
    expect(calls).toEqual(['setLayer:"radar"', "onShow:null"]);
  });
});

describe("the sentence a layer change says", () => {
  it.each([
    [{ title: "Wind at pin", value: "12 mph NW" }, "Wind at pin: 12 mph NW"],
    [
      { title: "River stages", notes: ["Could not load USGS gauges", "HTTP 503"] },
      "River stages: Could not load USGS gauges",
    ],
    // A loading line has no head: it waits for the answer.
    [{ notes: ["Loading solar eclipse tracker…"] }, undefined],
    [{ title: "Eclipse", value: "x".repeat(200) }, `Eclipse: ${"x".repeat(130)}…`],
  ])("%j", (content, said) => {
    expect(infoSentence(content)).toBe(said);
  });
});
