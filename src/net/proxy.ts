// VelmoraNet as it starts: the hazard layers and the alert check are its only callers, and none
// runs on the first screen, so the access layer loads with the first request.
import { companionInReach } from "../native/companion";
import { lazy, via } from "../shared/lazy";
import type { NetService } from "./types";

export function createNetProxy(load = () => import("./index").then((m) => m.createNetService())): NetService {
  const service = lazy(load);
  return {
    fetch: via(service, "fetch"),
    isNative: () => service.value?.isNative() ?? companionInReach() !== undefined,
  };
}
