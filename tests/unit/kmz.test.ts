import { readFileSync } from "node:fs";
import { deflateRawSync } from "node:zlib";
import fc from "fast-check";
import JSZip from "jszip";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { zip } from "../../fake/zip";
import { createKmzService } from "../../src/kmz";
import { MAX_SHAPE_VERTICES, parseCoordinates, parseKmlGeometry, TOO_MANY_POINTS } from "../../src/kmz/kml";
import { createKmzProxy, KML_NOT_LOADED } from "../../src/kmz/proxy";
import {
  CORRUPT,
  CUT_SHORT,
  extractKml,
  extractKmlAsync,
  inflateRaw,
  inflateRawNative,
  NO_KML,
  TOO_LARGE,
} from "../../src/kmz/zip";
import { clearRegistry, register } from "../../src/registry";
import { nth } from "../fixtures";

const real = (name: string) => readFileSync(new URL(`../fixtures/real/nhc/${name}`, import.meta.url), "utf8");
const CONE = real("ep212026-trudy-adv022-CONE-doc.kml");
const TRACK = real("ep212026-trudy-adv022-TRACK-doc.kml");
const KML = "<kml><Document><name>x</name></Document></kml>";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * The ways the reader inflates: the platform's stream (Node has one, as browsers do), fflate in
 * steps where there is none, and fflate at once. Each runs the whole extraction table.
 */
const PATHS: [string, () => void, (bytes: Uint8Array | ArrayBuffer) => Promise<string>][] = [
  ["the platform's stream", () => {}, extractKmlAsync],
  ["fflate in steps", () => vi.stubGlobal("DecompressionStream", undefined), extractKmlAsync],
  ["fflate at once", () => {}, async (bytes) => extractKml(bytes)],
];

describe.each(PATHS)("extractKml, inflated by %s", (_path, setup, extract) => {
  beforeEach(setup);
  afterEach(() => vi.unstubAllGlobals());

  /** What the reader may end with: a text, or one of its own failures, never another's. */
  async function settle(bytes: Uint8Array): Promise<string> {
    try {
      await extract(bytes);
      return "text";
    } catch (e) {
      expect(e).toBeInstanceOf(Error);
      const { message } = e as Error;
      expect([NO_KML, TOO_LARGE, CUT_SHORT, CORRUPT]).toContain(message);
      return message;
    }
  }

  it.each([
    ["a stored KML first", [{ name: "doc.kml", data: KML, method: 0 }], KML],
    [
      "an image, then a deflated KML",
      [
        { name: "pic.png", data: PNG },
        { name: "doc.kml", data: KML },
      ],
      KML,
    ],
    [
      "two KML entries: the first wins",
      [
        { name: "a.kml", data: "first" },
        { name: "b.kml", data: "second" },
      ],
      "first",
    ],
    ["a name in capitals", [{ name: "DOC.KML", data: KML }], KML],
    ["a folder in front", [{ name: "files/cone/al012026.kml", data: KML }], KML],
    [
      "a .kml.bak is not KML",
      [
        { name: "doc.kml.bak", data: "old" },
        { name: "doc.kml", data: KML },
      ],
      KML,
    ],
    [
      "an unknown method is passed over",
      [
        { name: "x.kml", data: "bz", method: 12 },
        { name: "y.kml", data: KML },
      ],
      KML,
    ],
    ["an extra field is skipped", [{ name: "doc.kml", data: KML, extra: new Uint8Array(9).fill(0x55) }], KML],
    ["the real cone", [{ name: "EP212026_022adv_CONE.kml", data: CONE }], CONE],
  ])("%s", async (_, entries, expected) => {
    expect(await extract(zip(entries))).toBe(expected);
  });

  it.each([
    ["an empty buffer", new Uint8Array(0)],
    ["no local header at 0", new TextEncoder().encode(`<?xml version="1.0"?>${KML}`)],
    ["only an image", zip([{ name: "pic.png", data: PNG }])],
    ["a data descriptor, even on the KML", zip([{ name: "doc.kml", data: KML, descriptor: true }])],
    [
      "a data descriptor before the KML",
      zip([
        { name: "a.png", data: PNG, descriptor: true },
        { name: "b.kml", data: KML },
      ]),
    ],
    [
      "a ZIP64 size before the KML",
      zip([
        { name: "a.png", data: PNG, sizeField: 0xffffffff },
        { name: "b.kml", data: KML },
      ]),
    ],
  ])("%s: No KML in KMZ", async (_, bytes) => {
    await expect(extract(bytes)).rejects.toThrow(NO_KML);
  });

  it("reads an archive written by a full ZIP writer, from an ArrayBuffer as the network gives it", async () => {
    const z = new JSZip();
    z.file("icons/storm.png", PNG);
    z.file("EP212026_022adv_CONE.kml", CONE);
    const bytes = await z.generateAsync({ type: "arraybuffer", compression: "DEFLATE" });
    expect(await extract(bytes)).toBe(CONE);
  });

  it("decodes UTF-8 with replacement, drops a byte-order mark, and takes a name that is not UTF-8", async () => {
    const body = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("Año "), 0xff, 0x41]);
    const name = new Uint8Array([0xc3, 0x28, ...new TextEncoder().encode(".kml")]);
    expect(await extract(zip([{ name, data: body, method: 0 }]))).toBe("Año \uFFFDA");
  });

  it("an entry cut at the buffer's end: stored is read as far as it goes, deflated is cut short", async () => {
    const stored = zip([{ name: "doc.kml", data: KML, method: 0, sizeField: 1 << 30 }]);
    expect(await extract(stored)).toContain(KML);
    const deflated = zip([{ name: "doc.kml", data: CONE }]);
    expect(await settle(deflated.subarray(0, 400))).toBe(CUT_SHORT);
  });

  it("a size that runs past the stream's end into the next header reads the stream", async () => {
    // The next entry's header follows the deflated data: bytes after the end of the stream.
    const bytes = zip([
      { name: "doc.kml", data: KML, sizeField: 1 << 30 },
      { name: "pic.png", data: PNG },
    ]);
    expect(await extract(bytes)).toBe(KML);
  });

  it("corrupt deflate data is corrupt", async () => {
    const bytes = zip([{ name: "doc.kml", data: new Uint8Array([0xff, 0xff, 0xff, 0xff]), method: 8 }]);
    // Overwrite the entry's deflated data with an invalid block type (binary 11).
    const at = 30 + "doc.kml".length;
    bytes.set(new Uint8Array(8).fill(0xff), at);
    expect(await settle(bytes)).toBe(CORRUPT);
  });

  it("refuses a decompression bomb with a clear message, without inflating it all", async () => {
    const zeros = new Uint8Array(deflateRawSync(Buffer.alloc(40 * 1024 * 1024)));
    const bomb = zip([{ name: "doc.kml", data: zeros, deflated: true }]);
    expect(bomb.length).toBeLessThan(100_000);
    await expect(extract(bomb)).rejects.toThrow(TOO_LARGE);
  }, 20_000);

  it("random and mutated archives end only in a text or the reader's failures", async () => {
    const entry = fc.record({
      name: fc.constantFrom("doc.kml", "a.png", "x/Y.KML", "doc.kml.bak", ""),
      data: fc.oneof(fc.string(), fc.uint8Array({ maxLength: 300 })),
      method: fc.constantFrom(0, 8, 8, 12),
      descriptor: fc.boolean(),
    });
    const archive = fc.array(entry, { minLength: 1, maxLength: 4 }).map((es) => zip(es));
    const mutated = fc
      .tuple(
        archive,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
        fc.nat(),
      )
      .map(([bytes, flips, cut]) => {
        const b = bytes.slice();
        for (const [i, v] of flips) b[i % b.length] = v;
        return b.subarray(0, b.length - (cut % (b.length + 1)));
      });
    await fc.assert(
      fc.asyncProperty(fc.oneof(mutated, fc.uint8Array({ maxLength: 200 })), async (bytes) => {
        await settle(bytes);
      }),
      { numRuns: 1000 },
    );
  }, 30_000);
});

describe("extractKml", () => {
  it("every path ends a mutated archive the same way", async () => {
    const base = zip([
      { name: "a.png", data: PNG },
      { name: "doc.kml", data: TRACK },
    ]);
    const outcome = (p: Promise<string>) =>
      p.then(
        (text) => `text ${text.length}`,
        (e: Error) => e.message,
      );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
        fc.nat(),
        async (flips, cut) => {
          const b = base.slice();
          for (const [i, v] of flips) b[i % b.length] = v;
          const bytes = b.subarray(0, b.length - (cut % 200));
          const platform = await outcome(extractKmlAsync(bytes));
          vi.stubGlobal("DecompressionStream", undefined);
          try {
            expect(await outcome(extractKmlAsync(bytes))).toBe(platform);
          } finally {
            vi.unstubAllGlobals();
          }
          expect(await outcome(Promise.resolve().then(() => extractKml(bytes)))).toBe(platform);
        },
      ),
      { numRuns: 300 },
    );
  }, 30_000);

  it("thins a shape past the shape cap, keeping its ends, and refuses a document past the document cap", () => {
    const line = (n: number, from = 0) =>
      `<Placemark><LineString><coordinates>${Array.from({ length: n }, (_, i) => `${from + i},1`).join(" ")}</coordinates></LineString></Placemark>`;
    const thinned = parseKmlGeometry(`<kml>${line(12_001)}</kml>`).lines;
    expect(thinned.map((l) => l.length)).toEqual([MAX_SHAPE_VERTICES]);
    expect([nth(nth(thinned, 0), 0), nth(nth(thinned, 0), MAX_SHAPE_VERTICES - 1)]).toEqual([
      [1, 0],
      [1, 12_000],
    ]);
    // Eleven shapes within the shape cap, more points than a document may hold.
    expect(() => parseKmlGeometry(`<kml>${line(4_999).repeat(11)}</kml>`)).toThrow(TOO_MANY_POINTS);
  });

  it.each([
    ["400,000 short tuples, under the size cap", "0,0 ", 400_000, TOO_MANY_POINTS, undefined],
    ["1.8 million tuples, over the size cap", "-80.12,25.34,0 ", 1_800_000, TOO_LARGE, undefined],
    // The archive's header understates the size: the bound stops it as it inflates.
    ["1.8 million tuples, the size understated", "-80.12,25.34,0 ", 1_800_000, TOO_LARGE, 1000],
  ])("refuses a small archive of %s", async (_, tuple, n, message, sizeField) => {
    const kml = `<kml><Placemark><LineString><coordinates>${tuple.repeat(n)}</coordinates></LineString></Placemark></kml>`;
    const bytes = zip([
      { name: "doc.kml", data: kml, ...(sizeField ? { inflatedSizeField: sizeField } : {}) },
    ]);
    expect(bytes.length).toBeLessThan(200_000);
    await expect(createKmzService({ bytes: async () => bytes }).fetchKmzGeometry("u")).rejects.toThrow(
      message,
    );
  });

  it("the fflate bound refuses past its limit and takes a document at it", () => {
    expect(() => inflateRaw(new Uint8Array(deflateRawSync(Buffer.alloc(5000))), 4096)).toThrow(TOO_LARGE);
    expect(inflateRaw(new Uint8Array(deflateRawSync(Buffer.alloc(4096))), 4096)).toHaveLength(4096);
  });
});

describe("parseKmlGeometry", () => {
  const line = (coords: string) => `<LineString><coordinates>${coords}</coordinates></LineString>`;

  it.each([
    ["absent", undefined, [], []],
    ["empty", "", [], []],
    [
      "two tuples, altitude dropped",
      line("-80.5,25.1,0 -81.0,26.0,0"),
      [
        [
          [25.1, -80.5],
          [26, -81],
        ],
      ],
      [],
    ],
    [
      "a blank after a comma splits a tuple into two dropped pieces",
      line("-80.5, 25.1 -81,26 -82,27"),
      [
        [
          [26, -81],
          [27, -82],
        ],
      ],
      [],
    ],
    ["a single readable point is dropped", line("-80.5,25.1 x,y"), [], []],
    [
      "leading numbers, exponents and signs",
      line("-8.05e1abc,+25.1x .5,1e1 -Infinity,1 1,2"),
      [
        [
          [25.1, -80.5],
          [10, 0.5],
          [2, 1],
        ],
      ],
      [],
    ],
    [
      "a bare exponent is left off; any whitespace separates; a second point ends a number",
      line("1e,2e+\u00a0+.5,-.5\u2003 1.5.3,2..1,9"),
      [
        [
          [2, 1],
          [-0.5, 0.5],
          [2, 1.5],
        ],
      ],
      [],
    ],
    [
      "a LineString without coordinates takes the next block",
      `<LineString/><Point>${"<coordinates>1,2 3,4</coordinates>"}</Point>`,
      [
        [
          [2, 1],
          [4, 3],
        ],
      ],
      [],
    ],
    [
      "element names in either case, attributes skipped",
      `<linestring id="a"><COORDINATES decimal=".">1,2 3,4</Coordinates ></LINESTRING>`,
      [
        [
          [2, 1],
          [4, 3],
        ],
      ],
      [],
    ],
    [
      "longer and prefixed names do not count",
      `<LineStringX>${line("1,2 3,4").slice(12)}<kml:LineString><coordinates>5,6 7,8</coordinates>`,
      [],
      [],
    ],
    ["a Point alone is ignored", "<Point><coordinates>1,2</coordinates></Point>", [], []],
  ])("%s", (_, text, lines, polygons) => {
    expect(parseKmlGeometry(text)).toEqual({ lines, polygons });
  });

  it("reads the outer ring of a polygon, not its inner one; a ring of two points is dropped", () => {
    const ring = (c: string) => `<LinearRing><coordinates>${c}</coordinates></LinearRing>`;
    const text = `<Polygon><innerBoundaryIs>${ring("9,9 9,9 9,9")}</innerBoundaryIs>
      <outerBoundaryIs>${ring("0,0 1,0 1,1 0,0")}</outerBoundaryIs></Polygon>
      <Polygon><outerBoundaryIs>${ring("5,5 6,6")}</outerBoundaryIs></Polygon>`;
    expect(parseKmlGeometry(text).polygons).toEqual([
      [
        [0, 0],
        [0, 1],
        [1, 1],
        [0, 0],
      ],
    ]);
  });

  it("the real cone is one closed ring of 798 points; the real track is two lines of 7", () => {
    const cone = parseKmlGeometry(CONE);
    expect(cone.lines).toEqual([]);
    expect(cone.polygons).toHaveLength(1);
    const ring = nth(cone.polygons, 0);
    expect(ring).toHaveLength(798);
    expect(ring[0]).toEqual(ring[797]);
    for (const [lat, lon] of ring) {
      expect(lat).toBeGreaterThan(10);
      expect(lat).toBeLessThan(30);
      expect(lon).toBeLessThan(-100);
    }
    const track = parseKmlGeometry(TRACK);
    expect(track.polygons).toEqual([]);
    expect(track.lines.map((l) => l.length)).toEqual([7, 7]);
    expect(track.lines[0]?.[0]).toEqual([19.5, -107]);
    expect(track.lines[0]?.[6]).toEqual([21.9, -110.2]);
  });

  it("shapes written as KML come back with their points, whatever surrounds them", () => {
    const point = fc.tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.double({ min: -180, max: 180, noNaN: true }),
    );
    const noise = fc.constantFrom(
      "",
      " ",
      "\n\t",
      "<name>LineString</name>",
      "<Point><coordinates>1,2</coordinates></Point>",
    );
    const shape = fc.record({
      kind: fc.constantFrom("line", "polygon"),
      points: fc.array(point, { minLength: 3, maxLength: 20 }),
      attrs: fc.constantFrom("", " id='a'", ' xmlns="http://www.opengis.net/kml/2.2"'),
    });
    fc.assert(
      fc.property(fc.array(fc.tuple(shape, noise), { maxLength: 6 }), (shapes) => {
        const coords = (ps: [number, number][]) => ps.map(([lat, lon]) => `${lon},${lat},0`).join(" ");
        const text = shapes
          .map(([s, n]) =>
            s.kind === "line"
              ? `<Placemark${s.attrs}>${n}<LineString${s.attrs}><coordinates>\n ${coords(s.points)}\n</coordinates></LineString></Placemark>`
              : `${n}<Polygon${s.attrs}><outerBoundaryIs><LinearRing><coordinates>${coords(s.points)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`,
          )
          .join("");
        const norm = (ps: [number, number][]) => ps.map(([a, b]) => [a + 0, b + 0]);
        const got = parseKmlGeometry(text);
        expect(got.lines.map(norm)).toEqual(
          shapes.filter(([s]) => s.kind === "line").map(([s]) => norm(s.points)),
        );
        expect(got.polygons.map(norm)).toEqual(
          shapes.filter(([s]) => s.kind === "polygon").map(([s]) => norm(s.points)),
        );
      }),
    );
  }, 20_000);

  it("numbers read as the same doubles Number() gives", () => {
    const decimal = fc.stringMatching(/^[+-]?(\d{1,12}(\.\d{0,10})?|\.\d{1,10})([eE][+-]?\d{1,3})?$/);
    fc.assert(
      fc.property(decimal, decimal, (lon, lat) => {
        const expected = [Number(lat), Number(lon)];
        if (!expected.every(Number.isFinite)) return;
        const got = parseCoordinates(`${lon},${lat} ${lon},${lat}`);
        expect(got).toHaveLength(2);
        for (const point of got) expect(point.map((v, i) => Object.is(v, expected[i]))).toEqual([true, true]);
      }),
      { numRuns: 3000 },
    );
  }, 20_000);

  it("any text gives shapes of enough finite points, never a failure", () => {
    const token = fc.constantFrom(
      "<LineString>",
      "<Polygon>",
      "<outerBoundaryIs>",
      "<coordinates>",
      "</coordinates>",
      "<coordinates",
      "</coordinates",
      ">",
      "<",
      "/",
      " ",
      ",",
      "1",
      "-2.5",
      "e9",
      "1e999",
      ".",
      "NaN",
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.array(token, { maxLength: 60 }).map((t) => t.join("")),
        ),
        (text) => {
          const { lines, polygons } = parseKmlGeometry(text);
          for (const l of lines) expect(l.length).toBeGreaterThanOrEqual(2);
          for (const p of polygons) expect(p.length).toBeGreaterThanOrEqual(3);
          for (const pt of [...lines, ...polygons].flat()) expect(pt.every(Number.isFinite)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  }, 20_000);

  /** Characters the parse reads: one per charCodeAt, and the stretch each indexOf scans. */
  function charactersRead(text: string): number {
    const { indexOf, charCodeAt } = String.prototype;
    let read = 0;
    vi.spyOn(String.prototype, "indexOf").mockImplementation(function (this: string, s: string, from = 0) {
      const at = indexOf.call(this, s, from);
      read += (at === -1 ? this.length : at + s.length) - from;
      return at;
    });
    vi.spyOn(String.prototype, "charCodeAt").mockImplementation(function (this: string, i: number) {
      read++;
      return charCodeAt.call(this, i);
    });
    try {
      parseKmlGeometry(text);
    } finally {
      vi.restoreAllMocks();
    }
    return read;
  }

  it.each([
    ["opening tags that never close", (n: number) => "<LineString ".repeat(n)],
    ["blocks that never close", (n: number) => "<LineString><coordinates>1,2 ".repeat(n)],
    ["polygons without outer boundaries", (n: number) => "<Polygon><coordinates>1,2</coordinates>".repeat(n)],
    [
      "one huge block of bad tuples",
      (n: number) => `<LineString><coordinates>${"1,x ".repeat(n)}</coordinates>`,
    ],
  ])("stays linear on hostile input: %s", (_, make) => {
    // Four times the text reads about four times the characters; a scan that starts over would read 16.
    const growth = charactersRead(make(20_000)) / charactersRead(make(5_000));
    expect(growth).toBeGreaterThan(3);
    expect(growth).toBeLessThan(5);
  });
});

describe("VelmoraKmz", () => {
  afterEach(() => {
    clearRegistry();
    vi.unstubAllGlobals();
  });

  it("downloads bytes through VelmoraNet and reduces them to shapes", async () => {
    const bytes = zip([{ name: "t.kml", data: TRACK }]);
    const fetch = vi.fn(async () => bytes.buffer);
    register("VelmoraNet", { fetch, isNative: () => false } as never);
    const geo = await createKmzService().fetchKmzGeometry("https://www.nhc.noaa.gov/t.kmz");
    expect(fetch).toHaveBeenCalledWith("https://www.nhc.noaa.gov/t.kmz", {
      as: "bytes",
      signal: expect.any(AbortSignal),
    });
    expect(geo.lines).toHaveLength(2);
  });

  it("passes on the download's and the extraction's failures", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("gone", { status: 404 })),
    );
    const kmz = createKmzService();
    await expect(kmz.fetchKmzGeometry("https://www.nhc.noaa.gov/x.kmz")).rejects.toThrow("HTTP 404");
    const noKml = createKmzService({
      bytes: async () => zip([{ name: "a.png", data: PNG }]).buffer as ArrayBuffer,
    });
    await expect(noKml.fetchKmzGeometry("u")).rejects.toThrow(NO_KML);
    await expect(kmz.extractKml(zip([{ name: "a.kml", data: KML }]))).resolves.toBe(KML);
  });

  it("as it starts, parses once the reader has come with an extraction, and never answers empty before", async () => {
    let loads = 0;
    const kmz = createKmzProxy(async () => {
      loads++;
      return createKmzService();
    });
    // Not loaded: an empty result here would read as a storm without a cone.
    expect(() => kmz.parseKmlGeometry(TRACK)).toThrow(KML_NOT_LOADED);
    const text = await kmz.extractKml(zip([{ name: "t.kml", data: TRACK }]));
    expect(kmz.parseKmlGeometry(text)).toEqual(parseKmlGeometry(TRACK));
    expect(kmz.parseKmlGeometry(undefined)).toEqual({ lines: [], polygons: [] });
    expect(loads).toBe(1);
  });

  it("as it starts, fetches the reader on an early parse, and again after a failed load", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValue(createKmzService());
    const kmz = createKmzProxy(load);
    expect(() => kmz.parseKmlGeometry(KML)).toThrow(KML_NOT_LOADED);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(() => kmz.parseKmlGeometry(KML)).toThrow(KML_NOT_LOADED);
    await vi.waitFor(() => expect(kmz.parseKmlGeometry(TRACK).lines).toHaveLength(2));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the platform's raw inflater", () => {
  afterEach(() => vi.unstubAllGlobals());
  const archives = () => [
    zip([{ name: "doc.kml", data: CONE }]),
    zip([{ name: "doc.kml", data: TRACK }]),
    zip([{ name: "doc.kml", data: KML, method: 0 }]),
  ];

  it("inflates what fflate inflates, and refuses a bomb once past the bound", async () => {
    for (const text of [CONE, TRACK, ""]) {
      const data = new Uint8Array(deflateRawSync(Buffer.from(text)));
      expect(await inflateRawNative(data)).toEqual(inflateRaw(data));
    }
    await expect(inflateRawNative(new Uint8Array(deflateRawSync(Buffer.alloc(5000))), 4096)).rejects.toThrow(
      TOO_LARGE,
    );
    expect(await inflateRawNative(new Uint8Array(deflateRawSync(Buffer.alloc(4096))), 4096)).toHaveLength(
      4096,
    );
  }, 20_000);

  it("is what the reader inflates with; its failure is read again by fflate and worded by it", async () => {
    const Platform = globalThis.DecompressionStream;
    let made = 0;
    vi.stubGlobal(
      "DecompressionStream",
      class extends Platform {
        constructor(format: CompressionFormat) {
          super(format);
          made++;
        }
      },
    );
    expect(await extractKmlAsync(zip([{ name: "doc.kml", data: CONE }]))).toBe(CONE);
    expect(made).toBe(1);
    const cut = zip([{ name: "doc.kml", data: CONE }]).subarray(0, 400);
    await expect(inflateRawNative(cut.subarray(30 + "doc.kml".length))).rejects.not.toThrow(CUT_SHORT);
    await expect(extractKmlAsync(cut)).rejects.toThrow(CUT_SHORT);
    expect(made).toBe(3);
  });

  it.each([
    ["no DecompressionStream", undefined],
    [
      "one without raw DEFLATE",
      class {
        constructor() {
          throw new TypeError("Unsupported compression format: 'deflate-raw'");
        }
      },
    ],
  ])("with %s, fflate inflates", async (_name, stand) => {
    vi.stubGlobal("DecompressionStream", stand);
    expect(await inflateRawNative(new Uint8Array(deflateRawSync(Buffer.from("x"))))).toBeUndefined();
    for (const bytes of archives()) expect(await extractKmlAsync(bytes)).toBe(extractKml(bytes));
  });
});
