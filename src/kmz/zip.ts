// The first KML document of a KMZ archive, found by walking the ZIP local file headers. The central
// directory is never read: NHC archives are written front to back, and a walk that stops where the
// headers stop cannot be misled by a directory that disagrees with them.
//
// Loaded on first use, so the decompressor stays out of the start-up script. The platform's own
// raw DEFLATE inflates where the browser has it; fflate everywhere else.
import { Inflate } from "fflate";
import type { KmzBytes } from "./types";

const LOCAL_HEADER = 0x04034b50; // "PK\3\4"
const HEADER_LENGTH = 30;
const DATA_DESCRIPTOR_FLAG = 0x08;
const ZIP64_SIZE = 0xffffffff;
const STORED = 0;
const DEFLATED = 8;

/** An inflated KML larger than this is refused: NHC documents are tens of KiB. */
export const MAX_INFLATED_BYTES = 2 * 1024 * 1024;
// Deflate expands at most about 1032:1, so one slice inflates to at most ~4 MiB before the size
// check can refuse it: a small hostile archive is refused within a few milliseconds.
const INFLATE_SLICE = 4 * 1024;

export const NO_KML = "No KML in KMZ";
export const TOO_LARGE = `KML in KMZ inflates past ${MAX_INFLATED_BYTES / 1024 / 1024} MiB`;
export const CUT_SHORT = "KML in KMZ is cut short";
export const CORRUPT = "KML in KMZ is corrupt";

// Non-fatal: unreadable sequences become U+FFFD, and a leading byte-order mark is dropped.
const utf8 = new TextDecoder("utf-8");

// Tested by tag, not instanceof: buffers may come from another realm (a frame, a test's DOM).
function asBytes(input: KmzBytes | null | undefined): Uint8Array {
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (Object.prototype.toString.call(input) === "[object ArrayBuffer]")
    return new Uint8Array(input as ArrayBuffer);
  return new Uint8Array(0);
}

/**
 * The reader's own reason for a failed inflate. fflate marks its failures with a numeric code, 0
 * being the end of the input before the end of the stream; the size bound's own error goes on as
 * it is.
 */
function inflateFailure(err: unknown): unknown {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  if (typeof code !== "number") return err;
  return new Error(code === 0 ? CUT_SHORT : CORRUPT, { cause: err });
}

/** Raw DEFLATE (RFC 1951) one slice a step, refused once the output passes the size bound. */
function* inflateSteps(data: Uint8Array, limit: number): Generator<void, Uint8Array> {
  try {
    return yield* inflateSlices(data, limit);
  } catch (err) {
    throw inflateFailure(err);
  }
}

function* inflateSlices(data: Uint8Array, limit: number): Generator<void, Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new Error(TOO_LARGE);
    chunks.push(chunk);
  });
  if (data.length === 0) inflater.push(data, true);
  for (let at = 0; at < data.length; at += INFLATE_SLICE) {
    const end = Math.min(at + INFLATE_SLICE, data.length);
    inflater.push(data.subarray(at, end), end === data.length);
    yield;
  }
  return join(chunks, total);
}

/** Raw DEFLATE (RFC 1951), refused once the output passes the size bound. */
export function inflateRaw(data: Uint8Array, limit = MAX_INFLATED_BYTES): Uint8Array {
  const steps = inflateSteps(data, limit);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Longest stretch of inflating before the page gets its turn (a frame is about 16 ms). */
const STEP_BUDGET_MS = 8;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** As inflateRaw, in steps of a few milliseconds, so a large archive never holds the page. */
async function inflateRawInSteps(data: Uint8Array, limit = MAX_INFLATED_BYTES): Promise<Uint8Array> {
  const steps = inflateSteps(data, limit);
  let start = performance.now();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (performance.now() - start > STEP_BUDGET_MS) {
      await nextTask();
      start = performance.now();
    }
  }
}

function join(chunks: Uint8Array[], total: number): Uint8Array {
  const only = chunks[0];
  if (chunks.length === 1 && only !== undefined) return only;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The first KML entry's bytes as stored, and how they are stored. An entry that declares a size
 * past the bound is refused before any of it is inflated (one that lies is stopped as it inflates).
 */
function findKml(input: KmzBytes): { method: typeof STORED | typeof DEFLATED; data: Uint8Array } {
  const bytes = asBytes(input);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;
  let pos = 0;
  while (pos + HEADER_LENGTH < length) {
    if (view.getUint32(pos, true) !== LOCAL_HEADER) break;
    const flags = view.getUint16(pos + 6, true);
    const method = view.getUint16(pos + 8, true);
    const size = view.getUint32(pos + 18, true);
    const inflatedSize = view.getUint32(pos + 22, true);
    const nameLength = view.getUint16(pos + 26, true);
    const extraLength = view.getUint16(pos + 28, true);
    // Sizes that live in a trailing descriptor or a ZIP64 record cannot be measured from here.
    if (size === ZIP64_SIZE || flags & DATA_DESCRIPTOR_FLAG) break;
    const nameStart = pos + HEADER_LENGTH;
    const name = utf8.decode(bytes.subarray(nameStart, Math.min(nameStart + nameLength, length)));
    // A truncated file cuts the entry short at the end of the buffer.
    const dataStart = Math.min(nameStart + nameLength + extraLength, length);
    const dataEnd = Math.min(dataStart + size, length);
    pos = dataEnd;
    if (!/\.kml$/i.test(name)) continue;
    const data = bytes.subarray(dataStart, dataEnd);
    if (method === DEFLATED && inflatedSize > MAX_INFLATED_BYTES && inflatedSize !== ZIP64_SIZE) {
      throw new Error(TOO_LARGE);
    }
    if (method === STORED || method === DEFLATED) return { method, data };
  }
  throw new Error(NO_KML);
}

/** The first KML document, inflated by fflate. */
export function extractKml(input: KmzBytes): string {
  const entry = findKml(input);
  return utf8.decode(entry.method === STORED ? entry.data : inflateRaw(entry.data));
}

/** The platform's raw DEFLATE, where the browser has one: DecompressionStream("deflate-raw"). */
function platformInflater(): DecompressionStream | undefined {
  if (typeof DecompressionStream !== "function") return undefined;
  try {
    return new DecompressionStream("deflate-raw");
  } catch {
    // A browser that knows the stream but not this format.
    return undefined;
  }
}

/**
 * Raw DEFLATE by the platform's decompressor, fed a slice at a time and read as it goes, so the
 * size bound refuses a bomb after a few megabytes, as the fallback does. Undefined where the
 * platform has none: then fflate inflates.
 */
export async function inflateRawNative(
  data: Uint8Array,
  limit = MAX_INFLATED_BYTES,
): Promise<Uint8Array | undefined> {
  const stream = platformInflater();
  if (!stream) return undefined;
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const feeding = (async () => {
    for (let at = 0; at < data.length; at += INFLATE_SLICE) {
      await writer.write(data.slice(at, Math.min(at + INFLATE_SLICE, data.length)));
    }
    await writer.close();
  })();
  // A refused or corrupt stream rejects the feeding too; the read below reports the failure.
  feeding.catch(() => {});
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new Error(TOO_LARGE);
    }
    chunks.push(value);
  }
  await feeding;
  return join(chunks, total);
}

/**
 * The first KML document, inflated by the platform's decompressor where there is one, else by
 * fflate in steps that leave the page its turns. The platform's failures are worded differently by
 * each browser, and Chromium refuses bytes after the end of the stream that fflate passes over, so
 * when the platform fails fflate reads the entry again and its outcome stands: either path ends in
 * the same text or the same reason. The size bound's refusal stands as it is.
 */
export async function extractKmlAsync(input: KmzBytes): Promise<string> {
  const entry = findKml(input);
  if (entry.method === STORED) return utf8.decode(entry.data);
  let inflated: Uint8Array | undefined;
  try {
    inflated = await inflateRawNative(entry.data);
  } catch (err) {
    if (err instanceof Error && err.message === TOO_LARGE) throw err;
  }
  return utf8.decode(inflated ?? (await inflateRawInSteps(entry.data)));
}
