import { afterEach, describe, expect, it, vi } from "vitest";
import { type PhoneBridge, setBridge } from "../../src/native/bridge";
import { callCompanion } from "../../src/native/call-companion";
import {
  type CorvellaNativePlugin,
  companion,
  type HttpAnswer,
  useCompanion,
} from "../../src/native/companion";
import { approvedUrl, createNetService, isAllowedUrl } from "../../src/net";
import { must } from "../fixtures";

afterEach(() => {
  setBridge(undefined);
  useCompanion(undefined);
  vi.restoreAllMocks();
});

describe("host allow-list", () => {
  // What the phone receives is the URL as this check read it: a parser that reads the backslash or
  // the encoded characters otherwise never sees the raw text.
  it.each([
    ["https://www.nhc.noaa.gov\\@evil.example/cone.kmz", "https://www.nhc.noaa.gov/@evil.example/cone.kmz"],
    ["https://WWW.NHC.NOAA.GOV/a/../cone.kmz", "https://www.nhc.noaa.gov/cone.kmz"],
    ["https://www.nhc.noaa.gov\tab/x", undefined],
    ["https://www.nhc.noaa.gov:443/x y", "https://www.nhc.noaa.gov/x%20y"],
  ])("%s reaches the phone as %s", async (raw, sent) => {
    expect(approvedUrl(raw)).toBe(sent);
    const httpGet = vi.fn(async () => ({ status: 200, body: "ok" }));
    const net = createNetService({
      companion: () => ({ httpGet }),
      fetch: async () => new Response("plain"),
    });
    await net.fetch(raw);
    if (sent === undefined) expect(httpGet).not.toHaveBeenCalled();
    else expect(httpGet).toHaveBeenCalledWith({ url: sent, binary: false });
  });

  it.each([
    ["https://noaa.gov/", true],
    ["https://weather.gov/", true],
    ["https://rainviewer.com/", true],
    ["https://open-meteo.com/", true],
    ["https://www.nhc.noaa.gov/CurrentStorms.json", true],
    ["https://api.weather.gov/alerts/active?point=30.45,-91.19", true],
    ["https://a.b.c.d.api.open-meteo.com/v1/forecast", true],
    ["https://tilecache.rainviewer.com/v2/x.png", true],
    ["https://API.Weather.GOV/alerts", true],
    ["https://api.weather.gov:8443/alerts", true],
    ["https://my_host-1.noaa.gov/", true],
    // only https: plain http is read and changed on the way
    ["http://api.weather.gov/", false],
    ["ftp://api.weather.gov/", false],
    ["https://user:pw@www.nhc.noaa.gov/cone.kmz", false],
    // look-alikes and tricks
    ["https://evilweather.gov/", false],
    ["https://notnoaa.gov/", false],
    ["https://weather.gov.evil.example/", false],
    ["https://noaa.gov-evil.example/", false],
    ["https://weather.gov@evil.example/", false],
    ["https://user:pw@evil.example/?u=https://api.weather.gov/", false],
    ["https://evil.example/api.weather.gov/", false],
    ["https://evil.example#.noaa.gov", false],
    ["https://weather.gov./", false],
    ["https://rainviewer.org/", false],
    ["https://open-meteo.com.br/", false],
    // IP literals never match
    ["https://127.0.0.1/", false],
    ["https://[::1]/", false],
    ["https://0x7f.1/", false],
    // unparsable
    ["not a url", false],
    ["//api.weather.gov/alerts", false],
    ["https://", false],
    ["", false],
  ])("%s → %s", (url, allowed) => {
    expect(isAllowedUrl(url)).toBe(allowed);
  });
});

const NWS = "https://api.weather.gov/alerts/active?point=30.45,-91.19";
const enc = (s: string) => new TextEncoder().encode(s);
const bytesOf = (buf: ArrayBuffer) => [...new Uint8Array(buf)];

function onPhone(answer: HttpAnswer | null | undefined | Error) {
  const httpGet = vi.fn(async (_req: { url: string; binary: boolean }) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const fetch = vi.fn(async () => new Response("plain"));
  const net = createNetService({ companion: () => ({ httpGet }), fetch });
  return { net, httpGet, fetch };
}

function inBrowser(body: BodyInit | null, status = 200) {
  const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));
  const net = createNetService({ companion: () => undefined, fetch });
  return { net, fetch };
}

describe("native route", () => {
  it.each([
    [200, true],
    [299, true],
    [199, false],
    [300, false],
    [404, false],
    [undefined, true],
  ])("status %s succeeds: %s", async (status, ok) => {
    const { net } = onPhone({ status, body: "hi" });
    if (ok) await expect(net.fetch(NWS)).resolves.toBe("hi");
    else await expect(net.fetch(NWS)).rejects.toThrow(new Error(`HTTP ${status}`));
  });

  it.each([
    ["text", { status: 200, body: "abc" }, "abc"],
    ["text", { status: 200 }, ""],
    ["json", { status: 200, body: '{"features":[1]}' }, { features: [1] }],
    ["json", { status: 200, body: "" }, {}],
    ["json", { status: 200 }, {}],
  ] as const)("kind %s of %j gives %j", async (as, answer, want) => {
    const { net, httpGet, fetch } = onPhone(answer);
    expect(await net.fetch(NWS, { as })).toEqual(want);
    expect(httpGet).toHaveBeenCalledWith({ url: NWS, binary: false });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("bytes come from bodyBase64, absent gives an empty buffer", async () => {
    const a = onPhone({ status: 200, bodyBase64: "UEsDBAo=", body: "ignored" });
    expect(bytesOf(await a.net.fetch(NWS, { as: "bytes" }))).toEqual([0x50, 0x4b, 3, 4, 10]);
    expect(a.httpGet).toHaveBeenCalledWith({ url: NWS, binary: true });
    const b = onPhone({ status: 200 });
    const empty = await b.net.fetch(NWS, { as: "bytes" });
    expect(empty).toBeInstanceOf(ArrayBuffer);
    expect(empty.byteLength).toBe(0);
  });

  it("bad Base64 and bad JSON fail with the decoder's message", async () => {
    const b64 = onPhone({ status: 200, bodyBase64: "not base64!" });
    const atobErr = (() => {
      try {
        atob("not base64!");
      } catch (e) {
        return (e as Error).message;
      }
    })();
    await expect(b64.net.fetch(NWS, { as: "bytes" })).rejects.toThrow(atobErr);
    const json = onPhone({ status: 200, body: "<html>" });
    await expect(json.net.fetch(NWS, { as: "json" })).rejects.toThrow(SyntaxError);
  });

  it("a failure of httpGet reaches the caller unchanged, and the plain route is not tried", async () => {
    const err = new Error("SSL handshake failed");
    const { net, fetch } = onPhone(err);
    await expect(net.fetch(NWS, { as: "json" })).rejects.toBe(err);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([null, undefined])("no answer record (%s) fails with its own words", async (answer) => {
    const { net } = onPhone(answer);
    await expect(net.fetch(NWS)).rejects.toThrow("CorvellaNative gave no answer");
  });

  it("hosts off the list, and a companion without httpGet, take the plain route", async () => {
    const { net, httpGet, fetch } = onPhone({ status: 200, body: "native" });
    expect(await net.fetch("https://waterservices.usgs.gov/nwis/iv/")).toBe("plain");
    expect(await net.fetch("nonsense")).toBe("plain");
    expect(httpGet).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(2);
    const bare = vi.fn(async () => new Response("plain"));
    const withoutHttp = createNetService({
      companion: () => ({ refreshChrome: async () => {} }),
      fetch: bare,
    });
    expect(await withoutHttp.fetch(NWS)).toBe("plain");
    expect(withoutHttp.isNative()).toBe(true);
  });
});

describe("plain route", () => {
  it.each([
    [200, true],
    [299, true],
    [199, false],
    [300, false],
    [503, false],
  ])("status %s succeeds: %s", async (status, ok) => {
    // Response cannot carry 1xx statuses; a stand-in object can.
    const fetch = vi.fn(async () => ({ status, text: async () => "ok" }) as unknown as Response);
    const net = createNetService({ companion: () => undefined, fetch });
    if (ok) await expect(net.fetch(NWS)).resolves.toBe("ok");
    else await expect(net.fetch(NWS)).rejects.toThrow(new Error(`HTTP ${status}`));
  });

  it("asks with cache mode no-cache and no headers of its own, also for allowed hosts", async () => {
    const { net, fetch } = inBrowser('{"a":1}');
    expect(await net.fetch(NWS, { as: "json" })).toEqual({ a: 1 });
    expect(fetch).toHaveBeenCalledWith(NWS, { cache: "no-cache" });
    expect(net.isNative()).toBe(false);
  });

  it.each([
    ["text", "abc", "abc"],
    ["json", "[1,2]", [1, 2]],
  ] as const)("kind %s", async (as, body, want) => {
    expect(await inBrowser(body).net.fetch(NWS, { as })).toEqual(want);
  });

  it("bytes are the raw answer", async () => {
    const buf = await inBrowser(enc("PK\x03\x04")).net.fetch(NWS, { as: "bytes" });
    expect(bytesOf(buf)).toEqual([0x50, 0x4b, 3, 4]);
  });

  it.each(["", "<html><body>502</body></html>"])(
    "JSON body %j fails with the parser's message",
    async (body) => {
      await expect(inBrowser(body).net.fetch(NWS, { as: "json" })).rejects.toThrow(SyntaxError);
    },
  );

  it("a network failure is passed on unchanged", async () => {
    const err = new TypeError("Failed to fetch");
    const net = createNetService({ companion: () => undefined, fetch: async () => Promise.reject(err) });
    await expect(net.fetch(NWS)).rejects.toBe(err);
  });
});

/** The part of the phone shell's injected `window.Capacitor` that the plugin lookup and calls use. */
interface InjectedCapacitor {
  PluginHeaders?: { name: string; methods: { name: string; rtype: string }[] }[];
  nativePromise?: (plugin: string, method: string, opts: unknown) => Promise<unknown>;
}

describe("isNative", () => {
  const bridge = (isNative: () => boolean): PhoneBridge => ({
    isNative,
    preferences: () => undefined,
    position: () => undefined,
    openUrl: () => undefined,
  });

  it("is false when the test itself fails, and in a browser without the phone", () => {
    expect(
      createNetService({
        companion: () => {
          throw new Error("bridge broken");
        },
      }).isNative(),
    ).toBe(false);
    setBridge(
      bridge(() => {
        throw new Error("no bridge");
      }),
    );
    expect(createNetService().isNative()).toBe(false);
    setBridge(bridge(() => false));
    expect(createNetService().isNative()).toBe(false);
  });

  it("on the phone, needs a plugin header named CorvellaNative", async () => {
    setBridge(bridge(() => true));
    const g = globalThis as { Capacitor?: InjectedCapacitor };
    g.Capacitor ??= {};
    const cap = g.Capacitor;
    cap.PluginHeaders = [];
    useCompanion(undefined);
    expect(createNetService().isNative()).toBe(false);

    const calls: unknown[] = [];
    cap.PluginHeaders = [{ name: "CorvellaNative", methods: [{ name: "httpGet", rtype: "promise" }] }];
    cap.nativePromise = async (plugin: string, method: string, opts: unknown) => {
      calls.push([plugin, method, opts]);
      return { status: 200, body: '{"ok":true}' };
    };
    useCompanion(undefined);
    const net = createNetService();
    expect(net.isNative()).toBe(true);
    expect(Object.keys(must(companion(), "companion"))).toEqual(["httpGet"]);
    expect(await net.fetch(NWS, { as: "json" })).toEqual({ ok: true });
    expect(calls).toEqual([["CorvellaNative", "httpGet", { url: NWS, binary: false }]]);
    delete cap.PluginHeaders;
    delete cap.nativePromise;
  });
});

describe("callCompanion", () => {
  it("skips a missing operation, logs and swallows a failure, reports a completed call", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const plugin: CorvellaNativePlugin = {
      refreshChrome: async () => {},
      showHurricaneAlert: async () => {
        throw new Error("no channel");
      },
    };
    useCompanion(plugin);
    expect(await callCompanion("refreshChrome")).toBe(true);
    expect(await callCompanion("setHurricaneAlerts", { enabled: true })).toBe(false);
    expect(await callCompanion("showHurricaneAlert", { title: "T", body: "B" })).toBe(false);
    expect(warn).toHaveBeenCalledWith("showHurricaneAlert failed", "no channel");
    useCompanion(undefined);
    expect(await callCompanion("refreshChrome")).toBe(false);
  });
});
