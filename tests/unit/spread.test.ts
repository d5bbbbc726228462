// @vitest-environment jsdom

import type * as Leaflet from "leaflet";
import * as L from "leaflet";
import { describe, expect, it, vi } from "vitest";
import { type Box, spreadMarkers, spreadOffsets } from "../../src/maps/spread";

const bolt = (x: number, y: number): Box => ({ x, y, w: 34, h: 34 });
const chip = (x: number, y: number, w = 87): Box => ({ x, y, w, h: 28 });
const PIN = { x: 100, y: 100, w: 20, h: 20 };

const intersect = (a: Box, b: Box) =>
  Math.abs(a.x - b.x) < (a.w + b.w) / 2 && Math.abs(a.y - b.y) < (a.h + b.h) / 2;

function moved(boxes: Box[], fixed: Box[] = []): Box[] {
  const offsets = spreadOffsets(boxes, fixed);
  return boxes.map((b, i) => ({ ...b, x: b.x + (offsets[i]?.dx ?? 0), y: b.y + (offsets[i]?.dy ?? 0) }));
}

describe("spreadOffsets", () => {
  it.each([
    ["two bolts on one spot", [bolt(100, 100), bolt(100, 100)], []],
    ["two bolts a few px apart", [bolt(100, 100), bolt(104, 98)], []],
    ["a bolt on the pin", [bolt(101, 99)], [PIN]],
    ["three bolts on the pin", [bolt(100, 100), bolt(100, 100), bolt(103, 100)], [PIN]],
    [
      "a chain of bolts, each touching the next",
      [bolt(100, 100), bolt(125, 100), bolt(150, 100), bolt(175, 100)],
      [],
    ],
    ["a pair that would fan onto a bolt clear of both", [bolt(100, 100), bolt(100, 100), bolt(100, 140)], []],
    ["a pair that would fan onto the pin", [bolt(100, 135), bolt(100, 135)], [PIN]],
    [
      "river chips of mixed widths stacked close",
      [chip(100, 100), chip(100, 110, 148), chip(105, 120, 70), chip(100, 130)],
      [],
    ],
  ])("%s: no box covers another or the pin", (_, boxes, fixed) => {
    const out = moved(boxes, fixed);
    out.forEach((a, i) => {
      for (const b of out.slice(i + 1)) expect(intersect(a, b)).toBe(false);
      for (const f of fixed) expect(intersect(a, f)).toBe(false);
    });
  });

  it("leaves boxes that cover nothing where they are, even beside a spread group", () => {
    const offsets = spreadOffsets([bolt(0, 0), bolt(300, 0), bolt(300, 2), bolt(0, 60)], [PIN]);
    expect(offsets[0]).toEqual({ dx: 0, dy: 0 });
    expect(offsets[3]).toEqual({ dx: 0, dy: 0 });
    expect(offsets[1]).not.toEqual({ dx: 0, dy: 0 });
  });

  it("never moves the pin's bolts across it: a cell east of the pin stays east", () => {
    const [east, west] = moved([bolt(110, 100), bolt(90, 100)], [PIN]);
    expect(east?.x).toBeGreaterThan(PIN.x);
    expect(west?.x).toBeLessThan(PIN.x);
    // Fanned onto one circle about the pin, not flung off the map.
    expect(Math.hypot((east?.x ?? 0) - PIN.x, (east?.y ?? 0) - PIN.y)).toBeLessThan(60);
  });

  it("does not throw on no boxes", () => {
    expect(spreadOffsets([], [PIN])).toEqual([]);
  });
});

describe("spreadMarkers", () => {
  it("fans markers whether on the map before or after, again on re-entry, and leaves no listener", () => {
    const div = document.createElement("div");
    document.body.append(div);
    const map = L.map(div).setView([30, -90], 6);
    const group = L.layerGroup().addTo(map);
    const icon = () => L.divIcon({ iconSize: [34, 34], iconAnchor: [17, 17] });
    const a = L.marker([30, -90], { icon: icon() }).addTo(group);
    const b = L.marker([30, -90], { icon: icon() });
    const on = vi.spyOn(map, "on");
    // Whether any zoom listener the helper put on the map is still there.
    const held = () =>
      on.mock.calls.some((call: unknown[]) => {
        const [type, fn] = call;
        return (
          type === "zoomend viewreset" &&
          typeof fn === "function" &&
          map.listens("zoomend", fn as Leaflet.LeafletEventHandlerFn)
        );
      });
    spreadMarkers(
      L,
      map,
      [a, b].map((marker) => ({ marker, size: [34, 34] as const })),
    );
    b.addTo(group);
    const margins = () =>
      [a, b].map((m) => `${m.getElement()?.style.marginLeft},${m.getElement()?.style.marginTop}`);
    const spread = margins();
    expect(spread[0]).not.toEqual(spread[1]);
    expect(a.getElement()?.classList.contains("spread-moved")).toBe(true);

    group.remove();
    expect(held()).toBe(false);
    group.addTo(map);
    expect(held()).toBe(true);
    expect(margins()).toEqual(spread);

    group.clearLayers();
    expect(held()).toBe(false);
    map.remove();
  });
});
