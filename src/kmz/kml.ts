// KML reduced to its lines and polygon outlines, found by tag name without building a tree.
// The scan only moves forward (indexOf from the last match), so it stays linear in the text's
// length whatever the input; no pattern here can backtrack.
import type { KmlGeometry, LatLon } from "./types";

const LT = "<";
const GT = ">";

/** True when text at i spells the element name (ASCII letters, either case) and the name ends there. */
function nameAt(text: string, i: number, lower: string): boolean {
  const end = i + lower.length;
  if (end >= text.length) return false;
  for (let k = 0; k < lower.length; k++) {
    // Names here are letters only, so setting the case bit compares both cases of a letter.
    if ((text.charCodeAt(i + k) | 0x20) !== lower.charCodeAt(k)) return false;
  }
  const next = text.charCodeAt(end);
  // Whitespace, ">" or "/" ends a name; anything else makes it a longer name.
  return next === 0x20 || next === 0x09 || next === 0x0a || next === 0x0d || next === 0x3e || next === 0x2f;
}

/** Position just after the opening tag `<name …>` found at or after `from`, or -1. */
function afterOpen(text: string, lower: string, from: number): number {
  for (let i = text.indexOf(LT, from); i !== -1; i = text.indexOf(LT, i + 1)) {
    if (nameAt(text, i + 1, lower)) {
      const gt = text.indexOf(GT, i + 1 + lower.length);
      return gt === -1 ? -1 : gt + 1;
    }
  }
  return -1;
}

/** Start of the closing tag `</name>` at or after `from` and the position after it, or undefined. */
function closing(text: string, lower: string, from: number): { start: number; end: number } | undefined {
  for (let i = text.indexOf("</", from); i !== -1; i = text.indexOf("</", i + 2)) {
    if (nameAt(text, i + 2, lower)) {
      const gt = text.indexOf(GT, i + 2 + lower.length);
      return gt === -1 ? undefined : { start: i, end: gt + 1 };
    }
  }
  return undefined;
}

/** The longest leading decimal number of a piece (sign, digits, point, exponent), or undefined. */
function leadingNumber(piece: string): number | undefined {
  let k = 0;
  const c0 = piece.charCodeAt(0);
  if (c0 === 0x2b || c0 === 0x2d) k = 1;
  const c = piece.charCodeAt(k);
  const d = piece.charCodeAt(k + 1);
  const digit = (x: number) => x >= 0x30 && x <= 0x39;
  // parseFloat reads exactly that prefix, but also "Infinity"; demand a digit up front.
  if (!(digit(c) || (c === 0x2e && digit(d)))) return undefined;
  const n = Number.parseFloat(piece);
  return Number.isFinite(n) ? n : undefined;
}

/** Tuples "lon,lat[,alt]" separated by whitespace; unreadable tuples are dropped. */
export function parseCoordinates(block: string): LatLon[] {
  const points: LatLon[] = [];
  for (const tuple of block.trim().split(/\s+/)) {
    if (tuple === "") continue;
    const parts = tuple.split(",", 3);
    if (parts.length < 2) continue;
    const lon = leadingNumber(parts[0]);
    const lat = leadingNumber(parts[1]);
    if (lon === undefined || lat === undefined) continue;
    points.push([lat, lon]);
  }
  return points;
}

/**
 * Every coordinates block that follows an opening tag of `shape` (and, when given, the first
 * `inner` tag after it); the scan resumes after each block's closing tag.
 */
function blocks(text: string, shape: string, inner: string | undefined, min: number): LatLon[][] {
  const out: LatLon[][] = [];
  let pos = 0;
  for (;;) {
    let at = afterOpen(text, shape, pos);
    if (at !== -1 && inner) at = afterOpen(text, inner, at);
    if (at !== -1) at = afterOpen(text, "coordinates", at);
    if (at === -1) return out;
    const close = closing(text, "coordinates", at);
    if (!close) return out;
    const points = parseCoordinates(text.slice(at, close.start));
    if (points.length >= min) out.push(points);
    pos = close.end;
  }
}

export function parseKmlGeometry(text: string | null | undefined): KmlGeometry {
  if (typeof text !== "string" || text === "") return { lines: [], polygons: [] };
  return {
    lines: blocks(text, "linestring", undefined, 2),
    polygons: blocks(text, "polygon", "outerboundaryis", 3),
  };
}
