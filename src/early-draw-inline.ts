// The inline script's body (built on its own as one small function, see vite.config.ts).
import { earlyDraw } from "./early-draw";

earlyDraw((key) => {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}, document);
