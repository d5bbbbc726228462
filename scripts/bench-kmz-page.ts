// The KMZ comparison as a page script, so the textbook route gets the browser's own DOMParser.
import { medianTime, oursRead, textbookRead } from "./kmz-compare";

/** Median milliseconds per read of one archive, ours and the textbook route's. */
export type KmzBench = (data: number[], ms: number) => Promise<{ ours: number; textbook: number }>;

const kmzBench: KmzBench = async (data, ms) => {
  const bytes = new Uint8Array(data);
  const ours = await medianTime(oursRead, bytes, ms);
  const textbook = await medianTime((b) => textbookRead(b, DOMParser), bytes, ms);
  return { ours, textbook };
};

Object.assign(globalThis, { kmzBench });
