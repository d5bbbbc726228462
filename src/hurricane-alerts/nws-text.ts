// NWS products are hard-wrapped for teletype at about 69 columns. Kept as they are, those breaks
// cut sentences into ragged stubs on a narrow phone. Lines of a paragraph are joined again; what
// the forecaster set on a line of its own (bullets, "HAZARD..." and "PRECAUTIONARY/PREPAREDNESS
// ACTIONS..." headings, lead-ins ending in "...", short lines, column tables) keeps its break.

/** A line shorter than this was ended on purpose: the wrap leaves far longer lines. */
const WRAPPED_MIN = 40;
const BULLET = /^[*\-•]\s/;
/** "HAZARD...", "* WHAT..." aside, any capitalised label that opens a line with "...". */
const HEADING = /^[A-Z][A-Z0-9 /&'()-]*\.\.\./;
/** County lists and probability tables are laid out in columns of spaces. */
const TABLE = /\S {3,}\S/;

function joinsPrevious(prev: string, line: string): boolean {
  const head = line.trimStart();
  if (BULLET.test(head) || HEADING.test(head)) return false;
  if (TABLE.test(line) || TABLE.test(prev)) return false;
  const before = prev.trim();
  return before.length >= WRAPPED_MIN && !before.endsWith("...");
}

/** The text with hard-wrapped lines joined; paragraphs are parted by one blank line. */
export function unwrapNwsText(text: string): string {
  const out: string[] = [];
  let prev = "";
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trimEnd();
    if (line.trim() === "") {
      if (out.length > 0 && out[out.length - 1] !== "") out.push("");
      prev = "";
      continue;
    }
    const last = out.length - 1;
    if (prev !== "" && last >= 0 && joinsPrevious(prev, line)) out[last] = `${out[last]} ${line.trim()}`;
    else out.push(line);
    prev = line;
  }
  while (out[out.length - 1] === "") out.pop();
  return out.join("\n");
}
