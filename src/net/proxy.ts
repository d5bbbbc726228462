// VelmoraNet as it starts: the hazard layers and the alert check are its only callers, and none
// runs on the first screen, so the access layer loads with the first request.
import { companionInReach } from "../native/companion";
import { lazy } from "../shared/lazy";
import type { NetOptions, NetService } from "./types";

export function createNetProxy(load = () => import("./index").then((m) => m.createNetService())): NetService {
  const service = lazy(load);
  async function fetchUrl(url: string, options: { as: "bytes"; signal?: AbortSignal }): Promise<ArrayBuffer>;
  async function fetchUrl(url: string, options: { as: "json"; signal?: AbortSignal }): Promise<unknown>;
  async function fetchUrl(url: string, options?: NetOptions): Promise<unknown>;
  async function fetchUrl(url: string, options?: NetOptions): Promise<unknown> {
    return (await service()).fetch(url, options);
  }
  return {
    fetch: fetchUrl,
    isNative: () => service.value?.isNative() ?? companionInReach() !== undefined,
  };
}
