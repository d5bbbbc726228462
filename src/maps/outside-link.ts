// Links in popups and info panels that leave the app (NASA maps, USGS gauge pages).
import { openExternalLink } from "../native/open-link";
import { el } from "../shared/dom";

/**
 * A link that leaves the app: the phone's browser, or a new window with no opener. Only web
 * addresses become links; anything else (a script address in a data file) stays plain text.
 */
export function outsideLink(label: string, href: string): HTMLElement {
  if (!/^https?:\/\//i.test(href)) return el("span", { text: label });
  return el("a", {
    href,
    target: "_blank",
    rel: "noopener noreferrer",
    onclick: (ev: MouseEvent) => {
      ev.preventDefault();
      openExternalLink(href);
    },
    text: label,
  });
}
