import { afterEach, describe, expect, it, vi } from "vitest";

const registered = vi.fn(async () => undefined);
vi.mock("workbox-window", () => ({
  Workbox: class {
    addEventListener() {}
    register = registered;
  },
}));

afterEach(() => {
  vi.unstubAllGlobals();
  registered.mockClear();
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
