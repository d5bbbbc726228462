import { afterEach, describe, expect, it, vi } from "vitest";
import { bounded, FEED_WAIT_MS, FeedError, feedError, getFeed, netTransfer } from "../../src/feeds/get";
import { MAX_ALERTS, readAlerts } from "../../src/feeds/nws";
import { createNetService } from "../../src/net";
import { clearRegistry, register } from "../../src/registry";

afterEach(() => {
  clearRegistry();
  vi.useRealTimers();
});

describe("failures in words", () => {
  it.each([
    [new TypeError("Failed to fetch"), "Offline · could not reach NWS"],
    [new TypeError("NetworkError when attempting to fetch resource."), "Offline · could not reach NWS"],
    [new Error("HTTP 503"), "NWS failed · HTTP 503"],
    [new Error("HTTP 403"), "NWS refused the request · HTTP 403"],
    [new Error("HTTP 404"), "NWS has no such data · HTTP 404"],
    [new SyntaxError("Unexpected token < in JSON"), "NWS sent an answer that could not be read"],
    [new Error("CorvellaNative gave no answer"), "Could not reach NWS · CorvellaNative gave no answer"],
  ])("%s reads %j", (err, words) => {
    expect(feedError("NWS", err).message).toBe(words);
  });

  it("keeps a failure already in words", () => {
    const err = new FeedError("NHC", "page", "NHC sent a web page instead of data");
    expect(feedError("NWS", err)).toBe(err);
  });
});

describe("the bounded wait", () => {
  it("fails a request that never answers at the bound, and ends it", async () => {
    vi.useFakeTimers();
    let aborted = false;
    const run = bounded("RainViewer", (signal) => {
      signal.addEventListener("abort", () => {
        aborted = true;
      });
      return new Promise(() => {});
    });
    const outcome = run.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(FEED_WAIT_MS - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ failure: "timeout", message: "RainViewer did not answer in 20 s" });
    expect(aborted).toBe(true);
  });
});

describe("through the phone's companion", () => {
  it.each([
    ["an empty body", { status: 200, body: "" }, "NWS sent an empty answer"],
    ["no body", { status: 200 }, "NWS sent an empty answer"],
    [
      "a refusal page with a 200",
      { status: 200, body: "<HTML>Access Denied</HTML>" },
      "NWS sent a web page instead of data",
    ],
    [
      "an object that is no collection",
      { status: 200, body: "{}" },
      "NWS sent no usable data · no list of alerts",
    ],
  ])("%s is a failed source, not an empty one", async (_, answer, words) => {
    register(
      "VelmoraNet",
      createNetService({
        companion: () => ({ httpGet: async () => answer }),
        fetch: async () => new Response(""),
      }),
    );
    await expect(
      getFeed("NWS", "https://api.weather.gov/alerts/active", netTransfer("NWS", "json"), readAlerts),
    ).rejects.toThrow(words);
  });
});

it("reads at most a few thousand alerts of an answer", () => {
  const features = Array.from({ length: MAX_ALERTS + 500 }, (_, i) => ({ properties: { id: `a${i}` } }));
  const read = readAlerts({ features });
  expect(read.ok && read.value.length).toBe(MAX_ALERTS);
});
