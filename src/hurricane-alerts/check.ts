// The alert check: where home is, what the NWS and the NHC report there, and what is new since the
// last check. The seen map is this module's own record; every side effect comes in through deps.
import { storedUnits } from "../app/setting-keys";
import { failureText, type Transfer } from "../feeds/get";
import { fetchStormList, nhcTransfer, stormPosition } from "../feeds/nhc";
import { fetchAlerts, nwsTransfer, pointAlertsUrl } from "../feeds/nws";
import { nwsCovers } from "../feeds/nws-coverage";
import type { NativeCheckRequest } from "../native/companion";
import type { KeyValueStore, LocalStore } from "../native/stores";
import { type IsCurrent, latest } from "../shared/latest";
import type { Cancel, Scope } from "../shared/scope";
import { single } from "../shared/single";
import { isObject, parseJson, warn } from "../shared/util";
import { within } from "../shared/within";
import {
  type AlertDetail,
  type AlertLocation,
  type AlertRecord,
  byUrgency,
  diffAlerts,
  haversineMiles,
  inForce,
  isSevereEvent,
  type NearbyStorm,
  type NwsAlert,
  nearbyStorms,
  POLL_MS,
  type SeenMap,
  summaryRecord,
  TROPICAL_RADIUS_MI,
} from "./diff";
import { alertsOn } from "./setting";
import { resolveAlertLocation as resolveWhere } from "./where";

export { ALERTS_KEY } from "./setting";
export { LOCATION_WAIT_MS } from "./where";
export const SEEN_KEY = "corvella_severe_seen";
/** Written by the hurricane-only versions; still read so an upgrade does not announce old storms. */
export const OLD_SEEN_KEY = "corvella_hurricane_seen";

// Every wait of a check is bounded, so one request that never answers cannot hold the
// one-check-at-a-time flag until the app is closed: the longest check ends well within a poll.
// (Requests are bounded by the feeds they read, at FEED_WAIT_MS.)
export const NOTIFY_WAIT_MS = 15_000;
/** At most this many notifications per check, the most urgent first; one summary says the rest. */
export const MAX_NOTICES = 3;

export interface CheckOptions {
  force?: boolean;
  allowSeedNotify?: boolean;
}

export interface CheckResult {
  alerts: AlertRecord[];
  location?: AlertLocation;
  nwsCount?: number;
  tropicalCount?: number;
  seeded?: boolean;
  /** The failure of each source that did not answer, in words. */
  failures?: string[];
  /** Alerts that no notification route took; they stay due for the next check. */
  undelivered?: number;
  /** The place is outside the NWS's area: no warning there was asked for or can be known. */
  notCovered?: true;
  noLocation?: true;
  error?: string;
}

export interface CheckDeps {
  local: LocalStore;
  prefs: () => KeyValueStore | undefined;
  /** The transfer of both feeds; by default the NWS and NHC feeds' own (VelmoraNet, bounded). */
  fetchJson?: Transfer;
  nwsBase: string;
  nhcBase: string;
  /** Hands one alert to the phone's notifications (the notification step). */
  notify: (title: string, body: string, tag: string, detail: AlertDetail) => Promise<boolean>;
  /** The native companion's own check, when the phone offers one, told where the screens checked. */
  nativeCheck: (request: NativeCheckRequest) => Promise<void>;
  /** What is in force at home after each check that heard from the NWS, most urgent first. */
  onInForce?: (alerts: AlertRecord[]) => void;
  /** The storms within the radius after each check that heard from the NHC, nearest first. */
  onNearbyStorms?: (storms: AlertRecord[]) => void;
  /** A check that did not hear from the NHC, with why in words: the storms near home are unknown. */
  onStormsUnheard?: (reason: string) => void;
  /** A check that did not hear from the NWS, with why in words: what is in force is unknown. */
  onUnheard?: (reason: string) => void;
  /** The place a check watches, and whether the NWS warns for it at all. */
  onPlace?: (loc: AlertLocation, covered: boolean) => void;
  now?: () => number;
  scope: Scope;
}

export function createAlertCheck(deps: CheckDeps) {
  const { local } = deps;
  const now = deps.now ?? Date.now;
  const bounded = <T>(ms: number, what: string, work: Promise<T>) => within(deps.scope, ms, what, work);

  const isEnabled = () => alertsOn(local);

  const resolveAlertLocation = () => resolveWhere(deps.scope, local, deps.prefs);

  // The same readers as the map's layers, bounded by the feeds' own wait: an answer that is not
  // the document fails the source.
  async function fetchNwsAtPoint(lat: number, lon: number): Promise<NwsAlert[]> {
    const features = await fetchAlerts(
      pointAlertsUrl(lat, lon, deps.nwsBase),
      deps.fetchJson ?? nwsTransfer(),
    );
    // The feature's geometry rides along with its properties: "Show on map" draws it.
    return features
      .map((f): NwsAlert => (f.geometry ? { ...f.properties, geometry: f.geometry } : f.properties))
      .filter((p) => isSevereEvent(p.event));
  }

  async function fetchNearbyTropical(lat: number, lon: number): Promise<NearbyStorm[]> {
    const list = await fetchStormList(deps.fetchJson ?? nhcTransfer(), deps.nhcBase);
    const out: NearbyStorm[] = [];
    for (const storm of list) {
      const at = stormPosition(storm);
      if (!at || !isObject(storm)) continue;
      const distMi = haversineMiles(lat, lon, at[0], at[1]);
      if (distMi <= TROPICAL_RADIUS_MI) out.push({ storm, distMi });
    }
    return out;
  }

  // The seen map of this run, kept only while the store refuses it: a full store must neither make
  // every check a first run nor announce the same warnings at every check.
  let held: SeenMap | undefined;

  /** The seen map, and whether any check has stored one yet (an empty map counts as stored). */
  function readSeen(): { map: SeenMap; stored: boolean } {
    if (held) return { map: held, stored: true };
    let raw = local.getSync(SEEN_KEY);
    if (!raw) raw = local.getSync(OLD_SEEN_KEY);
    const map = parseJson(raw);
    return isObject(map) ? { map, stored: true } : { map: {}, stored: false };
  }

  const loadSeen = (): SeenMap => readSeen().map;

  function saveSeen(map: SeenMap): void {
    held = local.setSync(SEEN_KEY, JSON.stringify(map)) ? undefined : map;
  }

  /**
   * Undefined for a source that failed or was not asked. The NWS is not asked for a place it does
   * not cover: its answer there is empty (or refused), which would read as a quiet home.
   */
  async function fetchBoth(loc: AlertLocation, says: Says) {
    let nws: NwsAlert[] | undefined;
    let storms: NearbyStorm[] | undefined;
    const failures: string[] = [];
    const covered = nwsCovers(loc.lat, loc.lon);
    says.onPlace?.(loc, covered);
    if (covered) {
      try {
        nws = await fetchNwsAtPoint(loc.lat, loc.lon);
      } catch (err) {
        warn("NWS point alerts failed", err);
        const why = failureText(err);
        failures.push(why);
        says.onUnheard?.(why);
      }
    }
    try {
      storms = await fetchNearbyTropical(loc.lat, loc.lon);
    } catch (err) {
      warn("NHC nearby failed", err);
      const why = failureText(err);
      failures.push(why);
      says.onStormsUnheard?.(why);
    }
    // Where the NWS warns for nothing, no warning can be missing from a first record.
    return { nws, storms, failures, covered, recordable: nws !== undefined || !covered };
  }

  // What Today shows: a source that did not answer leaves its part as it was.
  function handOn(
    loc: AlertLocation,
    nws: NwsAlert[] | undefined,
    storms: NearbyStorm[] | undefined,
    says: Says,
  ): void {
    if (nws) says.onInForce?.(inForce(nws, loc, now()));
    if (storms) says.onNearbyStorms?.(nearbyStorms(storms, loc, storedUnits(local)));
  }

  // Only the newest check tells Today what it heard: one that began before home moved is of the
  // old place, and its answers must not draw over the new one's.
  const tickets = latest();
  type Says = Pick<CheckDeps, "onInForce" | "onNearbyStorms" | "onStormsUnheard" | "onUnheard" | "onPlace">;
  function saysWhile(current: IsCurrent): Says {
    const gate =
      <A extends unknown[]>(fn: ((...a: A) => void) | undefined) =>
      (...a: A) => {
        if (current()) fn?.(...a);
      };
    return {
      onInForce: gate(deps.onInForce),
      onNearbyStorms: gate(deps.onNearbyStorms),
      onStormsUnheard: gate(deps.onStormsUnheard),
      onUnheard: gate(deps.onUnheard),
      onPlace: gate(deps.onPlace),
    };
  }

  function diffAndCollect(
    loc: AlertLocation,
    nws: NwsAlert[] | undefined,
    storms: NearbyStorm[] | undefined,
    seedOnly: boolean,
  ): AlertRecord[] {
    const { next, alerts } = diffAlerts(loadSeen(), loc, nws, storms, seedOnly);
    saveSeen(next);
    return alerts;
  }

  /**
   * Records what is in force now without notifying, unless a check already stored a seen map.
   * A first record needs the NWS answer, or the warnings standing at home would all count as new
   * at the next check. It does not wait for the NHC, which a browser often cannot read at all.
   */
  async function seedIfUnseeded(): Promise<void> {
    if (readSeen().stored) return;
    const says = saysWhile(tickets.next());
    const loc = await resolveAlertLocation();
    if (!loc) return;
    const { nws, storms, recordable } = await fetchBoth(loc, says);
    handOn(loc, nws, storms, says);
    if (recordable && !readSeen().stored) diffAndCollect(loc, nws, storms, true);
  }

  /** True when a route took the notification; a route that fails or stalls did not. */
  async function deliver(a: AlertRecord): Promise<boolean> {
    try {
      return await bounded(NOTIFY_WAIT_MS, "notification", deps.notify(a.title, a.body, a.id, a.detail));
    } catch (err) {
      warn("severe notify failed", err);
      return false;
    }
  }

  /**
   * Announces the most urgent few and one summary of the rest, and gives back the keys of what no
   * route took: those stay out of the seen map, so they are due again at the next check.
   */
  async function announce(alerts: AlertRecord[], loc: AlertLocation): Promise<string[]> {
    const ordered = byUrgency(alerts);
    const first = ordered.slice(0, MAX_NOTICES);
    const rest = ordered.slice(MAX_NOTICES);
    const missed: string[] = [];
    for (const a of first) if (!(await deliver(a))) missed.push(a.detail.key);
    if (rest.length > 0 && !(await deliver(summaryRecord(rest, loc)))) {
      for (const a of rest) missed.push(a.detail.key);
    }
    return missed;
  }

  async function runCheck(options: CheckOptions): Promise<CheckResult> {
    const says = saysWhile(tickets.next());
    try {
      const location = await resolveAlertLocation();
      if (!location) {
        warn("Severe alerts: no home/default location");
        says.onUnheard?.("no home place to check");
        return { alerts: [], noLocation: true };
      }
      const seen = readSeen();
      const firstRun = !seen.stored && !options.allowSeedNotify;
      const { nws, storms, failures, covered, recordable } = await fetchBoth(location, says);
      handOn(location, nws, storms, says);
      let alerts: AlertRecord[] = [];
      let missed: string[] = [];
      if (!firstRun || recordable) {
        const { next, alerts: found } = diffAlerts(
          seen.map,
          location,
          nws,
          storms,
          firstRun,
          storedUnits(local),
        );
        alerts = found;
        if (!firstRun) missed = await announce(alerts, location);
        for (const key of missed) {
          if (Object.hasOwn(seen.map, key)) next[key] = seen.map[key];
          else delete next[key];
        }
        saveSeen(next);
      }
      try {
        // Where the NWS warns for nothing, the phone must not ask it and read its silence as calm.
        const place = { lat: location.lat, lon: location.lon, label: location.label };
        await bounded(
          NOTIFY_WAIT_MS,
          "native check",
          deps.nativeCheck({ seedOnly: firstRun, place, nwsCovered: covered }),
        );
      } catch (err) {
        warn("native checkHurricaneAlerts", err);
      }
      return {
        alerts,
        location,
        // A source that failed has no count: it is unknown, not zero.
        nwsCount: nws?.length,
        tropicalCount: storms?.length,
        ...(failures.length ? { failures } : {}),
        seeded: firstRun,
        undelivered: missed.length,
        ...(covered ? {} : { notCovered: true as const }),
      };
    } catch (err) {
      warn("severe check failed", err);
      says.onUnheard?.(failureText(err));
      return { alerts: [], error: err instanceof Error ? err.message : String(err) };
    }
  }

  // The options of the check in flight; a call that finds one running does nothing.
  let current: CheckOptions = {};
  const guarded = single(() => runCheck(current));

  async function checkNow(options: CheckOptions = {}): Promise<CheckResult> {
    if (!isEnabled() && !options.force) return { alerts: [] };
    if (guarded.running) return { alerts: [] };
    current = options;
    return guarded();
  }

  /**
   * Home moved: a check in flight is of the old place, so its answers are dropped and a check of
   * the new place follows it (one check at a time keeps the seen map whole). Bounded as every
   * check is.
   */
  async function checkMoved(): Promise<CheckResult> {
    tickets.bump();
    while (guarded.running) await guarded().catch(() => undefined);
    return checkNow();
  }

  let poll: Cancel | undefined;

  function stopPolling(): void {
    poll?.();
    poll = undefined;
  }

  function startPolling(): void {
    stopPolling();
    if (isEnabled()) poll = deps.scope.every(POLL_MS, () => void checkNow());
  }

  return {
    isEnabled,
    checkNow,
    checkMoved,
    startPolling,
    stopPolling,
    resolveAlertLocation,
    fetchNwsAtPoint,
    fetchNearbyTropical,
    diffAndCollect,
    loadSeen,
    saveSeen,
    seedIfUnseeded,
    isPolling: () => poll !== undefined,
  };
}

export type AlertCheck = ReturnType<typeof createAlertCheck>;
