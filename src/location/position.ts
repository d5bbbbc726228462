// The device position: the phone's position service when present, the browser's otherwise.
import type { PhonePosition } from "../native/bridge";
import { warn } from "../shared/util";

export interface PositionFix {
  lat: number;
  lon: number;
}

export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 };

export function browserPosition(geo: Geolocation | undefined): Promise<PositionFix> {
  if (!geo || typeof geo.getCurrentPosition !== "function") {
    return Promise.reject(new Error("Geolocation not available"));
  }
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (err) => reject(err),
      POSITION_OPTIONS,
    );
  });
}

export async function getCurrentPosition(
  phone: PhonePosition | undefined,
  geo: Geolocation | undefined,
): Promise<PositionFix> {
  if (!phone) return browserPosition(geo);
  try {
    if (typeof phone.requestPermissions === "function") {
      const perm = await phone.requestPermissions();
      const state = perm?.location || perm?.coarseLocation;
      if (state && state !== "granted" && state !== "prompt") throw new Error("Location permission denied");
    }
    const pos = await phone.getCurrentPosition(POSITION_OPTIONS);
    return { lat: pos.coords.latitude, lon: pos.coords.longitude };
  } catch (err) {
    warn("Native location failed", err);
    try {
      return await browserPosition(geo);
    } catch {
      // The phone's reason is the one the user can act on.
      throw err;
    }
  }
}
