// The first KML document of a KMZ archive, found by walking the ZIP local file headers. The central
// directory is never read: NHC archives are written front to back, and a walk that stops where the
// headers stop cannot be misled by a directory that disagrees with them.
//
// Loaded on first use, so the decompressor stays out of the start-up script.
import { type Inflater, platformInflater, tooLarge } from "./inflate";
import type { KmzBytes } from "./types";

const LOCAL_HEADER = 0x04034b50; // "PK\3\4"
const HEADER_LENGTH = 30;
const DATA_DESCRIPTOR_FLAG = 0x08;
const ZIP64_SIZE = 0xffffffff;
const STORED = 0;
const DEFLATED = 8;

/** An inflated KML larger than this is refused: NHC documents are well under 1 MiB. */
export const MAX_INFLATED_BYTES = 8 * 1024 * 1024;

export const NO_KML = "No KML in KMZ";
export const TOO_LARGE = tooLarge(MAX_INFLATED_BYTES);

// Non-fatal: unreadable sequences become U+FFFD, and a leading byte-order mark is dropped.
const utf8 = new TextDecoder("utf-8");

// Tested by tag, not instanceof: buffers may come from another realm (a frame, a test's DOM).
function asBytes(input: KmzBytes | null | undefined): Uint8Array {
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (Object.prototype.toString.call(input) === "[object ArrayBuffer]")
    return new Uint8Array(input as ArrayBuffer);
  return new Uint8Array(0);
}

export async function extractKml(input: KmzBytes, inflate: Inflater = platformInflater()): Promise<string> {
  const bytes = asBytes(input);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;
  let pos = 0;
  while (pos + HEADER_LENGTH < length) {
    if (view.getUint32(pos, true) !== LOCAL_HEADER) break;
    const flags = view.getUint16(pos + 6, true);
    const method = view.getUint16(pos + 8, true);
    const size = view.getUint32(pos + 18, true);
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
    if (method === STORED) return utf8.decode(data);
    if (method === DEFLATED) return utf8.decode(await inflate(data, MAX_INFLATED_BYTES));
  }
  throw new Error(NO_KML);
}
