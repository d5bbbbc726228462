// Fans markers that would cover each other (or a fixed mark such as the weather pin) around their
// shared point, so each stays visible and tappable. The geometry is pure; `spreadMarkers` applies it
// to the markers' boxes and again after every zoom, since overlap depends on the scale.
import type * as Leaflet from "leaflet";
import "./spread.css";

/** A box by its centre and size, in screen pixels. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Offset {
  dx: number;
  dy: number;
}

// Clear space kept between two boxes, in px: touching boxes read as one.
const SPREAD_MARGIN_PX = 4;

const overlaps = (a: Box, b: Box, m: number) =>
  Math.abs(a.x - b.x) < (a.w + b.w) / 2 + m && Math.abs(a.y - b.y) < (a.h + b.h) / 2 + m;

// Centres this far apart keep two boxes clear in every direction, whatever the angle between them.
const clearance = (a: Box, b: Box, m: number) => Math.hypot((a.w + b.w) / 2 + m, (a.h + b.h) / 2 + m);

/** Sets a group's boxes evenly on a circle about its fixed box, else about their own centre. */
function fan(own: readonly Box[], anchors: readonly Box[], margin: number): Offset[] {
  const centre = anchors[0] ?? {
    x: own.reduce((s, b) => s + b.x, 0) / own.length,
    y: own.reduce((s, b) => s + b.y, 0) / own.length,
    w: 0,
    h: 0,
  };
  let radius = 0;
  for (const a of own) for (const f of anchors) radius = Math.max(radius, clearance(a, f, margin));
  if (own.length > 1) {
    let pair = 0;
    for (const a of own) for (const b of own) if (a !== b) pair = Math.max(pair, clearance(a, b, margin));
    // Neighbours on the circle sit one chord apart.
    radius = Math.max(radius, pair / (2 * Math.sin(Math.PI / own.length)));
  }
  const angleOf = (b: Box) =>
    b.x === centre.x && b.y === centre.y ? -Math.PI / 2 : Math.atan2(b.y - centre.y, b.x - centre.x);
  // Slots follow the boxes' own order of angle, so a cell to the north-east stays roughly there.
  const order = own.map((_, i) => i).sort((i, j) => angleOf(own[i] ?? centre) - angleOf(own[j] ?? centre));
  const start = angleOf(own[order[0] ?? 0] ?? centre);
  const out: Offset[] = own.map(() => ({ dx: 0, dy: 0 }));
  order.forEach((i, slot) => {
    const b = own[i];
    if (!b) return;
    const t = start + (2 * Math.PI * slot) / order.length;
    out[i] = { dx: centre.x + radius * Math.cos(t) - b.x, dy: centre.y + radius * Math.sin(t) - b.y };
  });
  return out;
}

/**
 * Offsets for the movable boxes: each group of boxes that overlap one another (or a fixed box) is
 * fanned around the fixed box, else around the group's centre. A fanned group that lands on
 * another box takes it in and fans again. A box that overlaps nothing stays where it is.
 */
export function spreadOffsets(
  boxes: readonly Box[],
  fixed: readonly Box[] = [],
  margin = SPREAD_MARGIN_PX,
): Offset[] {
  const n = boxes.length;
  // Union-find over movable boxes; fixed box k is node n + k.
  const parent = Array.from({ length: n + fixed.length }, (_, i) => i);
  const find = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r] ?? r;
    parent[i] = r;
    return r;
  };
  const join = (a: number, b: number) => {
    parent[find(a)] = find(b);
  };
  // Joins what overlaps across groups, as placed; says whether anything was joined.
  const joinOverlaps = (placed: readonly Box[]): boolean => {
    let joined = false;
    placed.forEach((a, i) => {
      for (let j = i + 1; j < n; j++) {
        const b = placed[j];
        if (b && find(i) !== find(j) && overlaps(a, b, margin)) {
          join(i, j);
          joined = true;
        }
      }
      fixed.forEach((f, k) => {
        if (find(i) !== find(n + k) && overlaps(a, f, margin)) {
          join(i, n + k);
          joined = true;
        }
      });
    });
    return joined;
  };

  let out: Offset[] = boxes.map(() => ({ dx: 0, dy: 0 }));
  let placed: readonly Box[] = boxes;
  // Each round joins at least two groups, so n rounds always settle.
  for (let round = 0; round <= n && joinOverlaps(placed); round++) {
    const groups = new Map<number, number[]>();
    for (let i = 0; i < n; i++) {
      const root = find(i);
      const g = groups.get(root);
      if (g) g.push(i);
      else groups.set(root, [i]);
    }
    out = boxes.map(() => ({ dx: 0, dy: 0 }));
    for (const [root, members] of groups) {
      const anchors = fixed.filter((_, k) => find(n + k) === root);
      if (members.length < 2 && !anchors.length) continue;
      const offsets = fan(
        members.flatMap((i) => boxes[i] ?? []),
        anchors,
        margin,
      );
      members.forEach((i, m) => {
        out[i] = offsets[m] ?? { dx: 0, dy: 0 };
      });
    }
    placed = boxes.map((b, i) => ({ ...b, x: b.x + (out[i]?.dx ?? 0), y: b.y + (out[i]?.dy ?? 0) }));
  }
  return out;
}

export interface SpreadMark {
  lat: number;
  lon: number;
  /** Its box in px. */
  size: readonly [number, number];
}

/**
 * Spreads the given markers apart (and off the fixed marks) whenever they are on a map, again at
 * each zoom. The zoom listener lives while any of the markers is on the map, so clearing their
 * group takes it away with them.
 */
export function spreadMarkers(
  L: typeof Leaflet,
  map: Leaflet.Map,
  markers: readonly { marker: Leaflet.Marker; size: readonly [number, number] }[],
  fixed: readonly SpreadMark[] = [],
): void {
  let listening = false;

  const place = (marker: Leaflet.Marker, o: Offset) => {
    const node = marker.getElement();
    if (!node) return;
    const anchor = L.point(marker.getIcon().options.iconAnchor ?? [0, 0]);
    node.style.marginLeft = `${o.dx - anchor.x}px`;
    node.style.marginTop = `${o.dy - anchor.y}px`;
    node.classList.toggle("spread-moved", o.dx !== 0 || o.dy !== 0);
    // The leader runs from the box's centre back to the marker's own point.
    node.style.setProperty("--spread-len", `${Math.hypot(o.dx, o.dy)}px`);
    node.style.setProperty("--spread-angle", `${Math.atan2(-o.dy, -o.dx)}rad`);
  };

  const update = () => {
    const m = map;
    const box = (ll: Leaflet.LatLngExpression, [w, h]: readonly [number, number]): Box => {
      const p = m.latLngToLayerPoint(ll);
      return { x: p.x, y: p.y, w, h };
    };
    const offsets = spreadOffsets(
      markers.map((s) => box(s.marker.getLatLng(), s.size)),
      fixed.map((f) => box([f.lat, f.lon], f.size)),
    );
    markers.forEach((s, i) => {
      if (m.hasLayer(s.marker)) place(s.marker, offsets[i] ?? { dx: 0, dy: 0 });
    });
  };

  for (const { marker } of markers) {
    marker.on("add", () => {
      if (!listening) map.on("zoomend viewreset", update);
      listening = true;
      update();
    });
    marker.on("remove", () => {
      if (!listening || markers.some((s) => map.hasLayer(s.marker))) return;
      map.off("zoomend viewreset", update);
      listening = false;
    });
  }
  if (markers.some((s) => map.hasLayer(s.marker))) {
    map.on("zoomend viewreset", update);
    listening = true;
    update();
  }
}
