// The controls' line icons drawn from code, in the same strokes as those written in the page.
const SVG = "http://www.w3.org/2000/svg";

/** The close and remove cross. */
export const CROSS = "M6.5 6.5l11 11M17.5 6.5l-11 11";

/** A decorative line icon of the given path; its button carries the name. */
export function lineIcon(d: string, size = 22): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  const attrs: Record<string, string> = {
    class: "ctl-svg",
    "aria-hidden": "true",
    viewBox: "0 0 24 24",
    width: String(size),
    height: String(size),
    focusable: "false",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": "1.8",
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  };
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("d", d);
  svg.appendChild(path);
  return svg;
}
