// The map service: the map view, the one marker (home or the dropped pin), the rule that keeps the
// view still while the user explores, and the switching between layers by one table.
import * as Leaflet from "leaflet";
import "leaflet/dist/leaflet.css";
import { storedUnits } from "../app/setting-keys";
import { config } from "../config";
import type { Location } from "../location/types";
import { createLocalStore, type LocalStore } from "../native/stores";
import { byId } from "../shared/dom";
import type { Clock } from "../shared/scope";
import { scope } from "../shared/scope";
import { text } from "../shared/util";
import type { Forecast, Units } from "../weather/types";
import { type AlertFocusView, createAlertFocus } from "./alert-focus";
import { domPanels, layerContext, type MapFrame, type Panels, type RuntimeContext } from "./context";
import { CLEAR_ORDER, LAYERS, type LayerId, type MapLayer, type StormOverlay } from "./layer";
import { eclipse } from "./layers/eclipse";
import { fogLayer } from "./layers/fog";
import { hurricaneLayer } from "./layers/hurricane";
import {
  clearStormOverlay,
  lightningLayer,
  loadRadarStormOverlay,
  stormOverlayState,
} from "./layers/lightning";
import { RADAR_MAX_ZOOM, type RadarLayer, radarLayer } from "./layers/radar";
import { rivers } from "./layers/rivers";
import { tornadoLayer } from "./layers/tornado";
import { windLayer } from "./layers/wind";
import { type MapSheet, wireMapSheet } from "./sheet";
import type { AlertFocus, MapService, PinDropHandler, PinMeta, SetLocationOptions } from "./types";

export const DEFAULT_ZOOM = 6;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 12;
const START_VIEW: [number, number] = [39.5, -98.35];
const START_ZOOM = 4;
const PIN_COLOR = "#e85d4c";
const HOME_COLOR = "#5b9fd4";
export const PIN_HINT = "Tap map to drop a pin";

/**
 * Each layer's file by its id; `LAYERS` gives the order. A new layer adds its line to `LAYERS` and
 * one import and its line here.
 */
function layerTable(radar: RadarLayer): MapLayer[] {
  const byId: Record<LayerId, MapLayer> = {
    radar,
    wind: windLayer,
    fog: fogLayer,
    rivers,
    lightning: lightningLayer,
    hurricane: hurricaneLayer,
    tornado: tornadoLayer,
    eclipse,
  };
  return LAYERS.map(({ id }) => {
    const layer = byId[id];
    if (layer.id !== id) throw new Error(`layer ${layer.id} is filed under ${id}`);
    return layer;
  });
}

/** The storm-cell overlay drawn over the radar; the lightning layer's file provides it. */
const STORM_OVERLAY: StormOverlay = { loadRadarStormOverlay, clearStormOverlay, stormOverlayState };

export interface MapDeps {
  L?: typeof Leaflet;
  doc?: Document;
  /** The stored units setting, read at each load. */
  units?: () => Units;
  /** Where the units setting is read from when no reader is given. */
  local?: LocalStore;
  clock?: Clock;
  tiles?: string;
}

export function createMapService(deps: MapDeps = {}) {
  const L = deps.L ?? Leaflet;
  const doc = deps.doc ?? document;
  const local = deps.local ?? createLocalStore();
  const units = deps.units ?? (() => storedUnits(local));
  const tiles = deps.tiles ?? config.CORVELLA_OSM_TILES;
  const own = scope(deps.clock);
  const panels: Panels = domPanels(doc);

  let map: Leaflet.Map | undefined;
  let marker: Leaflet.CircleMarker | undefined;
  let currentLayer = "radar";
  let lastLoc: Location | undefined;
  let lastForecast: Forecast | undefined;
  let userExploring = false;
  // Set while an alert's own area is in view; the user's first move or layer pick lets go.
  let viewHeld = false;
  let alertFocus: AlertFocusView | undefined;
  let pinDropHandler: PinDropHandler | undefined;
  let controlsWired = false;
  // Views that the program sets raise zoom events too; only the user's own gestures mean exploring.
  let programMove = false;
  let sizeCheck: (() => void) | undefined;
  let sheet: MapSheet | undefined;

  const radar = radarLayer(STORM_OVERLAY);
  const layers = layerTable(radar);
  const contexts = new Map<string, RuntimeContext>();

  function frame(m: Leaflet.Map): MapFrame {
    return {
      L,
      map: m,
      currentLayer: () => currentLayer,
      pin: () => lastLoc,
      forecast: () => lastForecast,
      units,
      setExploring: () => {
        userExploring = true;
      },
      isExploring: () => userExploring,
      viewHeld: () => viewHeld,
      panels,
      clock: deps.clock,
    };
  }

  function contextOf(id: string): RuntimeContext | undefined {
    return contexts.get(id);
  }

  function recheckSize(ms: number) {
    if (!map || sizeCheck) return;
    sizeCheck = own.after(ms, () => {
      sizeCheck = undefined;
      map?.invalidateSize();
    });
  }

  function ensureMap(): Leaflet.Map | undefined {
    if (map) {
      recheckSize(50);
      return map;
    }
    if (!L?.map) {
      console.error("Map kit not available");
      return undefined;
    }
    const area = doc.getElementById("map");
    if (!area?.isConnected) return undefined;
    const m = L.map(area, {
      // On the right, clear of the sheet that stands at the left on wide screens.
      zoomControl: false,
      attributionControl: true,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
    });
    L.control.zoom({ position: "topright" }).addTo(m);
    // Leaflet's credit, without the default prefix's flag picture.
    m.attributionControl.setPrefix(
      '<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>',
    );
    area.setAttribute("role", "application");
    area.setAttribute("aria-label", "Map");
    area.setAttribute("aria-describedby", "map-keys");
    // The drawn shapes are one unnamed picture to a screen reader; each layer lists them in words.
    m.getPanes().overlayPane.setAttribute("aria-hidden", "true");
    m.setView(START_VIEW, START_ZOOM, { animate: false });
    L.tileLayer(`${tiles}/{z}/{x}/{y}.png`, {
      maxZoom: 18,
      // The tile service answers with CORS; reading its caching headers lets the offline worker
      // keep tiles as long as the service allows, and no longer.
      crossOrigin: "anonymous",
      attribution:
        '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>',
    }).addTo(m);
    m.on("dragstart", () => {
      userExploring = true;
      viewHeld = false;
    });
    m.on("zoomstart", () => {
      if (programMove) return;
      userExploring = true;
      viewHeld = false;
    });
    m.on("click", (ev: Leaflet.LeafletMouseEvent) => {
      if (ev.latlng) dropPin(ev.latlng.lat, ev.latlng.lng, { fromUser: true });
    });
    m.on("popupopen", (ev: Leaflet.PopupEvent) => fitPopup(m, ev.popup));
    // Every layer's fit to its data keeps the data clear of the chips and the sheet over the map.
    const fitBounds = m.fitBounds.bind(m);
    m.fitBounds = (bounds, options) => fitBounds(bounds, clearOfOverlays(options));
    // Without touch: Enter drops the pin where the view is centred, Escape closes a popup.
    own.on<KeyboardEvent>(area, "keydown", (ev) => {
      if (ev.target !== area || ev.altKey || ev.ctrlKey || ev.metaKey) return;
      if (ev.key === "Enter") {
        ev.preventDefault();
        const c = m.getCenter();
        dropPin(c.lat, c.lng, { fromUser: true });
      }
    });
    own.on<KeyboardEvent>(doc, "keydown", (ev) => {
      if (ev.key !== "Escape" || !popupOpen(L, m)) return;
      const inPopup = ev.target instanceof Node && area.contains(ev.target);
      m.closePopup();
      if (inPopup) area.focus({ preventScroll: true });
    });
    // The area changes size when the controls and panels below it show or hide: the view follows.
    if (typeof ResizeObserver === "function") {
      const seen = new ResizeObserver(() => m.invalidateSize());
      seen.observe(area);
      own.add(() => seen.disconnect());
    }
    map = m;
    const f = frame(m);
    for (const layer of layers) contexts.set(layer.id, layerContext(f, layer.id));
    return m;
  }

  function clearOfOverlays(options: Leaflet.FitBoundsOptions = {}): Leaflet.FitBoundsOptions {
    const inset = sheet?.insets();
    if (!inset) return options;
    const [px, py] = Array.isArray(options.padding) ? options.padding : [0, 0];
    return {
      ...options,
      padding: undefined,
      paddingTopLeft: [px + inset.left, py + inset.top],
      paddingBottomRight: [px, py + inset.bottom],
    };
  }

  /** A popup as wide and tall as the map leaves clear of the chips and the sheet, panned inside it. */
  function fitPopup(m: Leaflet.Map, popup: Leaflet.Popup) {
    const size = m.getSize();
    const inset = sheet?.insets() ?? { top: 0, bottom: 0, left: 0 };
    const margin = 8;
    // The popup's own frame (content margins with the close button's room, the wrapper's border),
    // and the column of zoom buttons at the right that it keeps clear of.
    const frameW = 12 + 40 + 2;
    const zoomColumn = 52;
    const width = Math.max(120, size.x - inset.left - 2 * margin - zoomColumn - frameW);
    const height = Math.max(80, size.y - inset.top - inset.bottom - 2 * margin - 60);
    const o = popup.options;
    o.maxWidth = Math.min(o.maxWidth ?? 300, width);
    o.minWidth = Math.min(o.minWidth ?? 50, o.maxWidth);
    o.maxHeight = height;
    o.autoPanPaddingTopLeft = [inset.left + margin, inset.top + margin];
    o.autoPanPaddingBottomRight = [margin + zoomColumn, inset.bottom + margin];
    // Leaflet's pan for the old size is dropped; the popup is laid out anew and moved into the
    // clear part of the map by its drawn box.
    m.stop();
    const autoPan = o.autoPan;
    o.autoPan = false;
    popup.update();
    o.autoPan = autoPan;
    const box = popup.getElement()?.getBoundingClientRect();
    if (!box) return;
    const frame = m.getContainer().getBoundingClientRect();
    const clear = {
      left: frame.left + inset.left + margin,
      right: frame.right - margin - zoomColumn,
      top: frame.top + inset.top + margin,
      bottom: frame.bottom - inset.bottom - margin,
    };
    let dx = Math.max(0, box.right - clear.right);
    if (box.left - dx < clear.left) dx = box.left - clear.left;
    let dy = Math.max(0, box.bottom - clear.bottom);
    if (box.top - dy < clear.top) dy = box.top - clear.top;
    if (dx || dy) m.panBy([Math.round(dx), Math.round(dy)], { animate: false });
  }

  function programView(m: Leaflet.Map, move: () => void) {
    programMove = true;
    m.once("moveend", () => {
      programMove = false;
    });
    move();
  }

  function markerStyle(loc: Location): Leaflet.CircleMarkerOptions {
    const color = loc.pinned ? PIN_COLOR : HOME_COLOR;
    return {
      radius: 8,
      weight: 2,
      fillOpacity: 0.85,
      color,
      fillColor: color,
      interactive: false,
      className: "weather-pin",
    };
  }

  function setLocation(loc: Location | undefined, opts: SetLocationOptions = {}) {
    const placed = placeMarker(loc, opts);
    if (!placed) return;
    const current = layers.find((l) => l.id === currentLayer);
    const ctx = contextOf(currentLayer);
    if (current?.onLocation && ctx) current.onLocation(ctx, { viewMoved: placed.moved });
  }

  /**
   * Moves the marker (and the view, when asked) without telling the layers; says whether the view
   * moved, or nothing without a map.
   */
  function placeMarker(loc: Location | undefined, opts: SetLocationOptions): { moved: boolean } | undefined {
    lastLoc = loc;
    if (!loc || !Number.isFinite(loc.lat) || !Number.isFinite(loc.lon)) return undefined;
    const m = ensureMap();
    if (!m) return undefined;
    const move = opts.forceView === true || (opts.forceView === undefined && !userExploring);
    if (move) {
      const zoom = opts.zoom ?? Math.min(DEFAULT_ZOOM, RADAR_MAX_ZOOM);
      programView(m, () => m.setView([loc.lat, loc.lon], zoom, { animate: opts.animate === true }));
      if (opts.forceView === true) userExploring = false;
    }
    if (!marker) marker = L.circleMarker([loc.lat, loc.lon], markerStyle(loc)).addTo(m);
    else marker.setLatLng([loc.lat, loc.lon]).setStyle(markerStyle(loc));
    return { moved: move };
  }

  function setForecast(forecast: Forecast) {
    lastForecast = forecast;
    const current = layers.find((l) => l.id === currentLayer);
    const ctx = contextOf(currentLayer);
    if (current?.onForecast && ctx) current.onForecast(ctx);
  }

  function updatePinHint(hint?: string) {
    const node = byId("map-pin-hint");
    if (node) node.textContent = text(hint) ?? PIN_HINT;
  }

  function dropPin(lat: number, lon: number, meta: PinMeta = {}) {
    const loc: Location = { lat, lon, label: text(meta.label) ?? "Finding city…", pinned: true };
    // The shell names the pin and hands it back: the layers load once, for the named pin.
    if (pinDropHandler) placeMarker(loc, { forceView: false });
    else setLocation(loc, { forceView: false });
    updatePinHint("Finding nearest city…");
    pinDropHandler?.(loc, meta);
  }

  function markButtons() {
    for (const btn of doc.querySelectorAll<HTMLElement>("[data-layer]")) {
      const on = btn.dataset.layer === currentLayer;
      btn.classList.toggle("active", on);
      btn.setAttribute("aria-pressed", String(on));
    }
  }

  function setControlsVisible(show: boolean) {
    radar.setControlsVisible(show, currentLayer === "radar");
  }

  /** The readout of a kind no layer draws: the panel is shown and keeps what it holds. */
  function showOtherOverlay() {
    if (!lastForecast?.current) panels.info({ notes: ["Load a location first"] });
    else panels.showInfo();
  }

  function focusAlert(focus: AlertFocus) {
    if (!Number.isFinite(focus.lat) || !Number.isFinite(focus.lon)) return;
    const m = ensureMap();
    if (!m) return;
    alertFocus ??= createAlertFocus({ L, map: m, programView: (move) => programView(m, move) });
    userExploring = true;
    viewHeld = true;
    alertFocus.show(focus);
  }

  function setLayer(id?: string) {
    // A layer picked again leaves the alert's area; the next layer's fit may move the view.
    viewHeld = false;
    alertFocus?.clear();
    currentLayer = text(id) ?? "radar";
    const m = ensureMap();
    wireControls();
    markButtons();
    if (currentLayer !== "radar") setControlsVisible(false);
    if (!m) return;
    // Hidden controls leave the map area taller: layers load over the view as it now is.
    m.invalidateSize();
    for (const clearId of CLEAR_ORDER) {
      if (clearId === currentLayer) continue;
      const layer = layers.find((l) => l.id === clearId);
      const ctx = contextOf(clearId);
      if (!layer || !ctx) continue;
      layer.clear?.(ctx);
      ctx.reset();
    }
    const layer = layers.find((l) => l.id === currentLayer);
    const ctx = contextOf(currentLayer);
    if (!layer || !ctx) {
      showOtherOverlay();
      return;
    }
    panels.announceNext();
    ctx.enter();
    layer.load(ctx);
  }

  function wireControls() {
    if (controlsWired) return;
    controlsWired = true;
    sheet = wireMapSheet(own, doc);
    radar.wireControls(() => contextOf("radar"), own);
    const recenterBtn = byId("map-recenter");
    if (recenterBtn) own.on(recenterBtn, "click", () => recenter(lastLoc));
  }

  function recenter(loc?: Location, zoom?: number) {
    userExploring = false;
    const target = loc ?? lastLoc;
    if (!target) return;
    setLocation(target, { forceView: true, zoom: zoom ?? DEFAULT_ZOOM, animate: true });
  }

  function onShow() {
    ensureMap();
    wireControls();
    own.after(80, () => map?.invalidateSize());
    setLayer(currentLayer);
  }

  function init(loc?: Location, forecast?: Forecast) {
    ensureMap();
    wireControls();
    if (loc) setLocation(loc, { forceView: true });
    if (forecast) setForecast(forecast);
    setLayer(currentLayer || "radar");
  }

  function reloadRadar() {
    const ctx = contextOf("radar");
    if (ctx && currentLayer === "radar") radar.reloadRadar(ctx);
  }

  const service = {
    init,
    onShow,
    setLocation,
    setForecast,
    setLayer,
    onPinDrop(handler: PinDropHandler) {
      pinDropHandler = handler;
    },
    recenter,
    dropPin,
    updatePinHint,
    reloadRadar,
    focusAlert,
    ensureMap,
    wireControls,
    setControlsVisible,
    hideDataOverlay: () => panels.hideInfo(),
    /** For tests and the bench: which layer is shown, and what still listens or ticks. */
    debug: {
      currentLayer: () => currentLayer,
      isExploring: () => userExploring,
      viewHeld: () => viewHeld,
      alertArea: () => alertFocus?.shown ?? false,
      lastLoc: () => lastLoc,
      view: () => (map ? { ...map.getCenter(), zoom: map.getZoom() } : undefined),
      live: () => own.size + [...contexts.values()].reduce((n, c) => n + c.live, 0),
    },
  };
  return service satisfies MapService;
}

function popupOpen(L: typeof Leaflet, m: Leaflet.Map): boolean {
  let open = false;
  m.eachLayer((l) => {
    if (l instanceof L.Popup && l.isOpen()) open = true;
  });
  return open;
}

export type VelmoraMapsImpl = ReturnType<typeof createMapService>;
