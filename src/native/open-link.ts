// Opening a URL outside the app: the phone's open-URL service, the mail handler for a mailto:
// address, else a new browser window with no opener.
import { warn } from "../shared/util";
import { getBridge } from "./bridge";

export function openExternalLink(url: string): void {
  const open = getBridge().openUrl();
  if (open) {
    try {
      open(url).catch((err) => warn("Open link failed", err));
      return;
    } catch (err) {
      warn("Open link failed", err);
    }
  }
  if (url.startsWith("mailto:")) {
    window.location.assign(url);
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}
