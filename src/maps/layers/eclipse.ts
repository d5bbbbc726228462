// The "eclipse" layer: paths of totality of the coming total solar eclipses, from the catalogue
// that ships with the app. The catalogue is read again at each entry; chips redraw from it.
import "./eclipse.css";
import { type FetchFn, fail, failureText, getFeed, ok, plainTransfer } from "../../feeds/get";
import { el } from "../../shared/dom";
import { isObject, warn } from "../../shared/util";
import {
  asEclipseFile,
  ECLIPSE_FILE,
  type EclipseFile,
  type EclipsePopup,
  type EclipseShape,
  eclipseShapes,
  fitPoints,
  formatEclipseDate,
  pickDefaultEclipse,
} from "../eclipse-catalog";
import type { LayerContext, MapLayer } from "../layer";
import { outsideLink } from "../outside-link";
import { legendNodes, swatch } from "./swatch";

export interface EclipseSeams {
  fetcher?: FetchFn;
  now?: () => number;
}

function popupBody(p: EclipsePopup): HTMLElement {
  return el(
    "div",
    { class: "eclipse-popup-body" },
    el("div", { class: "eclipse-popup-title", text: p.title }),
    el("div", { text: p.when }),
    p.description ? el("div", { text: p.description }) : "",
    p.nasa ? el("div", null, outsideLink("NASA eclipse map", p.nasa)) : "",
  );
}

/** The centre line's colour, on every path. */
const CENTERLINE_COLOR = "#ffffff";

/** A swatch of each band colour drawn (one per path shown) and of the centre line. */
function eclipseLegend(shapes: readonly EclipseShape[]): Node[] {
  const bands = [...new Set(shapes.filter((s) => s.kind === "totality").map((s) => s.color))];
  const band = bands.length ? swatch(bands, "Colored band") : "Colored band";
  const line = shapes.some((s) => s.kind === "centerline")
    ? swatch(CENTERLINE_COLOR, "white dashed", "dash")
    : "white dashed";
  return legendNodes([band, " = path of totality · ", line, " = centerline"]);
}

const muted = (text: string) => el("div", { class: "info-note eclipse-note", text });

export function eclipseLayer(seams: EclipseSeams = {}): MapLayer {
  // The catalogue ships with the app, but is read like a feed: bounded, and checked on read.
  const transfer = plainTransfer("the eclipse catalogue", "json", seams.fetcher, { cache: "no-store" });
  const readFile = (raw: unknown) =>
    isObject(raw) && Array.isArray(raw.catalog)
      ? ok(asEclipseFile(raw))
      : fail<EclipseFile>("no list of eclipses");
  const now = seams.now ?? (() => Date.now());
  // Kept while the app runs: re-entering the layer shows the last choice.
  let eclipseData: EclipseFile | undefined;
  let eclipseSelectedId: string | undefined;

  function drawEclipse(ctx: LayerContext, selectedId: string | undefined, opts: { fit?: boolean }): void {
    const data = eclipseData;
    if (!data) return;
    const catalog = data.catalog ?? [];
    eclipseSelectedId = selectedId ?? pickDefaultEclipse(catalog, now())?.id;
    const { L } = ctx;
    ctx.group.clearLayers();
    const shapes = eclipseShapes(data, eclipseSelectedId);
    for (const s of shapes) {
      const shape =
        s.kind === "totality"
          ? L.polygon(s.points, {
              color: s.color,
              weight: 3,
              opacity: 1,
              fillColor: s.color,
              fillOpacity: 0.4,
            })
          : L.polyline(s.points, { color: CENTERLINE_COLOR, weight: 3, opacity: 0.95, dashArray: "8 6" });
      shape
        .bindPopup(popupBody(s.popup), {
          maxWidth: 300,
          className: "eclipse-popup",
          autoPanPaddingTopLeft: [52, 10],
        })
        .addTo(ctx.group);
    }
    const bounds = fitPoints(shapes);
    if (bounds.length && opts.fit !== false) {
      try {
        ctx.map.fitBounds(L.latLngBounds(bounds), { padding: [36, 36], maxZoom: 4, animate: true });
      } catch {
        // A map without a size cannot fit; the path is drawn all the same.
      }
    }
    const drawn = shapes.length > 0;
    const entry = catalog.find((e) => e.id === eclipseSelectedId) ?? pickDefaultEclipse(catalog, now());
    if (!entry) {
      ctx.info({ title: "Eclipse", extra: [muted("No eclipse data in catalog")] });
    } else {
      const chips = el(
        "div",
        { class: "eclipse-chips", role: "group", "aria-label": "Choose an eclipse" },
        ...catalog.map((e) => {
          const active = e === entry;
          return el("button", {
            type: "button",
            class: active ? "eclipse-chip active" : "eclipse-chip",
            "aria-pressed": active ? "true" : "false",
            text: e.date ?? "",
            onclick: () => {
              if (ctx.isCurrent()) drawEclipse(ctx, e.id, { fit: true });
            },
          });
        }),
      );
      const safety = `Never look at the Sun without certified eclipse glasses.${drawn ? "" : " (path failed to draw — try another date)"}`;
      ctx.info({
        title: "Solar eclipse tracker",
        value: entry.name ?? "",
        extra: [
          muted(`${formatEclipseDate(entry.date)} · colored band = path of totality`),
          muted(entry.description ?? ""),
          chips,
          ...(entry.nasa
            ? [
                el(
                  "div",
                  { class: "info-note eclipse-note" },
                  outsideLink("NASA map (exact times)", entry.nasa),
                ),
              ]
            : []),
          muted(safety),
        ],
      });
    }
    ctx.legend(drawn ? eclipseLegend(shapes) : "Eclipse path not drawn — try another date chip");
  }

  async function loadEclipses(ctx: LayerContext): Promise<void> {
    const round = ctx.begin();
    round.legend("Loading eclipse paths…");
    round.info({ notes: ["Loading solar eclipse tracker…"] });
    try {
      eclipseData = await getFeed("the eclipse catalogue", ECLIPSE_FILE, transfer, readFile);
      if (!round.current()) return;
      drawEclipse(ctx, eclipseSelectedId, { fit: true });
    } catch (err) {
      warn("Eclipse load failed", err);
      round.info({
        title: "Eclipse",
        extra: [muted("Could not load eclipse paths"), muted(failureText(err))],
      });
      round.legend("Eclipse data unavailable");
    }
  }

  return {
    id: "eclipse",
    load: (ctx) => void loadEclipses(ctx),
  };
}

export const eclipse: MapLayer = eclipseLayer();
