// The stored keys of the shell's two settings, the older plain keys beside the corvella_ ones. The
// shell writes them; the early draw and the map read them through these names.
export const UNITS_KEY = "units";
export const SKY_BG_KEY = "sky_bg";
