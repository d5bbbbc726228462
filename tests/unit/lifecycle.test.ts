import { afterEach, describe, expect, it, vi } from "vitest";
import { latest } from "../../src/shared/latest";
import { scope } from "../../src/shared/scope";
import { single } from "../../src/shared/single";

afterEach(() => vi.useRealTimers());

describe("scope", () => {
  it("dispose stops listeners, intervals, time-outs and frames it started", () => {
    vi.useFakeTimers();
    const s = scope();
    const target = new EventTarget();
    const seen: string[] = [];
    s.on(target, "ping", () => seen.push("ping"));
    s.every(100, () => seen.push("tick"));
    s.after(150, () => seen.push("once"));
    s.frame(() => seen.push("frame"));
    expect(s.size).toBe(4);
    vi.advanceTimersByTime(120);
    target.dispatchEvent(new Event("ping"));
    s.dispose();
    vi.advanceTimersByTime(1000);
    target.dispatchEvent(new Event("ping"));
    expect(seen.filter((x) => x !== "frame")).toEqual(["tick", "ping"]);
    expect(s.size).toBe(0);
  });

  it("a fired one-shot leaves the scope; a cancel works once; a child goes with its parent", () => {
    vi.useFakeTimers();
    const s = scope();
    const fn = vi.fn();
    s.after(10, fn);
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(s.size).toBe(0);
    const stop = vi.fn();
    const cancel = s.add(stop);
    cancel();
    cancel();
    expect(stop).toHaveBeenCalledTimes(1);
    const c = s.child();
    const tick = vi.fn();
    c.every(10, tick);
    s.dispose();
    vi.advanceTimersByTime(100);
    expect(tick).not.toHaveBeenCalled();
  });
  it("a child is in its parent only while it holds something, and rejoins when used again", () => {
    const s = scope();
    const target = new EventTarget();
    const heard = vi.fn();
    s.add(() => {});
    for (let i = 0; i < 51; i++) {
      const c = s.child();
      c.on(target, "ping", heard);
      c.dispose();
    }
    expect(s.size).toBe(1);
    const c = s.child();
    const grandchild = c.child();
    grandchild.on(target, "ping", heard);
    expect(s.size).toBe(2);
    grandchild.dispose();
    expect([s.size, c.size]).toEqual([1, 0]);
    grandchild.on(target, "ping", heard);
    expect(s.size).toBe(2);
    s.dispose();
    target.dispatchEvent(new Event("ping"));
    expect(heard).not.toHaveBeenCalled();
    expect([s.size, c.size, grandchild.size]).toEqual([0, 0, 0]);
  });
});

describe("latest", () => {
  it("only the newest ticket is current; a bump makes all stale", () => {
    const l = latest();
    const a = l.next();
    const b = l.next();
    expect([a(), b()]).toEqual([false, true]);
    l.bump();
    expect(b()).toBe(false);
    expect(l.next()()).toBe(true);
  });

  it("single runs one at a time and runs again after it settles", async () => {
    let resolve: () => void = () => {};
    const run = vi.fn(() => new Promise<void>((r) => (resolve = r)));
    const once = single(run);
    const p1 = once();
    const p2 = once();
    expect(p1).toBe(p2);
    expect(once.running).toBe(true);
    resolve();
    await p1;
    expect(once.running).toBe(false);
    once();
    expect(run).toHaveBeenCalledTimes(2);
  });
});
