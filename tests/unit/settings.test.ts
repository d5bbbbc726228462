// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSettings, feedbackUrl, opacityLabel } from "../../src/app/settings";
import type { WidgetData } from "../../src/app/widget";
import { NOTICES_FILE } from "../../src/config-defaults";
import { type PhoneBridge, setBridge } from "../../src/native/bridge";
import { openExternalLink } from "../../src/native/open-link";
import type { LocalStore } from "../../src/native/stores";
import { scope } from "../../src/shared/scope";

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe("opacityLabel", () => {
  it.each([
    [-5, "Transparent"],
    [0, "Transparent"],
    [35, "35%"],
    [99, "99%"],
    [100, "Solid"],
    [120, "Solid"],
  ])("%s → %s", (n, want) => {
    expect(opacityLabel(n)).toBe(want);
  });
});

describe("the licences", () => {
  it("load when first opened; a failed load says so and the next opening tries again", async () => {
    document.body.innerHTML =
      '<details id="licences"><summary>Open-source licences</summary><pre id="licences-text"></pre></details>';
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const answers = [
      () => Promise.reject(new Error("HTTP 404")),
      () => Promise.resolve("- leaflet 1.9.4 (BSD-2-Clause)"),
    ];
    const fetchText = vi.fn((_url: string) =>
      (answers.shift() ?? (() => Promise.reject(new Error("again"))))(),
    );
    const sc = scope();
    createSettings({
      widget: {
        loadWidgetStyle: () => ({ bgOpacity: 0, bgColor: "#141a22", textColor: "#ffffff" }),
      } as unknown as WidgetData,
      local: { getSync: () => null } as unknown as LocalStore,
      scope: sc,
      units: () => "imperial",
      skyEnabled: () => true,
      setUnits: () => {},
      setSkyEnabled: () => {},
      fetchText,
    }).wire();
    const box = document.getElementById("licences") as HTMLDetailsElement;
    const out = () => document.getElementById("licences-text")?.textContent;
    const toggle = async (open: boolean) => {
      // The element tells its own toggle, as a browser does.
      const told = new Promise((r) => box.addEventListener("toggle", r, { once: true }));
      box.open = open;
      await told;
      await vi.waitFor(() => expect(out()).not.toBe("Loading…"));
    };
    await toggle(true);
    expect(out()).toBe("Could not load the licences.");
    await toggle(false);
    await toggle(true);
    expect(out()).toBe("- leaflet 1.9.4 (BSD-2-Clause)");
    await toggle(false);
    await toggle(true);
    expect(fetchText.mock.calls).toEqual([[NOTICES_FILE], [NOTICES_FILE]]);
    sc.dispose();
  });
});

describe("feedback mail", () => {
  it("carries the exact subject and body, percent-encoded as UTF-8", () => {
    expect(feedbackUrl("hi@example.org", "Mozilla/5.0 (Linux; Android 14) É")).toBe(
      "mailto:hi@example.org?subject=Corvella%20feedback&body=" +
        "Hi%20Corvella%20team%2C%0A%0AApp%20version%3A%201.0.16%0A" +
        "Device%3A%20Mozilla%2F5.0%20(Linux%3B%20Android%2014)%20%C3%89%0A%0AFeedback%3A%0A",
    );
    expect(feedbackUrl("a@b", undefined)).toContain("Device%3A%20%0A");
  });
});

describe("openExternalLink", () => {
  const onPhone = (open: (url: string) => Promise<unknown>) =>
    setBridge({
      isNative: () => true,
      preferences: () => undefined,
      position: () => undefined,
      openUrl: () => open,
    } as PhoneBridge);

  it("hands the URL to the phone's open-URL service without waiting", () => {
    const open = vi.fn(() => new Promise(() => {}));
    const win = vi.spyOn(window, "open");
    onPhone(open);
    openExternalLink("https://corvella.app");
    expect(open).toHaveBeenCalledWith("https://corvella.app");
    expect(win).not.toHaveBeenCalled();
  });

  it("in a browser opens a new window with neither opener nor referrer", () => {
    const win = vi.spyOn(window, "open").mockImplementation(() => null);
    openExternalLink("https://liberapay.com/Corvella");
    expect(win).toHaveBeenCalledWith("https://liberapay.com/Corvella", "_blank", "noopener,noreferrer");
  });

  it("falls back to the browser when the phone cannot take the URL", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const win = vi.spyOn(window, "open").mockImplementation(() => null);
    onPhone(() => {
      throw new Error("no handler");
    });
    openExternalLink("https://corvella.app");
    expect(win).toHaveBeenCalledOnce();
  });
});
