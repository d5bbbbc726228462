// @vitest-environment jsdom
import * as L from "leaflet";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type InfoContent, type LayerContext, legendText } from "../../src/maps/layer";
import {
  clearStormOverlay,
  loadLightning,
  loadRadarStormOverlay,
  stormOverlayState,
} from "../../src/maps/layers/lightning";
import { loadTornadoes } from "../../src/maps/layers/tornado";
import type { Origin, StormCollection, StormPoint } from "../../src/maps/storms";
import { latest } from "../../src/shared/latest";
import { scope } from "../../src/shared/scope";
import type { Units } from "../../src/weather/types";
import { must, nth } from "../fixtures";

/** A layer context on a real Leaflet map, recording what the layer writes. */
function harness(pin?: Origin, units: Units = "imperial") {
  const div = document.createElement("div");
  document.body.append(div);
  // Zoom 4 is the starting view that a tornado test compares against later, to show that the map
  // was not moved.
  const map = L.map(div).setView([39.5, -98.35], 4);
  // This object is shared by every context the harness makes. Setting current to false plays the
  // user leaving the layer, and changing pin moves the place that the next load asks about.
  const state = { current: true, exploring: false, pin, infos: [] as InfoContent[], legends: [] as string[] };
  // Each call gives a context its own ticket counter, group and scope on the same map and recorded
  // state. A part therefore outdates and clears its own work without touching its parent's.
  const make = (): LayerContext => {
    const counter = latest();
    const group = L.layerGroup().addTo(map);
    return {
      L,
      map,
      group,
      scope: scope(),
      isCurrent: () => state.current,
      begin() {
        const t = counter.next();
        // A run may write only while its own ticket is the newest and the layer as a whole is
        // still shown. Either condition turning false silences it.
        const current = () => t() && state.current;
        return {
          current,
          info: (c) => current() && state.infos.push(c),
          legend: (s) => current() && state.legends.push(legendText(s)),
        };
      },
      reset() {
        // Both steps are needed: clearing removes what is drawn, and bumping outdates runs still
        // waiting for an answer, which could otherwise draw into the emptied group.
        counter.bump();
        group.clearLayers();
      },
      // Unlike the writers returned by begin, this one is tied to no ticket, so it is silenced
      // only when the layer is left.
      info: (c) => state.current && state.infos.push(c),
      hideInfo() {},
      legend: (s) => state.current && state.legends.push(legendText(s)),
      pin: () => state.pin,
      forecast: () => undefined,
      units: () => units,
      // Any argument is ignored, so once a layer has reported exploring, the flag stays true for
      // the rest of the test.
      setExploring: () => {
        state.exploring = true;
      },
      isExploring: () => state.exploring,
      viewHeld: () => false,
      part: make,
    };
  };
  return { ctx: make(), map, state };
}

function deferred<T>() {
  // The assertion holds because a promise runs its executor at once, so resolve is set before the
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Both sources answered, with these points. */
const got = (points: StormPoint[], failures: string[] = []): StormCollection => ({ points, failures });

const cell = (title: string, over: Partial<StormPoint> = {}): StormPoint => ({
  lat: 30.5,
  lon: -91,
  mi: 12,
  kind: "thunder",
  title,
  detail: "",
  strength: 3,
  ...over,
});

/**
 * Areas are layers too but not markers, so they drop out here and just the bolts' titles are
 * compared.
 */
const titles = (ctx: LayerContext) =>
  ctx.group
    .getLayers()
    .filter((l) => l instanceof L.Marker)
    .map((m) => (m as L.Marker).options.title);

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The map containers are removed as well, so the next test starts with an empty page.
  document.body.textContent = "";
});

describe("lightning layer guards", () => {
  it("a location that moves twice quickly draws only the later collection", async () => {
    const { ctx, state } = harness({ lat: 30.45, lon: -91.19, label: "Home" });
    const first = deferred<StormCollection>();
    const second = deferred<StormCollection>();
    const asked: Origin[] = [];
    const answers = [first, second];
    const collect = (o: Origin) => {
      asked.push(o);
      // Answers are handed out in call order, which lets the test settle the second request before
      // the first.
      return nth(answers, asked.length - 1).promise;
    };
    const a = loadLightning(ctx, collect);
    // The pin is read live from the state, so the second load asks from the new place while the
    // first still waits for Home's answer.
    state.pin = { lat: 31, lon: -92, label: "Pin" };
    const b = loadLightning(ctx, collect);
    second.resolve(got([cell("later")]));
    await b;
    first.resolve(got([cell("earlier")]));
    await a;
    expect(asked.map((o) => o.label)).toEqual(["Home", "Pin"]);
    // The direction is worked out from the pin: the cell at 30.5, -91 lies south-east of 31, -92.
    // The 12 miles come from the cell's own mi value.
    expect(titles(ctx)).toEqual(["later, 12 mi SE"]);
    expect(state.infos.at(-1)?.value).toBe("1 feature · 1 cell");
    expect(state.legends.at(-1)).toMatch(/near Pin$/);
  });

  it.each([
    [
      "imperial",
      ["later, 12 mi E", "near, at the pin"],
      "2 within ~50 mi of Home",
      ["later · 12 mi", "near · 0 mi"],
    ],
    // 12 mi is 19.3 km, 0.4 mi is 0.6 km; the 50 mi circle is said as 80 km, rounded down.
    [
      "metric",
      ["later, 19 km E", "near, 1 km SE"],
      "2 within ~80 km of Home",
      ["later · 19 km", "near · 1 km"],
    ],
  ] as const)("names, counts and lists the storm cells in %s", async (units, names, near, list) => {
    const { ctx, state } = harness({ lat: 30.45, lon: -91.19, label: "Home" }, units);
    await loadLightning(ctx, async () =>
      got([cell("later"), cell("near", { mi: 0.4, lat: 30.445, lon: -91.185 })]),
    );
    // The distance is rounded in the unit shown, and the wording follows from that. 0.4 mi rounds
    // to 0 and reads "at the pin", while the same distance is 0.64 km, rounds to 1 and so gets a
    // direction.
    expect(titles(ctx)).toEqual(names);
    expect(state.infos.at(-1)?.notes?.[0]).toBe(near);
    // The empty fallback turns an absent list into a failed comparison with a readable difference,
    // not an exception.
    const items = [...(state.infos.at(-1)?.extra?.[0]?.childNodes ?? [])].map((li) => li.textContent);
    expect(items).toEqual(list);
  });

  it.each([
    [{ lat: 48.86, lon: 2.35, label: "Paris" }, [], "Quiet nearby", false],
    [
      { lat: 48.86, lon: 2.35, label: "Paris" },
      [cell("shower", { lat: 48.9, lon: 2.4 })],
      "1 feature · 1 cell",
      false,
    ],
    [{ lat: 30.45, lon: -91.19, label: "Home" }, [], "Quiet nearby", true],
  ] as const)("says where the NWS issues no warnings (%#)", async (pin, points, value, covered) => {
    const { ctx, state } = harness(pin);
    await loadLightning(ctx, async () => got([...points]));
    const notes = state.infos.at(-1)?.notes ?? [];
    expect(state.infos.at(-1)?.value).toBe(value);
    const unwarned = `The NWS issues no warnings for ${pin.label}: only model storm cells are checked there.`;
    expect(notes.includes(unwarned)).toBe(!covered);
    // A quiet answer abroad does not claim a warning list was read for the place.
    expect(notes.some((n) => n.startsWith("No NWS storm warnings"))).toBe(covered && points.length === 0);
  });

  it.each([
    [{ lat: 35.68, lon: 139.69, label: "Tokyo" }, "metric", "from Tokyo"],
    [{ lat: 35.68, lon: 139.69, label: "" }, "imperial", "from your pin"],
  ] as const)(
    "a bolt's popup measures from the pin, which may be far from the user (%#)",
    async (pin, units, said) => {
      const { ctx } = harness(pin, units);
      await loadLightning(ctx, async () => got([cell("Thunderstorm", { lat: 35.9, lon: 139.9, mi: 19 })]));
      const marker = nth(
        ctx.group.getLayers().filter((l): l is L.Marker => l instanceof L.Marker),
        0,
      );
      // Leaflet lets popup content be given as a ready element or as a function of the layer, so
      // both forms are resolved before the text is read.
      const content = marker.getPopup()?.getContent();
      const node = typeof content === "function" ? content(marker) : content;
      // 19 mi is 30.6 km, shown as 31 km. An empty label is replaced by "your pin", so the
      // sentence never ends in a blank.
      expect((node as HTMLElement).textContent).toContain(
        `${units === "metric" ? "31 km" : "19 mi"} ${said}`,
      );
    },
  );

  it("an answer after the layer was left draws nothing; no pin means the default origin", async () => {
    const { ctx, state } = harness();
    const d = deferred<StormCollection>();
    let origin: Origin | undefined;
    const run = loadLightning(ctx, (o) => {
      origin = o;
      return d.promise;
    });
    // The layer is left after the request has gone out but before its answer arrives. The loading
    // text was written while the layer was current, which is why it is the one legend recorded.
    state.current = false;
    d.resolve(got([cell("late")]));
    await run;
    expect(origin).toEqual({ lat: 30.45, lon: -91.19, label: "Location" });
    expect(ctx.group.getLayers()).toHaveLength(0);
    expect(state.legends).toEqual(["Loading storms near you…"]);
  });

  it("a failing collection shows the failure texts", async () => {
    const { ctx, state } = harness();
    // The rejection is turned into text inside the loader: the awaited call resolves, and the
    // error's message becomes the second note.
    await loadLightning(ctx, () => Promise.reject(new Error("boom")));
    expect(state.infos.at(-1)).toEqual({ title: "Lightning", notes: ["Could not load storm data", "boom"] });
    expect(state.legends.at(-1)).toBe("Lightning data unavailable");
  });

  // The first row is the delicate one. No points from an incomplete answer must not read "Quiet
  // nearby", because the source that failed might have held a warning.
  it.each([
    [[], "Storm data incomplete", /^Storm data incomplete · Offline · could not reach NWS$/],
    [[cell("a")], "1 feature · 1 cell", /some sources missing$/],
  ])("one source failing is named, never read as a quiet sky (%#)", async (points, value, legend) => {
    const { ctx, state } = harness();
    await loadLightning(ctx, async () => got(points, ["Offline · could not reach NWS"]));
    expect(state.infos.at(-1)?.value).toBe(value);
    expect(state.infos.at(-1)?.notes?.[0]).toBe("Missing: Offline · could not reach NWS");
    expect(state.legends.at(-1)).toMatch(legend);
  });

  it("both sources failing is a failure, with both named", async () => {
    const { ctx, state } = harness();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Two failures with no points end in the same title, first note and legend as a rejected
    // collection. A single failure, as in the test above, still shows what the other source gave.
    await loadLightning(ctx, async () =>
      got([], ["NWS failed · HTTP 503", "Offline · could not reach Open-Meteo"]),
    );
    expect(state.infos.at(-1)).toEqual({
      title: "Lightning",
      notes: ["Could not load storm data", "NWS failed · HTTP 503", "Offline · could not reach Open-Meteo"],
    });
    expect(state.legends.at(-1)).toBe("Lightning data unavailable");
  });

  it("an area that cannot be drawn leaves its bolt", async () => {
    const { ctx } = harness();
    // The ring holds a text and a null where coordinate pairs belong, so no polygon can come of
    // it. The bolt does not depend on it: it stands at the cell's own latitude and longitude.
    const broken = cell("Tornado Warning", {
      kind: "alert",
      geom: { type: "Polygon", coordinates: [[[1, "x"], null]] },
      style: { color: "#e85d4c", fillColor: "#e85d4c", fillOpacity: 0.3, weight: 2 },
    });
    await loadLightning(ctx, async () => got([broken]));
    expect(titles(ctx)).toEqual(["Tornado Warning, 12 mi E"]);
  });
});

describe("radar storm overlay", () => {
  it("draws bolts without areas, and clearing drops an answer in flight", async () => {
    const { ctx } = harness();
    // The area is a well-formed ring with a style, so its absence from the map comes from the
    // overlay itself and not from bad data. Drawing it would have added a third layer.
    const withArea = cell("Severe Thunderstorm Warning", {
      kind: "alert",
      geom: {
        type: "Polygon",
        coordinates: [
          [
            [-91, 30],
            [-90, 30],
            [-90, 31],
            [-91, 30],
          ],
        ],
      },
      style: { color: "#e89a3c", fillColor: "#e89a3c", fillOpacity: 0.22, weight: 2 },
    });
    const settled = vi.fn();
    await loadRadarStormOverlay(ctx, settled, async () => got([withArea, cell("b", { lat: 32 })]));
    expect(ctx.group.getLayers()).toHaveLength(2);
    expect(ctx.group.getLayers().every((l) => l instanceof L.Marker)).toBe(true);
    expect(stormOverlayState(ctx)).toEqual({ kind: "drawn", count: 2, failures: [] });
    expect(settled).toHaveBeenCalledTimes(1);

    const d = deferred<StormCollection>();
    const run = loadRadarStormOverlay(ctx, settled, () => d.promise);
    // Clearing happens while the request is still out. The late answer must then draw nothing,
    // leave the state undefined and not call settled again, so the count stays at 1.
    clearStormOverlay(ctx);
    d.resolve(got([cell("late")]));
    await run;
    expect(ctx.group.getLayers()).toHaveLength(0);
    expect(stormOverlayState(ctx)).toBeUndefined();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it("a failure leaves no old bolt and is kept as the overlay's state", async () => {
    const { ctx } = harness();
    // A successful load comes first so that there is an old bolt to remove. Without it, the empty
    // group after the failure would prove nothing.
    await loadRadarStormOverlay(ctx, undefined, async () => got([cell("a")]));
    expect(ctx.group.getLayers()).toHaveLength(1);
    await loadRadarStormOverlay(ctx, undefined, async () =>
      got([], ["Offline · could not reach NWS", "Offline · could not reach Open-Meteo"]),
    );
    expect(ctx.group.getLayers()).toHaveLength(0);
    // The failure texts stay readable through the state, so a caller can tell a failed load from
    // one that was cleared, which gives undefined.
    expect(stormOverlayState(ctx)).toEqual({
      kind: "failed",
      failures: ["Offline · could not reach NWS", "Offline · could not reach Open-Meteo"],
    });
  });
});

describe("tornado layer guards", () => {
  it("an older answer that arrives last is dropped", async () => {
    const { ctx, state } = harness();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const queue = [first, second];
    // Each load takes the next held answer from the queue. The calls are not awaited when made, so
    // both are pending before either is settled.
    const get = () => must(queue.shift(), "a held answer").promise;
    const a = loadTornadoes(ctx, get);
    const b = loadTornadoes(ctx, get);
    second.resolve({ features: [] });
    await b;
    // The late answer carries an actual alert with a point, which would put a circle on the map if
    // it were let through. An empty answer here could not show the difference.
    first.resolve({
      features: [{ geometry: { type: "Point", coordinates: [-95, 41] }, properties: { status: "Actual" } }],
    });
    await a;
    expect(ctx.group.getLayers()).toHaveLength(0);
    expect(state.infos.at(-1)?.value).toBe("All clear");
  });

  it.each([
    [{ lat: 48.86, lon: 2.35, label: "Paris" }, "None in the US", "Tornado · NWS · none in the US", true],
    [{ lat: 35.68, lon: 139.69, label: "Tokyo" }, "None in the US", "Tornado · NWS · none in the US", true],
    [{ lat: 38.63, lon: -90.2, label: "St. Louis" }, "All clear", "Tornado · NWS · All clear", false],
    [undefined, "All clear", "Tornado · NWS · All clear", false],
  ])("an empty US list at %o reads %s", async (pin, value, legend, outside) => {
    const { ctx, state } = harness(pin);
    await loadTornadoes(ctx, async () => ({ features: [] }));
    expect(state.infos.at(-1)?.value).toBe(value);
    expect(state.legends.at(-1)).toBe(legend);
    // The notes are compared whole, so a pin inside the US, or no pin at all, must not get the
    // coverage sentence. A pin abroad gets it after the usual line.
    expect(state.infos.at(-1)?.notes).toEqual(
      outside
        ? [
            "No active tornado or severe thunderstorm alerts (NWS)",
            `The NWS issues no warnings for ${pin?.label}: only US alerts are shown.`,
          ]
        : ["No active tornado or severe thunderstorm alerts (NWS)"],
    );
  });

  it("US alerts seen from Paris say the NWS issues no warnings there", async () => {
    const { ctx, state } = harness({ lat: 48.86, lon: 2.35, label: "Paris" });
    await loadTornadoes(ctx, async () => ({
      features: [{ geometry: null, properties: { event: "Tornado Watch", status: "Actual" } }],
    }));
    // A watch without geometry is still counted. The coverage note is added after the count and
    // does not replace it, since the alerts are real but say nothing about Paris.
    expect(state.infos.at(-1)?.notes).toEqual([
      "1 TOR watch · NWS",
      "The NWS issues no warnings for Paris: only US alerts are shown.",
    ]);
  });

  it("features without geometry are counted and leave the view alone", async () => {
    const { ctx, state, map } = harness();
    await loadTornadoes(ctx, async () => ({
      features: [{ geometry: null, properties: { event: "Tornado Watch", status: "Actual" } }],
    }));
    expect(ctx.group.getLayers()).toHaveLength(0);
    // With no geometry there are no bounds to fit, so the zoom is still the harness's 4 and the
    // map is not marked as explored.
    expect(map.getZoom()).toBe(4);
    expect(state.exploring).toBe(false);
    expect(state.infos.at(-1)).toMatchObject({ value: "1 · 1 tornado", notes: ["1 TOR watch · NWS"] });
  });

  it("a point alert is a circle of radius 8 and the fit marks the map explored", async () => {
    const { ctx, state } = harness();
    await loadTornadoes(ctx, async () => ({
      features: [
        {
          geometry: { type: "Point", coordinates: [-95, 41] },
          properties: { event: "Tornado Warning", status: "Actual" },
        },
      ],
    }));
    // The group types its contents as plain layers, so the cast is needed to read the radius and
    // the path options.
    const marker = nth(ctx.group.getLayers() as L.CircleMarker[], 0);
    expect(marker.getRadius()).toBe(8);
    expect(marker.options).toMatchObject({
      color: "#e85d4c",
      fillColor: "#e85d4c",
      fillOpacity: 0.85,
      weight: 2,
    });
    // This alert has a position to fit the view to, unlike the features without geometry above,
    // and that fit is what sets the flag.
    expect(state.exploring).toBe(true);
  });
});
