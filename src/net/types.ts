// The HTTP access layer's contract, for the hazard layers and the alert check. Callers look
// `VelmoraNet` up at the time of the call and fall back to a plain GET while it is absent.

export type NetKind = "text" | "json" | "bytes";

export interface NetOptions {
  as?: NetKind;
  /** Ends a plain GET early (the caller's bound); the phone's route cannot be cancelled. */
  signal?: AbortSignal;
}

export interface NetService {
  fetch(url: string, options: { as: "bytes"; signal?: AbortSignal }): Promise<ArrayBuffer>;
  fetch(url: string, options: { as: "json"; signal?: AbortSignal }): Promise<unknown>;
  fetch(url: string, options?: NetOptions): Promise<unknown>;
  isNative(): boolean;
}

declare module "../registry" {
  interface ServiceMap {
    VelmoraNet: NetService;
  }
}
