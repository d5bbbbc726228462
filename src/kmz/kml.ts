// KML reduced to its lines and polygon outlines, found by tag name without building a tree.
// The scan only moves forward (indexOf from the last match), so it stays linear in the text's
// length whatever the input; no pattern here can backtrack.
import type { KmlGeometry, LatLon } from "./types";

// Real NHC products have tens of track points and cone rings of about 1,300: a shape beyond the
// shape cap is thinned to it, a document beyond the document cap is refused (drawing a million
// points would hold the page for many seconds).
export const MAX_SHAPE_VERTICES = 5000;
export const MAX_DOCUMENT_VERTICES = 50_000;
export const TOO_MANY_POINTS = `KML has more than ${MAX_DOCUMENT_VERTICES} points`;

/** Every k-th point, first and last kept, so a long shape keeps its outline within the cap. */
export function thin(points: LatLon[], cap = MAX_SHAPE_VERTICES): LatLon[] {
  if (points.length <= cap) return points;
  const step = (points.length - 1) / (cap - 1);
  const out: LatLon[] = [];
  for (let k = 0; k < cap; k++) {
    const p = points[Math.round(k * step)];
    if (p) out.push(p);
  }
  return out;
}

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

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const OTHER_SPACE = /\s/;

/** Whitespace as a pattern's \s reads it: ASCII blanks and controls, plus Unicode spaces. */
function isSpace(c: number): boolean {
  if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) return true;
  return c >= 0x80 && OTHER_SPACE.test(String.fromCharCode(c));
}

// Exact powers of ten: a whole mantissa below 2^53 divided by one of them is correctly rounded,
// so the quick path gives the same double as Number() of the text.
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);
const QUICK_DIGITS = 15;

/**
 * The longest leading decimal number (sign, digits, point, exponent) of text[from, to), or NaN
 * when the piece does not start with one.
 */
function leadingNumber(text: string, from: number, to: number): number {
  let k = from;
  let c = text.charCodeAt(k);
  const negative = c === 0x2d;
  if (negative || c === 0x2b) c = text.charCodeAt(++k);
  let digits = 0;
  let fraction = 0;
  let mantissa = 0;
  while (k < to && isDigit(c)) {
    mantissa = mantissa * 10 + (c - 0x30);
    digits++;
    c = text.charCodeAt(++k);
  }
  if (k < to && c === 0x2e) {
    c = text.charCodeAt(++k);
    while (k < to && isDigit(c)) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      fraction++;
      c = text.charCodeAt(++k);
    }
  }
  if (digits === 0) return Number.NaN;
  let exponent = false;
  if (k < to && (c | 0x20) === 0x65) {
    // An exponent counts only with at least one digit after its sign.
    let e = k + 1;
    const s = text.charCodeAt(e);
    if (s === 0x2b || s === 0x2d) e++;
    if (e < to && isDigit(text.charCodeAt(e))) {
      exponent = true;
      k = e;
      while (k < to && isDigit(text.charCodeAt(k))) k++;
    }
  }
  const scale = POW10[fraction];
  if (!exponent && digits <= QUICK_DIGITS && scale !== undefined) {
    const n = mantissa / scale;
    return negative ? -n : n;
  }
  const n = Number(text.slice(from, k));
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Tuples "lon,lat[,alt]" separated by whitespace; unreadable tuples are dropped. One pass over
 * the characters, without splitting the block into strings (the cone has hundreds of tuples).
 */
export function parseCoordinates(block: string, budget = { left: Number.POSITIVE_INFINITY }): LatLon[] {
  const points: LatLon[] = [];
  const n = block.length;
  let i = 0;
  while (i < n) {
    while (i < n && isSpace(block.charCodeAt(i))) i++;
    if (i >= n) break;
    // One tuple: up to the next whitespace, noting its first two commas on the way.
    let first = -1;
    let second = -1;
    let end = i;
    for (; end < n; end++) {
      const c = block.charCodeAt(end);
      if (c === 0x2c) {
        if (first < 0) first = end;
        else if (second < 0) second = end;
      } else if (isSpace(c)) break;
    }
    if (first >= 0) {
      const lon = leadingNumber(block, i, first);
      const lat = leadingNumber(block, first + 1, second >= 0 ? second : end);
      if (!Number.isNaN(lon) && !Number.isNaN(lat)) {
        if (--budget.left < 0) throw new Error(TOO_MANY_POINTS);
        points.push([lat, lon]);
      }
    }
    i = end;
  }
  return points;
}

/**
 * Every coordinates block that follows an opening tag of `shape` (and, when given, the first
 * `inner` tag after it); the scan resumes after each block's closing tag.
 */
function blocks(
  text: string,
  shape: string,
  inner: string | undefined,
  min: number,
  budget: { left: number },
): LatLon[][] {
  const out: LatLon[][] = [];
  let pos = 0;
  for (;;) {
    let at = afterOpen(text, shape, pos);
    if (at !== -1 && inner) at = afterOpen(text, inner, at);
    if (at !== -1) at = afterOpen(text, "coordinates", at);
    if (at === -1) return out;
    const close = closing(text, "coordinates", at);
    if (!close) return out;
    const points = parseCoordinates(text.slice(at, close.start), budget);
    if (points.length >= min) out.push(thin(points));
    pos = close.end;
  }
}

/** Lines and polygon outlines; fails with TOO_MANY_POINTS past the document cap. */
export function parseKmlGeometry(text: string | null | undefined): KmlGeometry {
  if (typeof text !== "string" || text === "") return { lines: [], polygons: [] };
  const budget = { left: MAX_DOCUMENT_VERTICES };
  return {
    lines: blocks(text, "linestring", undefined, 2, budget),
    polygons: blocks(text, "polygon", "outerboundaryis", 3, budget),
  };
}
