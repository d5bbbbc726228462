// Every map layer and the alert check against the ways a public service fails: a request that never
// answers, an error status, a refusal page, a web page with a 200, a body that is not the document,
// JSON cut short, and one poisoned value. Each ends in a text that names the failure (or, for the
// poisoned value, draws the rest), and none still says it is loading once its wait is over.
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeServices, type ServiceName } from "../../fake/services";
import { createAlertCheck } from "../../src/hurricane-alerts/check";
import { createKmzService } from "../../src/kmz";
import type { Location } from "../../src/location/types";
import { domPanels, layerContext, type MapFrame } from "../../src/maps/context";
import { type MapLayer, NO_STORM_OVERLAY } from "../../src/maps/layer";
import { eclipseLayer } from "../../src/maps/layers/eclipse";
import { hurricaneLayer } from "../../src/maps/layers/hurricane";
import { lightningLayer } from "../../src/maps/layers/lightning";
import { radarLayer } from "../../src/maps/layers/radar";
import { loadRainOutlook } from "../../src/maps/layers/rain-outlook";
import { riversLayer } from "../../src/maps/layers/rivers";
import { tornadoLayer } from "../../src/maps/layers/tornado";
import { createWindLayer } from "../../src/maps/layers/wind";
import { createLocalStore } from "../../src/native/stores";
import { createNetService } from "../../src/net";
import { clearRegistry, register } from "../../src/registry";
import { scope } from "../../src/shared/scope";
import { listAt, recordAt } from "../fixtures";
import { L } from "./leaflet-page";
import { mapScreen } from "./map-fakes";

// The archive reader loads on first use; loaded here, it answers within the test's timer steps.
await import("../../src/kmz/zip");

const BATON_ROUGE: Location = { lat: 30.45, lon: -91.19, label: "Baton Rouge" };
const ECLIPSES = readFileSync(new URL("../../public/data/eclipses.json", import.meta.url), "utf8");
/** A value no `String()` or `Number()` can read: it has a `toString` that is not a function. */
const POISON = { toString: "poisoned", valueOf: "poisoned" };

const json = { "content-type": "application/json" };
const html = { "content-type": "text/html" };

type Real = () => Promise<Response>;
type Fault = (real: Real, signal: AbortSignal | undefined) => Promise<Response>;

const FAULTS: ReadonlyArray<[string, Fault]> = [
  [
    "a request that never answers",
    (_real, signal) =>
      new Promise((_, reject) =>
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      ),
  ],
  ["no network", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ["a 500", async () => new Response('{"error":true,"reason":"busy"}', { status: 500, headers: json })],
  [
    "a 403 refusal page",
    async () =>
      new Response("<HTML><HEAD><TITLE>Access Denied</TITLE></HEAD></HTML>", { status: 403, headers: html }),
  ],
  [
    "a web page with a 200",
    async () => new Response("<html><h1>502 Bad Gateway</h1></html>", { headers: html }),
  ],
  ["a body that is not the document", async () => new Response("{}", { headers: json })],
  [
    "JSON cut short",
    async (real) => {
      const body = await (await real()).text();
      return new Response(body.slice(0, Math.floor(body.length / 2)), { headers: json });
    },
  ],
];

const toResponse = (a: FakeAnswer | undefined): Response => {
  if (!a) return new Response("not found", { status: 404 });
  if (a.kind === "network-error") throw new TypeError("Failed to fetch");
  const body = typeof a.body === "string" ? a.body : new Uint8Array(a.body);
  return new Response(body, { status: a.status, headers: { "content-type": a.contentType } });
};

interface Env {
  fake: FakeServices;
  /** Every GET of the page: the fake services, with the fault on the services under test. */
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
}

function env(faulted: readonly ServiceName[], fault: Fault | undefined): Env {
  const fake = new FakeServices();
  const fetch = async (url: string, init?: RequestInit) => {
    const service = fake.route(url)?.handler.service;
    const real = async () => toResponse(await fake.answer(url));
    if (fault && service && faulted.includes(service)) return fault(real, init?.signal ?? undefined);
    return real();
  };
  return { fake, fetch };
}

// Bumped after each test: a layer started by an earlier test is no longer current, so its late
// answers (a storm's KMZ products) cannot write into the next test's panels.
let testRun = 0;

/** A real map in a sized container, the map's panels in the page, and one layer's context. */
function mapFor(id: string) {
  const run = testRun;
  mapScreen();
  const box = document.createElement("div");
  Object.defineProperty(box, "clientWidth", { value: 390 });
  Object.defineProperty(box, "clientHeight", { value: 500 });
  document.body.append(box);
  const map = L.map(box, { center: [30.45, -91.19], zoom: 6 });
  const frame: MapFrame = {
    L,
    map,
    currentLayer: () => (run === testRun ? id : ""),
    pin: () => BATON_ROUGE,
    forecast: () => undefined,
    units: () => "imperial",
    setExploring: () => {},
    isExploring: () => false,
    viewHeld: () => false,
    panels: domPanels(document),
  };
  const ctx = layerContext(frame, id);
  ctx.enter();
  return ctx;
}

const shown = (id: string) => document.getElementById(id)?.textContent ?? "";
const panelAndLegend = () => `${shown("map-info")} | ${shown("map-legend")}`;

interface Case {
  name: string;
  services: ServiceName[];
  /** Starts the load; gives the text a person reads once it settled. */
  start(e: Env): () => string | Promise<string>;
  /** What the failure text must name. */
  names: RegExp[];
  poison?: { service: ServiceName; at: (body: unknown) => void; reads: RegExp };
}

const layerCase = (id: string, make: (e: Env) => MapLayer, text: () => string = panelAndLegend) =>
  ((e: Env) => {
    make(e).load(mapFor(id));
    return text;
  }) satisfies Case["start"];

const plain = (e: Env) => (url: string, init: RequestInit) => e.fetch(url, init);

const CASES: Case[] = [
  {
    name: "radar",
    services: ["rainviewer"],
    start: layerCase("radar", (e) =>
      radarLayer(NO_STORM_OVERLAY, {
        fetchCatalogue: (url, signal) => e.fetch(url, { signal }).then((r) => r.json()),
      }),
    ),
    names: [/Radar unavailable \(offline\?\)/],
    poison: {
      service: "rainviewer",
      at: (b) => Object.assign(recordAt(b, "radar", "past", 0), { time: POISON }),
      reads: /Rain\/snow/,
    },
  },
  {
    name: "rain outlook",
    services: ["outlook"],
    start: () => {
      void loadRainOutlook(mapFor("radar").part("outlook"));
      return () => shown("rain-outlook-bars");
    },
    names: [/Could not load 12h rain outlook · .*Open-Meteo/],
    poison: {
      service: "outlook",
      at: (b) => {
        listAt(b, "hourly", "precipitation")[0] = POISON;
      },
      reads: /^(\d+(AM|PM)){12}$/,
    },
  },
  {
    name: "wind",
    services: ["forecast"],
    start: layerCase("wind", (e) => createWindLayer({ fetch: plain(e) })),
    names: [/Wind field unavailable · .*Open-Meteo.*\| Wind unavailable/],
    poison: {
      service: "forecast",
      at: (b) => {
        recordAt(b, 0, "current").wind_speed_10m = POISON;
      },
      reads: /\| Wind · Open-Meteo/,
    },
  },
  {
    name: "rivers",
    services: ["usgs", "usgsOgc"],
    start: layerCase("rivers", (e) => riversLayer({ fetcher: plain(e) })),
    names: [/Could not load USGS gauges/, /USGS.*; .*USGS Water Data/],
    poison: {
      service: "usgs",
      at: (b) => {
        const reading = recordAt(b, "value", "timeSeries", 0, "values", 0, "value", 0);
        reading.value = POISON;
      },
      reads: /Mississippi River stages/,
    },
  },
  {
    name: "lightning",
    services: ["nwsAlerts", "stormGrid"],
    start: layerCase("lightning", () => lightningLayer),
    names: [/Could not load storm data/, /NWS/, /Open-Meteo/],
    poison: {
      service: "stormGrid",
      at: (b) => {
        recordAt(b, 0, "current").cape = POISON;
      },
      reads: /Lightning & storms nearby/,
    },
  },
  {
    name: "hurricane storm list",
    services: ["nhcStorms"],
    start: layerCase("hurricane", () => hurricaneLayer),
    names: [/Could not load NHC data/, /NHC/, /Hurricane unavailable/],
    poison: {
      service: "nhcStorms",
      at: (b) => {
        recordAt(b, "activeStorms", 0).pressure = POISON;
      },
      reads: /Active storms/,
    },
  },
  {
    name: "hurricane cone and track",
    services: ["nhcKmz"],
    start: layerCase("hurricane", () => hurricaneLayer),
    names: [/Storm positions · NHC · cone\/track unavailable/],
  },
  {
    name: "tornado",
    services: ["nwsAlerts"],
    start: layerCase("tornado", () => tornadoLayer),
    names: [/Could not load NWS alerts/, /NWS/, /Tornado unavailable/],
    poison: {
      service: "nwsAlerts",
      at: (b) => {
        recordAt(b, "features", 0, "properties").expires = POISON;
      },
      reads: /Active alerts/,
    },
  },
  {
    name: "the alert check",
    services: ["nwsAlerts", "nhcStorms"],
    start: () => {
      const storage = new Map<string, string>([["corvella_location", JSON.stringify(BATON_ROUGE)]]);
      const local = createLocalStore(() => ({
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
        removeItem: (k: string) => void storage.delete(k),
        clear: () => storage.clear(),
        key: () => null,
        length: 0,
      }));
      const check = createAlertCheck({
        local,
        prefs: () => undefined,
        nwsBase: "https://api.weather.gov",
        nhcBase: "https://www.nhc.noaa.gov",
        notify: async () => true,
        nativeCheck: async () => {},
        scope: scope(),
      });
      const run = check.checkNow({ force: true });
      return async () => (await run).failures?.join(" | ") ?? "no failure";
    },
    names: [/NWS/, /NHC/],
  },
];

// The eclipse catalogue ships with the app: the same faults come through its own fetcher.
const eclipseCase = (fault: Fault | undefined) => {
  const real = async () => new Response(ECLIPSES, { headers: json });
  const layer = eclipseLayer({
    fetcher: (_url, init) => (fault ? fault(real, init.signal ?? undefined) : real()),
  });
  layer.load(mapFor("eclipse"));
};

const LOADING = /Loading|Fetching|Checking/;
const ALL_CLEAR = /All clear|None right now|Quiet nearby|No gauges|No hourly rain/;

// Long enough for the slowest chain of bounded waits (rivers: two legacy attempts and the successor).
const PAST_EVERY_BOUND_MS = 200_000;

describe("every layer and the alert check against failing services", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    testRun++;
    clearRegistry();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.innerHTML = "";
  });

  function serve(e: Env) {
    vi.stubGlobal("fetch", (url: string, init?: RequestInit) => e.fetch(url, init));
    register(
      "VelmoraNet",
      createNetService({ companion: () => undefined, fetch: (u, i) => e.fetch(String(u), i) }),
    );
    register("VelmoraKmz", createKmzService());
  }

  const table = CASES.flatMap((c) => FAULTS.map(([fault, f]) => [c.name, fault, c, f] as const));

  it.each(table)(
    "%s, %s: the text names the failure and no longer says it is loading",
    async (_n, _f, c, fault) => {
      const e = env(c.services, fault);
      serve(e);
      const text = c.start(e);
      await vi.advanceTimersByTimeAsync(PAST_EVERY_BOUND_MS);
      const final = await text();
      for (const name of c.names) expect(final).toMatch(name);
      expect(final).not.toMatch(LOADING);
      expect(final).not.toMatch(ALL_CLEAR);
    },
  );

  it.each(FAULTS)("eclipse, %s: the text names the failure", async (_f, fault) => {
    eclipseCase(fault);
    await vi.advanceTimersByTimeAsync(PAST_EVERY_BOUND_MS);
    expect(panelAndLegend()).toMatch(
      /Could not load eclipse paths.*the eclipse catalogue.*Eclipse data unavailable/,
    );
    expect(panelAndLegend()).not.toMatch(LOADING);
  });

  it.each(CASES.filter((c) => c.poison))("$name: one poisoned value drops only its record", async (c) => {
    const poison = c.poison;
    if (!poison) throw new Error("no poison");
    const e = env([], undefined);
    e.fake.set(poison.service, {
      transform: (b) => {
        poison.at(b);
        return b;
      },
    });
    serve(e);
    const text = c.start(e);
    await vi.advanceTimersByTimeAsync(PAST_EVERY_BOUND_MS);
    const final = await text();
    expect(final).toMatch(poison.reads);
    expect(final).not.toMatch(/unavailable|Could not|missing|incomplete|Offline/);
  });
});
