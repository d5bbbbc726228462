// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { feedbackUrl, opacityLabel } from "../../src/app/settings";
import { type PhoneBridge, setBridge } from "../../src/native/bridge";
import { openExternalLink } from "../../src/native/open-link";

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
