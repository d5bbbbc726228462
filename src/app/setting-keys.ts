// The stored keys of the shell's two settings, the older plain keys beside the corvella_ ones. The
// shell writes them; the early draw, the map and the alerts read them through these names.
import { normalizeUnits, type Units } from "../weather/types";

export const UNITS_KEY = "units";
export const SKY_BG_KEY = "sky_bg";

/** The units setting as stored now; the modules that do not own it read it at each use. */
export const storedUnits = (local: { getSync(key: string): string | null }): Units =>
  normalizeUnits(local.getSync(UNITS_KEY));
