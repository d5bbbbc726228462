import { resolveConfig } from "./config-defaults";

/** The build's settings: service hosts and outside links (see the README for the variables). */
// Outside a Vite build (the bench under tsx) there is no env, and the defaults hold.
export const config = resolveConfig((import.meta.env ?? {}) as unknown as Record<string, string | undefined>);

export const APP_VERSION = "1.0.16";
