// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryStorage } from "../../src/native/stores";
import {
  type BrowserNotifications,
  bytesToBase64,
  createWebCompanion,
  widgetColors,
} from "../../src/native/web-companion";
import { base64ToBytes } from "../../src/net";
import { query } from "../fixtures";

afterEach(() => {
  document.body.textContent = "";
});

describe("web stand-in", () => {
  it("Base64 of the bytes reads back the same, also past the slice size", () => {
    const bytes = new Uint8Array(70_001).map((_, i) => (i * 31) % 256);
    const b64 = bytesToBase64(bytes.buffer);
    expect(b64).toBe(Buffer.from(bytes).toString("base64"));
    expect(new Uint8Array(base64ToBytes(b64))).toEqual(bytes);
    expect(bytesToBase64(new ArrayBuffer(0))).toBe("");
  });

  it.each([
    [{ bgOpacity: 40, bgColor: "#336699", textColor: "#1a1a1a" }, "rgba(51, 102, 153, 0.4)", "#1a1a1a"],
    [{ bgOpacity: "100", bgColor: "blue", textColor: 7 }, "rgba(20, 26, 34, 1)", "#ffffff"],
    [{ bgOpacity: 150 }, "rgba(20, 26, 34, 1)", "#ffffff"],
    [{ bgOpacity: "x" }, "rgba(20, 26, 34, 0)", "#ffffff"],
    [null, "rgba(20, 26, 34, 0)", "#ffffff"],
  ])("style %j draws %s on %s", (style, background, text) => {
    expect(widgetColors(style)).toEqual({ background, text });
  });
});

describe("web stand-in notifications", () => {
  function setup(answer: NotificationPermission) {
    let permission: NotificationPermission = "default";
    const posted: string[] = [];
    const service: BrowserNotifications = {
      permission: () => permission,
      requestPermission: vi.fn(async () => {
        permission = answer;
        return answer;
      }),
      post: (title, { tag }) => posted.push(`${title}|${tag}`),
    };
    const c = createWebCompanion({ storage: () => createMemoryStorage(), notifications: () => service });
    c.mount();
    return { c, service, posted, note: () => query(c.panel, "[role=status]").textContent };
  }

  it("asks once; granted posts with the tag, severe by default", async () => {
    const { c, service, posted } = setup("granted");
    await c.plugin.showHurricaneAlert({ title: "A", body: "x", tag: "nws:1" });
    await c.plugin.showHurricaneAlert({ title: "B", body: "y" });
    expect(posted).toEqual(["A|nws:1", "B|severe"]);
    expect(service.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("a refused or dismissed request is not asked again, fails the call and says so", async () => {
    const { c, service, posted, note } = setup("default");
    await expect(c.plugin.showHurricaneAlert({ title: "A", body: "x" })).rejects.toThrow(
      "Notifications default",
    );
    await expect(c.plugin.showHurricaneAlert({ title: "B", body: "y" })).rejects.toThrow();
    expect(service.requestPermission).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([]);
    expect(note()).toMatch(/^Notifications are blocked/);
  });

  it("draws stored texts as text, never as markup", async () => {
    const storage = createMemoryStorage({
      corvella_widget: JSON.stringify({ label: "<img src=x onerror=alert(1)>", temp: "72°" }),
    });
    const c = createWebCompanion({ storage: () => storage, notifications: () => undefined });
    c.mount();
    await c.plugin.refreshChrome();
    expect(query(c.panel, ".webc-label").textContent).toBe("<img src=x onerror=alert(1)>");
    expect(c.panel.querySelector("img:not(.wx-icon)")).toBeNull();
    expect(query(c.panel, ".webc-hilo").textContent).toBe("H —° · L —°");
  });

  // The status line's words: a widget written on another day names its day, an unreadable time none.
  const NOW = Date.UTC(2026, 11, 22, 20, 20);
  it.each([
    [NOW - 3 * 3600_000, "Updated 11:20 AM"],
    [NOW - 24 * 3600_000, "Updated Dec 21, 2:20 PM"],
    [1e20, undefined],
    ["yesterday", undefined],
  ])("updatedAt %j reads %j", async (updatedAt, want) => {
    const storage = createMemoryStorage({ corvella_widget: JSON.stringify({ temp: "72°", updatedAt }) });
    const c = createWebCompanion({ storage: () => storage, notifications: () => undefined, now: () => NOW });
    c.mount();
    expect(c.panel.querySelector(".webc-updated")?.textContent).toBe(want);
  });
});
