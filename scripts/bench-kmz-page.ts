// The KMZ comparison as a page script, so the textbook route gets the browser's own DOMParser.
import { medianTime, oursRead, textbookRead } from "./kmz-compare";

(globalThis as any).kmzBench = async (data: number[], ms: number) => {
  const bytes = new Uint8Array(data);
  const ours = await medianTime(oursRead, bytes, ms);
  const textbook = await medianTime((b) => textbookRead(b, DOMParser), bytes, ms);
  return { ours, textbook };
};
