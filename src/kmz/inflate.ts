// Raw DEFLATE (RFC 1951) with a bound on the output. The platform's own decompressor is native code
// and several times faster than one in script; fflate serves where it lacks "deflate-raw" (Safari
// before 16.4, Chrome before 103). Both fail in the same words, with the decompressor's reason.
import { Inflate } from "fflate";

/** Raw DEFLATE data in, at most `limit` bytes out; fails past the limit or on bad data. */
export type Inflater = (data: Uint8Array, limit: number) => Promise<Uint8Array>;

export const tooLarge = (limit: number) => `KML in KMZ inflates past ${limit / 1024 / 1024} MiB`;
export const CORRUPT = "KML in KMZ could not be inflated";

// Deflate expands at most about 1032:1, so one slice inflates to at most ~4 MiB before the size
// check can refuse it: a small hostile archive is refused within a few milliseconds.
const SLICE = 4 * 1024;

/** The limit's own failure, told apart from the decompressor's so it is not wrapped. */
class TooLarge extends Error {}

function corrupt(err: unknown): Error {
  if (err instanceof TooLarge) return err;
  const reason = err instanceof Error && err.message !== "" ? err.message : String(err);
  return new Error(`${CORRUPT}: ${reason}`, { cause: err });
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

export const inflateFflate: Inflater = async (data, limit) => {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new TooLarge(tooLarge(limit));
    chunks.push(chunk);
  });
  // fflate takes no data at all as an empty stream; the platform's stream, rightly, as a cut one.
  if (data.length === 0) throw corrupt(new Error("unexpected end of data"));
  try {
    for (let at = 0; at < data.length; at += SLICE) {
      const end = Math.min(at + SLICE, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
    }
  } catch (err) {
    throw corrupt(err);
  }
  return join(chunks, total);
};

export const inflateStream: Inflater = async (data, limit) => {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // The stream inflates only as it is read, one slice at a time, so reading stops a bomb early.
  // A failed write fails the read too, which reports it; this side only has to stay quiet.
  // Downloads and test buffers are never shared memory, which the stream would refuse.
  const bytes = data as Uint8Array<ArrayBuffer>;
  (async () => {
    for (let at = 0; at < bytes.length; at += SLICE) await writer.write(bytes.subarray(at, at + SLICE));
    await writer.close();
  })().catch(() => {});
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        reader.cancel().catch(() => {});
        throw new TooLarge(tooLarge(limit));
      }
      chunks.push(value);
    }
  } catch (err) {
    throw corrupt(err);
  }
  return join(chunks, total);
};

/** The platform's stream where it reads raw DEFLATE, else fflate. */
export function pickInflater(Stream: typeof DecompressionStream | undefined): Inflater {
  if (typeof Stream !== "function") return inflateFflate;
  try {
    new Stream("deflate-raw");
    return inflateStream;
  } catch {
    return inflateFflate; // the class exists but predates the raw format
  }
}

let chosen: Inflater | undefined;

export function platformInflater(): Inflater {
  chosen ??= pickInflater(globalThis.DecompressionStream);
  return chosen;
}
