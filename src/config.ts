import { type Config, resolveConfig } from "./config-defaults";

/** Written in by the build, resolved from its environment. */
declare const __CORVELLA_CONFIG__: Config | undefined;

/** The build's settings: service hosts and outside links (see the README for the variables). */
// Outside a Vite build (the bench under tsx) nothing is written in, and the defaults hold.
export const config: Config =
  typeof __CORVELLA_CONFIG__ === "object" ? __CORVELLA_CONFIG__ : resolveConfig({});

export const APP_VERSION = "1.0.16";
