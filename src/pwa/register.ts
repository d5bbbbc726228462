// Registers the installed app's worker in a browser (never inside the phone's WebView, whose shell
// serves the app itself). A new version waits for the next start, or is taken at once when the
// user agrees in the "Update available" line; the page never reloads on its own mid-use.
import { Workbox } from "workbox-window";
import { el } from "../shared/dom";
import { warn } from "../shared/util";
import "./update.css";

function insidePhoneShell(): boolean {
  try {
    const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function showUpdateLine(onAccept: () => void): void {
  if (document.getElementById("update-line")) return;
  const accept = el("button", { type: "button", class: "update-accept", text: "Update" });
  const later = el("button", { type: "button", class: "update-later", text: "Later" });
  const line = el(
    "div",
    { id: "update-line", class: "update-line", role: "status" },
    el("span", { text: "Update available" }),
    accept,
    later,
  );
  accept.addEventListener("click", () => {
    accept.disabled = true;
    onAccept();
  });
  later.addEventListener("click", () => line.remove());
  document.body.append(line);
}

export async function registerServiceWorker(): Promise<void> {
  if (!("serviceWorker" in navigator) || insidePhoneShell()) return;
  try {
    // Relative to the page, so the worker's scope follows the base path the app is served under.
    const wb = new Workbox(new URL("sw.js", document.baseURI).href, { scope: "./" });
    wb.addEventListener("waiting", () => {
      showUpdateLine(() => {
        wb.addEventListener("controlling", () => window.location.reload());
        wb.messageSkipWaiting();
      });
    });
    await wb.register();
  } catch (err) {
    // A refused or broken worker (private mode, full storage) leaves the app as a plain page.
    warn("Offline support unavailable", err);
  }
}
