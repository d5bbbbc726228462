// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

const registered = vi.fn(async () => undefined);
const skipWaiting = vi.fn();
let handlers: Record<string, () => void> = {};
vi.mock("workbox-window", () => ({
  Workbox: class {
    addEventListener(type: string, fn: () => void) {
      handlers[type] = fn;
    }
    register = registered;
    messageSkipWaiting = skipWaiting;
  },
}));

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  registered.mockClear();
  skipWaiting.mockClear();
  handlers = {};
});

async function run(win: Record<string, unknown>, nav: Record<string, unknown>) {
  vi.stubGlobal("window", win);
  vi.stubGlobal("navigator", nav);
  vi.stubGlobal("document", { baseURI: "https://corvella.app/sub/", getElementById: () => null });
  const { registerServiceWorker } = await import("../../src/pwa/register");
  await registerServiceWorker();
}

describe("the worker is registered only in a browser", () => {
  it.each([
    ["a browser", {}, { serviceWorker: {} }, 1],
    ["the phone shell", { Capacitor: { isNativePlatform: () => true } }, { serviceWorker: {} }, 0],
    ["a browser without workers", {}, {}, 0],
    [
      "a shell whose check throws",
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error("x");
          },
        },
      },
      { serviceWorker: {} },
      1,
    ],
  ])("%s", async (_name, win, nav, calls) => {
    await run(win, nav);
    expect(registered).toHaveBeenCalledTimes(calls);
  });

  it("a refused registration leaves the page working and says why", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    registered.mockRejectedValueOnce(new Error("QuotaExceededError"));
    await expect(run({}, { serviceWorker: {} })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Offline support unavailable", "QuotaExceededError");
  });
});

describe("a new version", () => {
  it("waits until the user agrees in the update line, then takes over with one reload", async () => {
    const reload = vi.fn();
    vi.stubGlobal("window", { location: { reload } });
    vi.stubGlobal("navigator", { serviceWorker: {} });
    const { registerServiceWorker } = await import("../../src/pwa/register");
    await registerServiceWorker();
    handlers.waiting?.();
    const line = document.getElementById("update-line");
    expect(line?.textContent).toContain("Update available");
    expect(skipWaiting).not.toHaveBeenCalled();
    // A second announcement shows no second line.
    handlers.waiting?.();
    expect(document.querySelectorAll("#update-line")).toHaveLength(1);
    const accept = [...(line?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Update");
    accept?.click();
    expect(skipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    handlers.controlling?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("Later puts the line away; the new version then waits for the next start", async () => {
    vi.stubGlobal("window", { location: { reload: vi.fn() } });
    vi.stubGlobal("navigator", { serviceWorker: {} });
    const { registerServiceWorker } = await import("../../src/pwa/register");
    await registerServiceWorker();
    handlers.waiting?.();
    const later = [...document.querySelectorAll("#update-line button")].find(
      (b) => b.textContent === "Later",
    ) as HTMLButtonElement | undefined;
    later?.click();
    expect(document.getElementById("update-line")).toBeNull();
    expect(skipWaiting).not.toHaveBeenCalled();
  });
});
