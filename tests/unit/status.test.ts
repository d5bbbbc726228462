// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { createStatusLine, failureWords } from "../../src/app/status";
import { feedError } from "../../src/feeds/failure";
import { scope } from "../../src/shared/scope";
import { byId } from "../fixtures";

const NOW = Date.parse("2026-12-22T14:20:00-06:00");
const own = scope();
afterEach(() => own.dispose());

it.each([
  ["the same day", NOW - 3 * 3600_000, "Updated 11:20 AM"],
  ["the day before, a forecast kept from yesterday", NOW - 24 * 3600_000, "Updated Dec 21, 2:20 PM"],
  [
    "just after midnight, the evening before",
    Date.parse("2026-12-21T23:50:00-06:00"),
    "Updated Dec 21, 11:50 PM",
  ],
])("the Updated time of %s", (_name, at, want) => {
  document.body.innerHTML = `<p id="status"></p>`;
  createStatusLine(
    own,
    () => at,
    () => NOW,
  ).showUpdated();
  expect(byId("status").textContent).toBe(want);
});

it.each([
  ["a status", new Error("Open-Meteo failed · HTTP 500"), true, "Open-Meteo failed · HTTP 500"],
  ["an unusable answer", new Error("Open-Meteo sent no usable data"), true, "Open-Meteo sent no usable data"],
  ["a status while the device is offline", new Error("Open-Meteo failed · HTTP 500"), false, "Offline"],
  ["an unreachable host", new Error("Offline · could not reach Open-Meteo"), true, "Offline"],
  [
    "a request that failed before any answer, not as the network",
    new Error("Could not reach Open-Meteo · The operation was aborted."),
    true,
    "Could not reach Open-Meteo",
  ],
  [
    "the same failure from the forecast client",
    feedError("Open-Meteo", new DOMException("The operation was aborted.", "AbortError")),
    true,
    "Could not reach Open-Meteo",
  ],
  ["the same while the device is offline", new Error("Could not reach Open-Meteo · x"), false, "Offline"],
  ["another host out of reach", new Error("Could not reach NWS · x"), true, "Could not load forecast"],
  ["a fault drawing the answer", new TypeError("x is undefined"), true, "Could not load forecast"],
  ["a thrown non-error", "boom", true, "Could not load forecast"],
])("a failed load after %s is named %j", (_name, err, online, want) => {
  expect(failureWords(err, online)).toBe(want);
});

it("the failure stays beside the time after timed texts, until a load succeeds", async () => {
  document.body.innerHTML = `<p id="status"></p>`;
  vi.useFakeTimers();
  try {
    const status = createStatusLine(
      own,
      () => NOW - 3600_000,
      () => NOW,
    );
    status.failed("Open-Meteo failed · HTTP 500");
    status.set("Open-Meteo failed · HTTP 500 · last known (1h ago)", 4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(byId("status").textContent).toBe("Updated 1:20 PM · Open-Meteo failed · HTTP 500");
    status.set("Updated from GPS", 2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(byId("status").textContent).toBe("Updated 1:20 PM · Open-Meteo failed · HTTP 500");
    status.failed();
    status.showUpdated();
    expect(byId("status").textContent).toBe("Updated 1:20 PM");
  } finally {
    vi.useRealTimers();
  }
});
