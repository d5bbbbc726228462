// A small ZIP writer for the fake NHC products and the reader's tests: stored or deflated entries,
// optionally with a trailing data descriptor, plus the central directory a full unzipper expects.
import { deflateRawSync } from "node:zlib";

export interface ZipEntry {
  name: string | Uint8Array;
  data: string | Uint8Array;
  /** 0 stored, 8 deflated (the default); any other number is written as given over stored data. */
  method?: number;
  /** Sizes follow the data in a descriptor (flag bit 3); the local header holds zeros. */
  descriptor?: boolean;
  /** Written into the local header's compressed-size field instead of the real size. */
  sizeField?: number;
  /** Write this as the uncompressed size instead of the real one. */
  inflatedSizeField?: number;
  extra?: Uint8Array;
  /** The data is already deflated: written as it is under method 8 (the CRC is then not the content's). */
  deflated?: boolean;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  // The mask keeps every index inside the table.
  for (const b of data) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const bytesOf = (v: string | Uint8Array) => (typeof v === "string" ? new TextEncoder().encode(v) : v);

export function zip(entries: ZipEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = bytesOf(e.name);
    const raw = bytesOf(e.data);
    const method = e.method ?? 8;
    const data = method === 8 && !e.deflated ? new Uint8Array(deflateRawSync(raw)) : raw;
    const crc = crc32(raw);
    const extra = e.extra ?? new Uint8Array(0);
    const flags = (e.descriptor ? 0x08 : 0) | 0x800; // bit 11: the name is UTF-8
    const local = new Uint8Array(30 + name.length + extra.length);
    const v = new DataView(local.buffer);
    v.setUint32(0, 0x04034b50, true);
    v.setUint16(4, 20, true);
    v.setUint16(6, flags, true);
    v.setUint16(8, method, true);
    v.setUint32(14, e.descriptor ? 0 : crc, true);
    v.setUint32(18, e.sizeField ?? (e.descriptor ? 0 : data.length), true);
    v.setUint32(22, e.inflatedSizeField ?? (e.descriptor ? 0 : raw.length), true);
    v.setUint16(26, name.length, true);
    v.setUint16(28, extra.length, true);
    local.set(name, 30);
    local.set(extra, 30 + name.length);
    parts.push(local, data);
    if (e.descriptor) {
      const d = new Uint8Array(16);
      const dv = new DataView(d.buffer);
      dv.setUint32(0, 0x08074b50, true);
      dv.setUint32(4, crc, true);
      dv.setUint32(8, data.length, true);
      dv.setUint32(12, raw.length, true);
      parts.push(d);
    }
    const c = new Uint8Array(46 + name.length);
    const cv = new DataView(c.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, raw.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    c.set(name, 46);
    central.push(c);
    offset += local.length + data.length + (e.descriptor ? 16 : 0);
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
