// The colour keys of the legends: a silent box (or line) of each colour beside the words it means,
// so the legend still reads as words.
import { el } from "../../shared/dom";
import "./swatch.css";

/** "box" for a filled area, "dash" for a dashed line. */
export type SwatchShape = "box" | "dash";

/** One label with the colours it stands for (several when several paths share one meaning). */
export function swatch(
  colour: string | readonly string[],
  label: string,
  shape: SwatchShape = "box",
): HTMLElement {
  const boxes = (typeof colour === "string" ? [colour] : colour).map((c) => {
    const box = el("span", {
      class: `wind-swatch-box${shape === "dash" ? " swatch-dash" : ""}`,
      "aria-hidden": "true",
    });
    if (shape === "dash") box.style.borderTopColor = c;
    else box.style.background = c;
    return box;
  });
  return el("span", { class: "wind-swatch" }, ...boxes, label);
}

/** Texts and swatches as the legend's nodes. */
export function legendNodes(parts: readonly (string | Node)[]): Node[] {
  return parts.map((p) => (typeof p === "string" ? document.createTextNode(p) : p));
}
