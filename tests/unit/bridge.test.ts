import { afterEach, describe, expect, it } from "vitest";
import { capacitorBridge, isPhone } from "../../src/native/bridge";

const g = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete g.Capacitor;
});

describe("the phone bridge", () => {
  const cases: Array<[string, object | undefined, boolean]> = [
    ["no injected Capacitor (a browser)", undefined, false],
    ["a web Capacitor", { isNativePlatform: () => false, getPlatform: () => "web" }, false],
    ["the phone shell", { isNativePlatform: () => true, getPlatform: () => "android" }, true],
    ["an older shell with only getPlatform", { getPlatform: () => "android" }, true],
  ];
  it.each(cases)("%s", (_, injected, phone) => {
    if (injected) g.Capacitor = injected;
    expect(isPhone()).toBe(phone);
    const bridge = capacitorBridge();
    expect(bridge.preferences() !== undefined).toBe(phone);
    expect(bridge.position() !== undefined).toBe(phone);
    expect(bridge.openUrl() !== undefined).toBe(phone);
  });
});
