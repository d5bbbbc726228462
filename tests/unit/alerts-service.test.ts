// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app";
import {
  createHurricaneAlerts,
  NOTICE_BLOCKED,
  NOTICE_NOT_ASKED,
  NOTICE_STORE_REFUSED,
  NOTICE_UNDELIVERED,
  noticeNotWatched,
  type WebNotifier,
} from "../../src/hurricane-alerts";
import { bannerLines } from "../../src/hurricane-alerts/banner";
import { SEEN_KEY } from "../../src/hurricane-alerts/check";
import type { AlertDetail } from "../../src/hurricane-alerts/diff";
import { HEARD_KEY, HEARD_MAX_AGE_MS, readHeard, readHeardTimes } from "../../src/hurricane-alerts/heard";
import { sheetContent, untilText } from "../../src/hurricane-alerts/sheet";
import { alertHint } from "../../src/hurricane-alerts/where";
import type { AlertNotification, CorvellaNativePlugin } from "../../src/native/companion";
import { createLocalStore, createMemoryStorage } from "../../src/native/stores";
import { clearRegistry, register } from "../../src/registry";
import { distanceIn, steppedDistance } from "../../src/weather/distance";
import type { Units } from "../../src/weather/types";
import { byId as $, must, nth, query, recordAt, refusingWrites, storedJson } from "../fixtures";
import { spyMapService } from "./map-fakes";

/**
 * The home that setup stores unless a test names another. Tables pass this same object along,
 * since one test tells home from abroad with `home === HOME`, which a copy with equal fields would
 * fail.
 */
const HOME = { lat: 30.45, lon: -91.19, label: "Baton Rouge" };

/**
 * A storm alert in the shape that the sheet, the map and the banner take. It has no severity, so
 * the sheet's badge falls to its event, and its 212 mi is a number between two banner steps, which
 * shows as 210 there and as 212 on the sheet.
 */
const NHC_DETAIL = {
  kind: "nhc",
  key: "nhc:al052026",
  event: "Tropical cyclone",
  headline: "HU Ernesto",
  description: "212 mi from Baton Rouge · 85 kt",
  lat: 27.4,
  lon: -89.9,
  place: "Baton Rouge",
  layer: "hurricane",
  name: "Ernesto",
  classification: "HU",
  intensity: "85",
  distMi: 212,
} satisfies AlertDetail;

/**
 * A warning whose texts are chosen for the sheet: the description holds literal tags, the
 * instruction a line break, and `ends` a zone offset. `satisfies` checks the shape yet keeps the
 * exact property types, so `NWS_DETAIL.ends` can be passed on as a plain string.
 */
const NWS_DETAIL = {
  kind: "nws",
  key: "nws:t1",
  event: "Tornado Warning",
  headline: "Tornado Warning issued December 22 at 2:05PM CST until 2:45PM CST by NWS New Orleans LA",
  area: "East Baton Rouge, LA",
  severity: "Extreme",
  description: "At 205 PM CST, a tornado was located near <b>Baker</b>.",
  instruction: "TAKE COVER NOW!\nMove to a basement or an interior room.",
  ends: "2026-12-22T14:45:00-06:00",
  lat: 30.45,
  lon: -91.19,
  place: "Baton Rouge",
  layer: "tornado",
} satisfies AlertDetail;

/**
 * Replacing the body's markup throws away the old nodes with their listeners and any sheet built
 * by an earlier test. The sheet itself is not in this markup, because the service builds it when
 * first shown. A test that calls this again midway, to play a restart, must look its elements up
 * anew.
 */
function page() {
  document.body.innerHTML = `
    <nav><button class="nav-btn" data-screen="today">Today</button>
    <button class="nav-btn" data-screen="maps">Maps</button></nav>
    <div id="today-alert" role="alert" hidden></div>
    <p id="today-alert-unchecked" role="status" hidden></p>
    <input id="hurricane-alerts-toggle" type="checkbox" disabled />
    <p id="hurricane-alerts-hint">built-in</p>
    <p id="hurricane-alerts-notice" hidden></p>`;
}

function setup(
  opts: {
    /**
     * Entries written before the service is created. A `corvella_location` here replaces the
     * default home, and `[SEEN_KEY]: "{}"` says that an earlier check has already been recorded,
     * so the first check announces what it finds instead of just noting it.
     */
    stored?: Record<string, string>;
    companion?: CorvellaNativePlugin;
    notifier?: WebNotifier;
    /**
     * Answers the warnings request. It may return a value, return a promise that is held open, or
     * throw, which the async `fetchJson` turns into a rejected request. A null or undefined answer
     * becomes an empty list.
     */
    nws?: (url: string) => unknown;
    /**
     * Answers whatever request does not have `/alerts/active` in its address, which in these tests
     * is the storm list.
     */
    nhc?: () => unknown;
    /**
     * Passing the same storage to a second setup plays a restart of the app: what the earlier
     * service kept is still there, while its in-memory state is gone.
     */
    storage?: Storage;
  } = {},
) {
  const storage = opts.storage ?? createMemoryStorage();
  // The spread puts `opts.stored` last, so its keys win over the default home. This loop also runs
  // on a storage that was passed in, so a restart writes the location again and leaves the other
  // keys as they were.
  for (const [k, v] of Object.entries({ corvella_location: JSON.stringify(HOME), ...opts.stored })) {
    storage.setItem(k, v);
  }
  // Records writes to the second store. Its `get` below answers null, so whatever setting a test
  // starts with has to come from the local storage.
  const prefsSet = vi.fn(async (_k: string, _v: string) => {});
  const urls: string[] = [];
  const svc = createHurricaneAlerts({
    local: createLocalStore(() => storage),
    prefs: () => ({ get: async () => null, set: prefsSet }),
    companion: () => opts.companion,
    notifier: () => opts.notifier,
    fetchJson: async (url) => {
      // Noted before the answer is worked out, so a request that throws or never settles is
      // counted as well. Tests rely on this to prove that a source was asked, or was not.
      urls.push(url);
      if (url.includes("/alerts/active")) return opts.nws?.(url) ?? { features: [] };
      return opts.nhc?.() ?? { activeStorms: [] };
    },
  });
  return { svc, storage, prefsSet, urls };
}

/** The browser's notifications with a given permission; posts go nowhere unless replaced. */
function webNotifier(permission: NotificationPermission): WebNotifier {
  // `request` resolves to the same permission it started with, so asking changes nothing here.
  // Tests spread this object and put their own `request` or `post` after it, since later
  // properties win.
  return {
    granted: () => permission === "granted",
    permission: () => permission,
    request: async () => permission,
    post: () => {},
  };
}

/** The map service, registered with only spies: the alerts merely steer the map. */
function spyMaps() {
  // Registered under the name by which the service finds the map, so its calls land on these
  // spies. It has to happen before the map is steered, and the registry is emptied ahead of the
  // next test.
  const maps = spyMapService();
  register("VelmoraMaps", maps);
  return maps;
}

// Clearing the registry keeps a map or shell registered by one test from being found by the next.
// The pending slot has to be emptied too, because `init` opens the sheet for whatever it holds.
beforeEach(() => {
  clearRegistry();
  page();
  window.__corvellaPendingSevere = undefined;
});
// Runs after a failed test as well, so a fake clock or a silenced `console.warn` does not leak
// into the next one, where a real `setTimeout` would then wait for good.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the alert sheet", () => {
  it("shows a storm: badge, headline, meta line and the distance text", () => {
    const { svc } = setup();
    svc.showAlertSheet(NHC_DETAIL);
    expect($("severe-alert-sheet").hidden).toBe(false);
    expect($("severe-alert-badge").textContent).toBe("Tropical cyclone");
    expect($("severe-alert-title").textContent).toBe("HU Ernesto");
    // The meta line is put together from `place` and `distMi`, while the body repeats the
    // description as it came. Both happen to say 212 mi, but they come from different fields.
    expect($("severe-alert-meta").textContent).toBe("near Baton Rouge · 212 mi away");
    expect($("severe-alert-body").textContent).toBe("212 mi from Baton Rouge · 85 kt");
    const dialog = query($("severe-alert-sheet"), "[role=dialog]");
    expect(dialog.getAttribute("aria-labelledby")).toBe("severe-alert-title");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
  });

  it("shows a warning: what to do with its line breaks, the description as text", () => {
    const { svc } = setup();
    svc.showAlertSheet(NWS_DETAIL);
    expect($("severe-alert-badge").textContent).toBe("Extreme");
    // The title joins the event and the area. The long headline of the warning goes to an element
    // of its own, so neither text replaces the other.
    expect($("severe-alert-title").textContent).toBe("Tornado Warning · East Baton Rouge, LA");
    expect($("severe-alert-headline").textContent).toBe(NWS_DETAIL.headline);
    expect($("severe-alert-meta").textContent).toBe(
      "East Baton Rouge, LA · near Baton Rouge · Until Dec 22, 2:45 PM",
    );
    const paragraphs = [...$("severe-alert-body").querySelectorAll("p")];
    const todo = nth(paragraphs, 0);
    const desc = nth(paragraphs, 1);
    expect(todo.querySelector("strong")?.textContent).toBe("What to do");
    // One break follows the bold label and one stands for the newline in the instruction, which
    // makes two. `textContent` leaves breaks out, so in the next expectation "do" runs into "TAKE"
    // and "NOW!" into "Move".
    expect(todo.querySelectorAll("br")).toHaveLength(2);
    expect(todo.textContent).toBe("What to doTAKE COVER NOW!Move to a basement or an interior room.");
    expect(desc.className).toBe("severe-muted");
    // No `b` element and the tags readable in the text together show that the description was
    // inserted as text and not parsed as markup.
    expect(desc.querySelector("b")).toBeNull();
    expect(desc.textContent).toBe("At 205 PM CST, a tornado was located near <b>Baker</b>.");
  });

  // The badge takes the first of severity, event and kind that is present, then "Alert": `{}`
  // gives "Alert", `{ kind: "nws" }` gives "nws", and the flood record without a severity gives
  // its event. An end that cannot be read as a date, such as "soon-ish", is shown as it stands.
  it.each([
    [{}, "Alert", "Severe weather", "", "Open Maps for nearby severe weather layers."],
    [{ kind: "nws" }, "nws", "Severe weather", "", "Open Maps for nearby severe weather layers."],
    [
      { event: "Flood Warning", ends: "soon-ish" },
      "Flood Warning",
      "Flood Warning",
      "Until soon-ish",
      "Open Maps for nearby severe weather layers.",
    ],
  ])("falls back for %j", (detail, badge, title, meta, body) => {
    const { svc } = setup();
    svc.showAlertSheet(detail);
    expect([
      $("severe-alert-badge").textContent,
      $("severe-alert-title").textContent,
      $("severe-alert-meta").textContent,
      $("severe-alert-body").textContent,
    ]).toEqual([badge, title, meta, body]);
  });

  it("is one dialog: focus moves in, Escape and the backdrop hide it, focus returns", () => {
    const { svc } = setup();
    const opener = $("hurricane-alerts-toggle") as HTMLInputElement;
    // The page starts with the switch disabled, and a disabled control cannot take the focus.
    // Without this line there would be no opener for the focus to return to.
    opener.disabled = false;
    opener.focus();
    svc.showAlertSheet(NWS_DETAIL);
    expect(document.activeElement?.id).toBe("severe-alert-close");
    // The key press is sent to the focused button and has to bubble, since the listener may sit on
    // an element further out.
    $("severe-alert-close").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect($("severe-alert-sheet").hidden).toBe(true);
    expect(document.activeElement).toBe(opener);

    svc.showAlertSheet(NHC_DETAIL);
    $("severe-alert-title").click(); // inside the card: stays open
    expect($("severe-alert-sheet").hidden).toBe(false);
    // Here the click's target is the sheet's outer element itself, which counts as the backdrop.
    // The click on the title just before had a target inside the card and therefore left the sheet
    // open.
    $("severe-alert-sheet").click();
    expect($("severe-alert-sheet").hidden).toBe(true);
    svc.showAlertSheet(NHC_DETAIL);
    $("severe-alert-dismiss").click();
    expect($("severe-alert-sheet").hidden).toBe(true);
    // The sheet was shown three times by now, and still one element exists: it is filled again and
    // not added again.
    expect(document.querySelectorAll("#severe-alert-sheet")).toHaveLength(1);
  });

  it("'Show on map' goes to the alert last shown and leaves the sheet open", async () => {
    vi.useFakeTimers();
    const maps = spyMaps();
    const { svc } = setup();
    svc.showAlertSheet(NWS_DETAIL);
    svc.showAlertSheet(NHC_DETAIL);
    $("severe-alert-maps").click();
    await vi.advanceTimersByTimeAsync(120);
    // Two alerts were shown before the click. A handler added per showing would have called the
    // map twice, first with "tornado". One call with "hurricane" proves that the button reads the
    // alert shown last.
    expect(maps.setLayer).toHaveBeenCalledTimes(1);
    expect(maps.setLayer).toHaveBeenCalledWith("hurricane");
    expect($("severe-alert-sheet").hidden).toBe(false);
  });
});

describe("focusAlertOnMap and openFromNotification", () => {
  // Opening from a notification does two things at once, showing the sheet and switching the
  // screen, and one thing later, steering the map. The expectations before the clock moves check
  // the first two.
  it("switches to Maps, then after 120 ms sets the layer and the alert's point", async () => {
    vi.useFakeTimers();
    const maps = spyMaps();
    const shown: string[] = [];
    // The service changes screens by clicking the navigation button, so a listener on that button
    // is enough to see the switch. The test further down takes the button away to reach the other
    // route.
    query(document, '[data-screen="maps"]').addEventListener("click", () => shown.push("maps"));
    const { svc } = setup();
    svc.openFromNotification(NHC_DETAIL);
    expect($("severe-alert-sheet").hidden).toBe(false);
    expect(shown).toEqual(["maps"]);
    // Stopping at 119 ms and then adding 1 ms pins the delay from both sides: a shorter wait fails
    // the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(119);
    expect(maps.setLayer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(maps.setLayer).toHaveBeenCalledWith("hurricane");
    // The view goes to the storm; the weather pin is not moved into its eye.
    expect(maps.focusAlert).toHaveBeenCalledWith({
      lat: 27.4,
      lon: -89.9,
      zoom: 8,
      event: "Tropical cyclone",
    });
    expect(maps.setLocation).not.toHaveBeenCalled();
  });

  // The first row shows how loose records are tidied: "30.1" and "-91" become numbers, the 7 among
  // the zones is dropped because it is not text, and a flash flood picks the lightning layer. The
  // second has no point, so the layer falls back to tornado and the view is not moved.
  it.each([
    [
      { event: "Flash Flood Warning", lat: "30.1", lon: "-91", zones: ["LAZ036", 7] },
      "lightning",
      { lat: 30.1, lon: -91, zoom: 8, event: "Flash Flood Warning", zones: ["LAZ036"] },
    ],
    [{ area: "Somewhere" }, "tornado", undefined],
  ])("%j: layer %s", async (detail, layer, where) => {
    vi.useFakeTimers();
    const maps = spyMaps();
    // With no navigation button to click, the service turns to the function on `window`, which is
    // what the spy below catches.
    query(document, '[data-screen="maps"]').remove();
    const showScreen = vi.fn();
    window.__corvellaShowScreen = showScreen;
    setup().svc.focusAlertOnMap(detail);
    expect(showScreen).toHaveBeenCalledWith("maps");
    await vi.advanceTimersByTimeAsync(120);
    expect(maps.setLayer).toHaveBeenCalledWith(layer);
    if (where) expect(maps.focusAlert).toHaveBeenCalledWith(where);
    else expect(maps.focusAlert).not.toHaveBeenCalled();
    expect(maps.setLocation).not.toHaveBeenCalled();
  });

  // A JSON text is not parsed, even when it holds a valid alert, and null is ignored in the same
  // way. The sheet is built on first use, so its absence proves that nothing was shown.
  it("a text instead of a record does nothing", () => {
    const { svc } = setup();
    svc.openFromNotification(JSON.stringify(NWS_DETAIL));
    svc.openFromNotification(null);
    expect(document.getElementById("severe-alert-sheet")).toBeNull();
  });
});

describe("notifyNative", () => {
  // The answer is true once the companion's call resolves. `toEqual` treats a property set to
  // undefined like a missing one, so the second row says that no detail was given, not that the
  // key is absent.
  it("hands the payload to the companion, with the tag defaulting to severe", async () => {
    const showHurricaneAlert = vi.fn(async () => ({}));
    const { svc } = setup({ companion: { showHurricaneAlert } });
    expect(await svc.notifyNative("T", "B", "nws:t1", NWS_DETAIL)).toBe(true);
    expect(await svc.notifyNative("T", "B")).toBe(true);
    expect(showHurricaneAlert.mock.calls).toEqual([
      [{ title: "T", body: "B", tag: "nws:t1", detail: NWS_DETAIL }],
      [{ title: "T", body: "B", tag: "severe" }],
    ]);
  });

  it("falls back to the browser's notifications when the companion fails, and a tap opens the sheet", async () => {
    // Keeps the expected failure out of the test output and at the same time records it, so the
    // warning's words can be checked below.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const posted: [string, string, string][] = [];
    // Holds the callback handed to `post`, so the test can play the tap later. The empty function
    // is there so that the variable can be called even before a post has replaced it.
    let tap = () => {};
    const notifier: WebNotifier = {
      ...webNotifier("granted"),
      post: (t, b, tag, onTap) => {
        posted.push([t, b, tag]);
        tap = onTap;
      },
    };
    const { svc } = setup({
      companion: { showHurricaneAlert: async () => Promise.reject(new Error("x")) },
      notifier,
    });
    // The phone's call rejects, the reason is logged, and the same title, body and tag go to the
    // browser instead. The result is still true because the second route was taken.
    expect(await svc.notifyNative("T", "B", "nws:t1", NWS_DETAIL)).toBe(true);
    expect(posted).toEqual([["T", "B", "nws:t1"]]);
    expect(console.warn).toHaveBeenCalledWith("showHurricaneAlert", "x");
    // The tap carries no data of its own. The sheet can show the warning because the callback kept
    // the detail that was passed to `notifyNative`.
    tap();
    expect($("severe-alert-title").textContent).toBe("Tornado Warning · East Baton Rouge, LA");
  });

  // False tells the caller that nobody was notified. With permission denied, `post` is not even
  // tried, which a check of the result alone would not show.
  it("gives false without a route or without permission", async () => {
    expect(await setup().svc.notifyNative("T", "B")).toBe(false);
    const denied: WebNotifier = { ...webNotifier("denied"), post: vi.fn() };
    expect(await setup({ notifier: denied }).svc.notifyNative("T", "B")).toBe(false);
    expect(denied.post).not.toHaveBeenCalled();
  });
});

describe("setEnabled", () => {
  it("switching on writes both stores, tells the companion, seeds without notifying and polls", async () => {
    const setHurricaneAlerts = vi.fn(async () => ({}));
    const checkHurricaneAlerts = vi.fn(async () => ({}));
    const showHurricaneAlert = vi.fn(async () => ({}));
    const { svc, storage, prefsSet } = setup({
      companion: { setHurricaneAlerts, checkHurricaneAlerts, showHurricaneAlert },
      // This warning is already in force when alerts are switched on. Seeding has to record it
      // without announcing it, or switching on would set off a notification for old news.
      nws: () => ({ features: [{ properties: { id: "t1", event: "Tornado Warning", status: "Actual" } }] }),
    });
    await svc.setEnabled(true);
    expect(storage.getItem("corvella_hurricane_alerts")).toBe("on");
    expect(prefsSet).toHaveBeenCalledWith("corvella_hurricane_alerts", "on");
    expect(setHurricaneAlerts).toHaveBeenCalledWith({ enabled: true });
    expect(checkHurricaneAlerts).toHaveBeenCalledWith({
      seedOnly: true,
      place: HOME,
      nwsCovered: true,
      units: "imperial",
    });
    expect(showHurricaneAlert).not.toHaveBeenCalled();
    // The record's keys are the source and the alert's id, so id "t1" becomes "nws:t1". A later
    // check that finds this key treats the warning as known.
    expect(Object.keys(recordAt(storedJson(storage, SEEN_KEY)))).toEqual(["nws:t1"]);
    expect(svc.isPolling()).toBe(true);

    await svc.setEnabled(false);
    expect(storage.getItem("corvella_hurricane_alerts")).toBe("off");
    expect(setHurricaneAlerts).toHaveBeenLastCalledWith({ enabled: false });
    expect(svc.isPolling()).toBe(false);
    // Switching off stops the polling but leaves the record in place, so warnings already noted
    // are still known when alerts come back on.
    expect(Object.keys(recordAt(storedJson(storage, SEEN_KEY)))).toEqual(["nws:t1"]);
    svc.dispose();
  });

  // The check started first hangs on its request while alerts are switched on. Were the seeding
  // skipped for that reason, "nws:t1" would be missing. Were it to wait for the first check, the
  // awaited call would not return, because the gate opens after it.
  it("seeds even when another check held the running flag", async () => {
    // The `!` is needed because the compiler cannot tell that a promise runs its function at once
    // and has therefore set `release` before it is used.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    const { svc, storage } = setup({
      stored: { corvella_hurricane_alerts: "on" },
      nws: () => {
        calls++;
        // The first request waits at the gate and then finds nothing, while later ones see the
        // warning. The key in the record can therefore come from the seeding check alone.
        return calls === 1
          ? gate.then(() => ({ features: [] }))
          : { features: [{ properties: { id: "t1", event: "Tornado Warning", status: "Actual" } }] };
      },
    });
    const running = svc.checkNow();
    await svc.setEnabled(true);
    expect(Object.keys(recordAt(storedJson(storage, SEEN_KEY)))).toEqual(["nws:t1"]);
    // Lets the held check finish inside this test, so it does not go on to write or draw during
    // the next one.
    release();
    await running;
    svc.dispose();
  });

  it("with no home or default place: stored and polling, nothing requested", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { svc, storage, urls } = setup();
    // Setup has just written the default home, so it is taken out again here. Without a place
    // neither list can be asked, not even the storm list, but the setting is kept and the polling
    // runs.
    storage.removeItem("corvella_location");
    await svc.setEnabled(true);
    expect(storage.getItem("corvella_hurricane_alerts")).toBe("on");
    expect(svc.isPolling()).toBe(true);
    expect(urls).toEqual([]);
    svc.dispose();
  });
});

describe("init", () => {
  it("wires the switch, works out the hint, polls and checks 4 s after start", async () => {
    vi.useFakeTimers();
    const { svc, urls } = setup({ stored: { corvella_hurricane_alerts: "on" } });
    svc.init();
    const toggle = $("hurricane-alerts-toggle") as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    expect(toggle.disabled).toBe(false);
    // Moving the clock by nothing still lets pending promises settle, which the hint needs. The
    // switch, checked just above, is set before `init` returns.
    await vi.advanceTimersByTimeAsync(0);
    expect($("hurricane-alerts-hint").textContent).toBe(
      "Tornado, severe thunderstorm, flash flood & nearby hurricanes for Baton Rouge (home or default). Tap a notification to open the map + details.",
    );
    // This and the next millisecond add up to exactly 4000 ms. The two addresses that follow are
    // the warnings and the storm list, asked in the same check.
    await vi.advanceTimersByTimeAsync(3999);
    expect(urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(2);
    expect(svc.isPolling()).toBe(true);

    toggle.checked = false;
    // Setting `checked` from a script fires no event, so the change has to be sent by hand for the
    // service to notice it.
    toggle.dispatchEvent(new Event("change"));
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.isPolling()).toBe(false);
    svc.dispose();
  });

  it("without a location the hint asks for one", async () => {
    const { svc, storage } = setup();
    storage.removeItem("corvella_location");
    await svc.updateHint();
    expect($("hurricane-alerts-hint").textContent).toBe(
      "Tornado, severe thunderstorm, flash flood & nearby tropical storms for your home or default location. Set a location first.",
    );
  });

  it("serves a pending notification tap once and empties the slot", () => {
    // Stands for a notification tapped before the service was ready: the detail waits in this slot
    // on `window` until `init` takes it. The second `init` finds the slot empty and leaves the
    // sheet hidden.
    window.__corvellaPendingSevere = NHC_DETAIL;
    const { svc } = setup();
    svc.init();
    expect($("severe-alert-title").textContent).toBe("HU Ernesto");
    expect(window.__corvellaPendingSevere).toBeUndefined();
    svc.hideAlertSheet();
    svc.init();
    expect($("severe-alert-sheet").hidden).toBe(true);
    svc.dispose();
  });
});

describe("when a warning cannot reach the user", () => {
  // Plays the user's tap on the switch and gives the element back once things have settled. It
  // waits on real zero-delay timers, so it would hang under a fake clock that nobody moves.
  const flip = async (on: boolean) => {
    const toggle = $("hurricane-alerts-toggle") as HTMLInputElement;
    toggle.checked = on;
    toggle.dispatchEvent(new Event("change"));
    // setEnabled runs its check and stores to the end before the switch settles.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    return toggle;
  };

  it("a switch whose setting the store refused shows off and says why", async () => {
    const storage = createMemoryStorage();
    const refusing = refusingWrites(storage, "corvella_hurricane_alerts");
    const setHurricaneAlerts = vi.fn(async () => ({}));
    const { svc, prefsSet } = setup({ storage: refusing, companion: { setHurricaneAlerts } });
    svc.init();
    const toggle = await flip(true);
    // The local store is written first, and its refusal ends the matter: the switch goes back, the
    // second store and the phone are not told, and no polling starts. Otherwise the three places
    // could disagree on whether alerts are on.
    expect(toggle.checked).toBe(false);
    expect($("hurricane-alerts-notice").hidden).toBe(false);
    expect($("hurricane-alerts-notice").textContent).toBe(NOTICE_STORE_REFUSED);
    expect(prefsSet).not.toHaveBeenCalled();
    expect(setHurricaneAlerts).not.toHaveBeenCalled();
    expect(svc.isPolling()).toBe(false);
    svc.dispose();
  });

  // An empty text stands for no notice, in which case the element must also be hidden. `as const`
  // keeps the first column as the exact permission names that `webNotifier` takes, not as plain
  // strings.
  it.each([
    ["denied", NOTICE_BLOCKED],
    ["default", NOTICE_NOT_ASKED],
    ["granted", ""],
  ] as const)("Settings says when the browser's notifications are %s", async (permission, words) => {
    const request = vi.fn(async () => permission);
    // The spy comes after the spread and so replaces the plain `request`. It answers with the
    // starting permission, which means the "default" row is still undecided after being asked.
    const { svc } = setup({ notifier: { ...webNotifier(permission), request } });
    svc.init();
    await flip(true);
    expect($("hurricane-alerts-notice").textContent).toBe(words);
    expect($("hurricane-alerts-notice").hidden).toBe(words === "");
    // Asked only while it is still undecided, from the switch's own tap.
    expect(request).toHaveBeenCalledTimes(permission === "default" ? 1 : 0);
    svc.dispose();
  });

  it("a phone that fails to post says so in Settings, and the warning shows on Today", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // This test runs on the real clock, so the end lies far ahead. With an end in the past the
    // warning might count as over and not reach the banner.
    const tor = {
      id: "t1",
      event: "Tornado Warning",
      severity: "Extreme",
      status: "Actual",
      ends: "2099-01-01T00:00:00Z",
    };
    const showHurricaneAlert = vi.fn(async () => Promise.reject(new Error("not allowed")));
    // The answer function reads this variable at each request, so giving it a new value changes
    // what the next check finds without building a new service.
    let features: unknown[] = [];
    const { svc, storage } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      companion: { showHurricaneAlert },
      nws: () => ({ features }),
    });
    svc.init();
    expect($("hurricane-alerts-notice").textContent).not.toMatch(/^Alerts/);
    features = [{ properties: tor }];
    await svc.checkNow();
    expect(showHurricaneAlert).toHaveBeenCalledTimes(1);
    expect($("hurricane-alerts-notice").textContent).toBe(NOTICE_UNDELIVERED);
    // A warning that could not be delivered is not added to the record. It therefore still counts
    // as new at the next check, and the notification can be tried again.
    expect(storedJson(storage, SEEN_KEY)).toEqual({});

    const banner = $("today-alert");
    expect(banner.hidden).toBe(false);
    expect(query(banner, ".today-alert-event").textContent).toBe("Tornado Warning");
    expect(query(banner, ".today-alert-until").textContent).toMatch(/^Until /);
    must(banner.querySelector("button"), "Details").click();
    expect($("severe-alert-sheet").hidden).toBe(false);
    // The feature names no area, so the title falls back to the home's label. With an area it
    // would read like the title of the other warning, "Tornado Warning · East Baton Rouge, LA".
    expect($("severe-alert-title").textContent).toBe("Tornado Warning · Baton Rouge");

    // It has ended: the banner goes.
    features = [];
    await svc.checkNow();
    expect(banner.hidden).toBe(true);
    svc.dispose();
  });
});

describe("alerts not heard from", () => {
  it("a failed, stalled or missing check never leaves Today looking like a home without warnings", async () => {
    // The clock starts at 2:20 PM at six hours behind UTC. A `Date` keeps no zone, so the times
    // expected below, such as "2:20 PM", hold when the page formats its times for a zone with that
    // offset in December.
    vi.useFakeTimers({ now: new Date("2026-12-22T14:20:00-06:00") });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Swapped during the test to play one state of the network after another. An ordinary error is
    // reported as a failure with its message, whereas a `TypeError`, as `fetch` throws it when
    // there is no connection, is reported as offline.
    let answer: () => unknown = () => {
      throw new Error("HTTP 503");
    };
    const { svc } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: () => answer(),
    });
    const line = $("today-alert-unchecked");
    svc.init();
    // The first check runs at 2:20:04 and fails. Nothing has been heard before, so the line gives
    // the reason without a "since".
    await vi.advanceTimersByTimeAsync(4000);
    expect([line.hidden, line.textContent]).toEqual([
      false,
      "Alerts could not be checked · NWS failed · HTTP 503",
    ]);
    expect($("hurricane-alerts-notice").textContent).toBe(
      "Alerts could not be checked · NWS failed · HTTP 503. The next check tries again.",
    );

    answer = () => ({ features: [] });
    // This check succeeds at 2:20:04, which is the time that the later lines name as "since 2:20
    // PM".
    await svc.checkNow();
    expect(line.hidden).toBe(true);
    expect($("hurricane-alerts-notice").textContent).not.toMatch(/^Alerts/);

    // The next poll fails: since when nothing is known, and why.
    answer = () => {
      throw new TypeError("Failed to fetch");
    };
    // One polling period. The poll in it fails, but the time shown stays that of the last check
    // that was heard, not that of the failed one.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(line.textContent).toBe("Alerts not checked since 2:20 PM · Offline · could not reach NWS");

    // A request that never answers is bounded, and named.
    answer = () => new Promise(() => {});
    // Not awaited here, because the request ends by a timeout on the fake clock. Awaiting it
    // before the next line moves that clock would hang the test.
    const stalled = svc.checkNow();
    await vi.advanceTimersByTimeAsync(20_000);
    await stalled;
    expect(line.textContent).toBe("Alerts not checked since 2:20 PM · NWS did not answer in 20 s");

    // Heard again, then no check runs at all (a frozen poll): after two periods the line says so.
    answer = () => ({ features: [] });
    await svc.checkNow();
    expect(line.hidden).toBe(true);
    // The line goes overdue even with the polling stopped, so its timing does not depend on the
    // poll. If it did, a frozen poll would be the one case it could not report.
    svc.stopPolling();
    // The last check was heard at 2:35:24, and two periods of 15 minutes end at 3:05:24. At that
    // moment the line is still hidden, and the two seconds that follow take it past the limit.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(line.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect([line.hidden, line.textContent]).toEqual([false, "Alerts not checked since 2:35 PM"]);

    // Alerts off: nothing is expected, so nothing is said.
    await svc.setEnabled(false);
    expect(line.hidden).toBe(true);
    svc.dispose();
  });
});

describe("the storm list not heard from", () => {
  const london = { lat: 51.51, lon: -0.13, label: "London" };
  const NOT_WATCHED = "Severe alerts cover US places only · London is not watched";
  const NWS_WHY = "NWS failed · HTTP 503";
  const NHC_WHY = "NHC failed · HTTP 503";

  // The columns are the case, the home, whether the NWS fails, whether the NHC fails, and the
  // expected line, with undefined for a hidden one. If both fail at home, one "Alerts" sentence
  // carries both reasons. Abroad, the coverage words come first and the storms are added in lower
  // case.
  it.each([
    ["at home, both heard", HOME, false, false, undefined],
    ["at home, the NWS failed", HOME, true, false, `Alerts not checked since 2:20 PM · ${NWS_WHY}`],
    ["at home, the NHC failed", HOME, false, true, `Storms not checked since 2:20 PM · ${NHC_WHY}`],
    ["at home, both failed", HOME, true, true, `Alerts not checked since 2:20 PM · ${NWS_WHY} · ${NHC_WHY}`],
    ["in London, the NHC heard", london, false, false, NOT_WATCHED],
    ["in London, the NHC heard (the NWS is not asked)", london, true, false, NOT_WATCHED],
    [
      "in London, the NHC failed",
      london,
      false,
      true,
      `${NOT_WATCHED} · storms not checked since 2:20 PM · ${NHC_WHY}`,
    ],
    [
      "in London, both failed",
      london,
      true,
      true,
      `${NOT_WATCHED} · storms not checked since 2:20 PM · ${NHC_WHY}`,
    ],
  ])("%s: the line reads %s", async (_what, home, nwsFails, nhcFails, words) => {
    vi.useFakeTimers({ now: new Date("2026-12-22T14:20:00-06:00") });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Off for the first check, so both lists are heard once at 2:20:04. Without that there would
    // be no time for the later lines to name.
    let failing = false;
    const fail = () => {
      throw new Error("HTTP 503");
    };
    const { svc } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}", corvella_location: JSON.stringify(home) },
      // The error is thrown when the phase and the row both ask for it. In London the warnings
      // list is not requested at all, which is why a row with `nwsFails` true still expects the
      // plain coverage line.
      nws: () => (failing && nwsFails ? fail() : { features: [] }),
      nhc: () => (failing && nhcFails ? fail() : { activeStorms: [] }),
    });
    const line = $("today-alert-unchecked");
    // What the line says when nothing has failed: nothing at home, and the coverage words abroad,
    // where they stay up however well the checks go.
    const calm = home === HOME ? undefined : NOT_WATCHED;
    svc.init();
    await vi.advanceTimersByTimeAsync(4000);
    expect(line.hidden ? undefined : line.textContent).toBe(calm);

    failing = true;
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(line.hidden ? undefined : line.textContent).toBe(words);
    // Where the words equal the calm ones no request has failed, so there is no retry sentence to
    // expect in Settings.
    if (words !== calm)
      expect($("hurricane-alerts-notice").textContent).toMatch(/ The next check tries again\.$/);

    // A later check that hears both takes the failure back off.
    failing = false;
    await svc.checkNow();
    expect(line.hidden ? undefined : line.textContent).toBe(calm);
    svc.dispose();
  });

  it("a list not heard for two periods is overdue though nothing failed: abroad, where storms are all that is watched", async () => {
    vi.useFakeTimers({ now: new Date("2026-12-22T14:20:00-06:00") });
    const { svc } = setup({
      stored: {
        corvella_hurricane_alerts: "on",
        [SEEN_KEY]: "{}",
        corvella_location: JSON.stringify(london),
      },
    });
    const line = $("today-alert-unchecked");
    svc.init();
    await vi.advanceTimersByTimeAsync(4000);
    expect(line.textContent).toBe(NOT_WATCHED);
    // No check runs at all (a sleeping page): the storms fall overdue, and the line says so.
    svc.stopPolling();
    // Storms were heard at 2:20:04, so half an hour later, at 2:50:04, they are just on the limit
    // and not yet overdue. Two more seconds bring the extra words, without a reason, since no
    // request has failed.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(line.textContent).toBe(NOT_WATCHED);
    await vi.advanceTimersByTimeAsync(2000);
    expect(line.textContent).toBe(`${NOT_WATCHED} · storms not checked since 2:20 PM`);
    expect($("hurricane-alerts-notice").textContent).toMatch(
      /Storms not checked since 2:20 PM\. The next check tries again\./,
    );
    await svc.checkNow();
    expect(line.textContent).toBe(NOT_WATCHED);
    svc.dispose();
  });

  it("a list that has never answered says so without a time, in Settings too, until it is heard", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The request itself succeeds but brings a web page's text where a storm list was expected.
    // That has to count as not heard, or an upkeep page would read as a sea without storms.
    let answer: () => unknown = () => "<html>maintenance</html>";
    const { svc } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nhc: () => answer(),
    });
    const line = $("today-alert-unchecked");
    await svc.setEnabled(true);
    expect(line.hidden).toBe(false);
    // The pattern leaves the reason after "NHC" open and pins the start: "not checked" with no
    // "since", because this list has not yet been heard at any time.
    expect(line.textContent).toMatch(/^Storms not checked · NHC /);
    // Compares with the line on screen and not with fixed words, so Today and Settings are held to
    // the same sentence.
    expect($("hurricane-alerts-notice").textContent).toBe(`${line.textContent}. The next check tries again.`);
    answer = () => ({ activeStorms: [] });
    await svc.checkNow();
    expect(line.hidden).toBe(true);
    svc.dispose();
  });
});

describe("a home the NWS does not cover", () => {
  it("asks the NWS nothing, still watches the storms and asks the phone, and says plainly that the place is not watched", async () => {
    vi.useFakeTimers({ now: new Date("2026-12-22T14:20:00-06:00") });
    const mexicoCity = { lat: 19.43, lon: -99.13, label: "Mexico City" };
    const checkHurricaneAlerts = vi.fn(async () => ({}));
    const showHurricaneAlert = vi.fn(async () => ({}));
    let activeStorms: unknown[] = [];
    const { svc, storage, urls } = setup({
      stored: {
        corvella_hurricane_alerts: "on",
        corvella_location: JSON.stringify(mexicoCity),
        // Seen at the home before: kept while away, so it is not announced again on return.
        [SEEN_KEY]: JSON.stringify({ "nws:t1": { event: "Tornado Warning", headline: "" } }),
      },
      companion: { checkHurricaneAlerts, showHurricaneAlert },
      // Would report a warning if it were asked. The count and the banner below could then not
      // stay empty of it, so the fake backs up the check on the addresses.
      nws: () => ({ features: [{ properties: { id: "t1", event: "Tornado Warning", status: "Actual" } }] }),
      nhc: () => ({ activeStorms }),
    });
    const line = $("today-alert-unchecked");
    const hint = $("hurricane-alerts-hint");
    svc.init();
    await vi.advanceTimersByTimeAsync(4000);
    expect(urls.some((u) => u.includes("/alerts/active"))).toBe(false);
    expect(urls.filter((u) => u.includes("CurrentStorms"))).toHaveLength(1);
    // The phone is told the place is outside the NWS's area, so its own check does not read calm there.
    expect(checkHurricaneAlerts).toHaveBeenCalledWith({
      seedOnly: false,
      place: mexicoCity,
      nwsCovered: false,
      units: "imperial",
    });
    expect([line.hidden, line.textContent]).toEqual([
      false,
      "Severe alerts cover US places only · Mexico City is not watched",
    ]);
    expect($("hurricane-alerts-notice").textContent).toBe(noticeNotWatched("Mexico City"));
    // The comparison before this one uses the function on both sides, so it would pass with
    // whatever text it returns. This one pins the wording itself.
    expect(noticeNotWatched("Mexico City")).toBe(
      "Severe alerts cover US places only: the National Weather Service issues no warnings for Mexico City, so none are checked there. Only Atlantic and eastern Pacific hurricanes within 500 mi are still watched.",
    );
    expect(hint.textContent).toBe(
      "Tornado, severe thunderstorm & flash flood alerts cover US places only, so for Mexico City (home or default) only Atlantic and eastern Pacific hurricanes within 500 mi are watched. Tap a notification to open the map + details.",
    );
    // The radius stays 500 mi; in metric it is said rounded down, never wider than it is.
    expect(alertHint({ lat: 19.43, lon: -99.13, label: "Mexico City" }, "metric")).toContain(
      "only Atlantic and eastern Pacific hurricanes within 800 km are watched",
    );
    expect(noticeNotWatched("Mexico City", "metric")).toContain("hurricanes within 800 km are still watched");

    // A Pacific storm 250 mi away is still announced, and the warnings are still unknown, not none.
    activeStorms = [
      {
        id: "ep152026",
        name: "Rosa",
        classification: "HU",
        intensity: "90",
        latitudeNumeric: 17.0,
        longitudeNumeric: -102.0,
      },
    ];
    const result = await svc.checkNow();
    // A record was already stored, so this check does not count as a seeding one and may announce.
    // The storm is counted, while the missing warnings count in the next line means "not asked",
    // which a 0 would hide.
    expect(result).toMatchObject({ notCovered: true, tropicalCount: 1, seeded: false });
    expect(result.nwsCount).toBeUndefined();
    expect(result.alerts.map((a) => a.title)).toEqual(["Tropical cyclone near you"]);
    expect(showHurricaneAlert).toHaveBeenCalledTimes(1);
    expect(line.textContent).toBe("Severe alerts cover US places only · Mexico City is not watched");
    expect(urls.some((u) => u.includes("/alerts/active"))).toBe(false);
    // Where storms are all that is watched, Today shows them too.
    const banner = $("today-alert");
    expect(query(banner, ".today-alert-event").textContent).toBe("Hurricane Rosa");
    expect(query(banner, ".today-alert-until").textContent).toMatch(/^\d+ mi from home$/);

    // Home again inside the NWS's area: the next check asks it, and the line goes.
    storage.setItem("corvella_location", JSON.stringify(HOME));
    // The detail in force at home has the key "nws:t1", which was in the record from the start and
    // survived the checks abroad. So one warning is counted and none is announced.
    const back = await svc.checkNow();
    expect(back).toMatchObject({ nwsCount: 1, alerts: [] });
    expect(back.notCovered).toBeUndefined();
    expect(line.hidden).toBe(true);
    expect($("hurricane-alerts-notice").hidden).toBe(true);
    expect(hint.textContent).toMatch(/ for Baton Rouge \(home or default\)/);
    // Rosa is far from Baton Rouge; the warning in force there shows instead.
    expect(banner.textContent).toBe("Tornado WarningDetails");
    svc.dispose();
  });

  it("a first check abroad records the storms, so a later one is announced", async () => {
    const london = { lat: 51.51, lon: -0.13, label: "London" };
    let activeStorms: unknown[] = [];
    const notifier = { ...webNotifier("granted"), post: vi.fn() };
    const { svc, storage, urls } = setup({
      stored: { corvella_location: JSON.stringify(london) },
      notifier,
      nhc: () => ({ activeStorms }),
    });
    svc.init();
    // No record of seen alerts is stored in this test, so this first check only notes what is
    // there. It finds no storm and stores an empty record, which is not the same as none: it makes
    // Tanya news at the next check.
    await svc.setEnabled(true);
    expect(storedJson(storage, SEEN_KEY)).toEqual({});
    expect($("today-alert-unchecked").textContent).toBe(
      "Severe alerts cover US places only · London is not watched",
    );
    // A post-tropical storm off Ireland, 450 mi away.
    activeStorms = [
      {
        id: "al202026",
        name: "Tanya",
        classification: "PTC",
        intensity: "55",
        latitudeNumeric: 52.5,
        longitudeNumeric: -10.5,
      },
    ];
    await svc.checkNow();
    // There is no companion in this setup, so the browser's `post` is the route, and the granted
    // permission lets it through.
    expect(notifier.post).toHaveBeenCalledTimes(1);
    expect(urls.some((u) => u.includes("/alerts/active"))).toBe(false);
    svc.dispose();
  });
});

// The last column says whether the home lies within the radius of the watched waters: Paris and
// London do, Tokyo, Sydney and Rome do not. The distance column is the radius as worded in that
// row's units.
describe("a home no watched storm can come near", () => {
  it.each([
    [{ lat: 35.68, lon: 139.69, label: "Tokyo" }, "metric", "800 km", false],
    [{ lat: -33.87, lon: 151.21, label: "Sydney" }, "imperial", "500 mi", false],
    [{ lat: 41.9, lon: 12.5, label: "Rome" }, "metric", "800 km", false],
    [{ lat: 48.86, lon: 2.35, label: "Paris" }, "metric", "800 km", true],
    [{ lat: 51.51, lon: -0.13, label: "London" }, "imperial", "500 mi", true],
  ] as const)(
    "%o in %s: the hint and the notice say whether any storm is watched",
    (loc, units, d, reached) => {
      const waters = "the Atlantic and eastern Pacific, the only waters whose hurricanes are watched";
      expect(alertHint(loc, units)).toBe(
        reached
          ? `Tornado, severe thunderstorm & flash flood alerts cover US places only, so for ${loc.label} (home or default) only Atlantic and eastern Pacific hurricanes within ${d} are watched. Tap a notification to open the map + details.`
          : `Tornado, severe thunderstorm & flash flood alerts cover US places only, and ${loc.label} (home or default) is more than ${d} from ${waters}: nothing is watched there.`,
      );
      // The notice takes a label and no coordinates, so it has to be told whether a storm can come
      // near. The hint is given the whole place and works that out itself. Calls that leave the
      // argument out get the wording for a place within reach.
      expect(noticeNotWatched(loc.label, units, reached)).toBe(
        `Severe alerts cover US places only: the National Weather Service issues no warnings for ${loc.label}, so none are checked there. ${
          reached
            ? `Only Atlantic and eastern Pacific hurricanes within ${d} are still watched.`
            : `It is also more than ${d} from ${waters}, so nothing is watched there.`
        }`,
      );
    },
  );

  // The table above passes `reached` by hand. Here the service has to work it out from the stored
  // home and hand it on, with the text in Settings as proof.
  it("Settings says nothing is watched at a Sydney home, with alerts on", async () => {
    const sydney = { lat: -33.87, lon: 151.21, label: "Sydney" };
    const { svc } = setup({
      stored: { corvella_hurricane_alerts: "on", corvella_location: JSON.stringify(sydney) },
      nhc: () => ({ activeStorms: [] }),
    });
    svc.init();
    await svc.checkNow();
    expect($("hurricane-alerts-notice").textContent).toContain(
      "It is also more than 500 mi from the Atlantic and eastern Pacific, the only waters whose hurricanes are watched, so nothing is watched there.",
    );
    expect($("hurricane-alerts-hint").textContent).toContain("nothing is watched there");
    svc.dispose();
  });
});

describe("the last check heard, across a restart", () => {
  // The fixed "now" of these cases. It is handed to the readers as an argument, so the table needs
  // no fake clock.
  const AT = new Date("2026-12-22T14:20:00-06:00").getTime();

  // A bare number is the older form and stands for the NWS alone. Just plain digits count, so
  // "1.7e12" is refused. The age limit is inclusive: exactly the maximum is kept, one millisecond
  // more is dropped. In the newer form the two times are judged apart, so a storm time in the
  // future leaves the NWS time standing.
  it.each([
    ["absent", undefined, undefined],
    ["empty", "", undefined],
    ["not a number", "soon", undefined],
    ["a negative number", "-60000", undefined],
    ["a number in another form", "1.7e12", undefined],
    ["JSON without its fields", `{"at":${AT}}`, undefined],
    ["a time after now (a clock set back)", String(AT + 60_000), undefined],
    ["older than the record can name", String(AT - HEARD_MAX_AGE_MS - 1), undefined],
    ["the time of a check (the older record)", String(AT - 3600_000), AT - 3600_000],
    ["a check a month ago, just", String(AT - HEARD_MAX_AGE_MS), AT - HEARD_MAX_AGE_MS],
    ["both times", `{"nws":${AT - 3600_000},"nhc":${AT - 7200_000}}`, AT - 3600_000, AT - 7200_000],
    ["a storm list heard after now", `{"nws":${AT - 3600_000},"nhc":${AT + 60_000}}`, AT - 3600_000],
    ["only the storm list's time", `{"nhc":${AT - 60_000}}`, undefined, AT - 60_000],
    ["times as text", `{"nws":"${AT - 60_000}","nhc":1.5}`, undefined],
  ])("a record that is %s reads as %s, %s", (_what, raw, nws, nhc = undefined) => {
    // Tells a missing record from an empty text: undefined leaves the key out of the storage
    // altogether, while "" is stored and must be read as no time too.
    const storage = createMemoryStorage(raw === undefined ? {} : { [HEARD_KEY]: raw });
    const local = createLocalStore(() => storage);
    expect(readHeardTimes(local, AT)).toEqual({ nws, nhc });
    // The shorter reader gives the NWS time alone, so a record that holds just the storm list's
    // time reads as undefined here.
    expect(readHeard(local, AT)).toBe(nws);
  });

  it("the line names the last check of an earlier run, with its date when it was another day, and only a heard check is kept", async () => {
    vi.useFakeTimers({ now: AT });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let answer: () => unknown = () => {
      throw new TypeError("Failed to fetch");
    };
    let storms: () => unknown = () => ({ activeStorms: [] });
    // The older record: the NWS's time alone.
    const storage = createMemoryStorage({ [HEARD_KEY]: String(AT - 26 * 3600_000) });
    const first = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      storage,
      nws: () => answer(),
      nhc: () => storms(),
    });
    const line = $("today-alert-unchecked");
    first.svc.init();
    await vi.advanceTimersByTimeAsync(4000);
    expect(line.textContent).toBe(
      "Alerts not checked since Dec 21, 12:20 PM · Offline · could not reach NWS",
    );
    // A failed source keeps the time it was last heard; the storm list, heard, is kept beside it.
    expect(storedJson(storage, HEARD_KEY)).toEqual({ nws: AT - 26 * 3600_000, nhc: AT + 4000 });
    answer = () => ({ features: [] });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await first.svc.checkNow();
    expect(line.hidden).toBe(true);
    // The clock stands at 4 seconds plus 5 minutes after the start when this check is heard, and
    // both sources answered, so both get the same time, 2:25:04 PM.
    expect(storedJson(storage, HEARD_KEY)).toEqual({
      nws: AT + 5 * 60_000 + 4000,
      nhc: AT + 5 * 60_000 + 4000,
    });
    first.svc.dispose();

    // The next start, the NWS failing: since that check, on the same day.
    page();
    answer = () => {
      throw new Error("HTTP 503");
    };
    // The same storage but a new service, so the switch setting and the heard times can come from
    // storage alone. The storm list is left to its default answer and is heard again in this run.
    const second = setup({ storage, nws: () => answer() });
    second.svc.init();
    await vi.advanceTimersByTimeAsync(4000);
    expect($("today-alert-unchecked").textContent).toBe(
      "Alerts not checked since 2:25 PM · NWS failed · HTTP 503",
    );
    second.svc.dispose();

    // And a start with only the storm list failing says since when it was heard, in an earlier run.
    page();
    answer = () => ({ features: [] });
    storms = () => {
      throw new Error("HTTP 503");
    };
    // An hour passes between the runs, so "since 2:25 PM" in the third one cannot be its own time:
    // it checks at about 3:25 PM and takes the time from storage.
    await vi.advanceTimersByTimeAsync(3600_000);
    const third = setup({ storage, nws: () => answer(), nhc: () => storms() });
    third.svc.init();
    await vi.advanceTimersByTimeAsync(4000);
    expect($("today-alert-unchecked").textContent).toBe(
      "Storms not checked since 2:25 PM · NHC failed · HTTP 503",
    );
    third.svc.dispose();
  });
});

describe("a warning taken back", () => {
  it("the sheet says so once a check finds it cancelled, and a later tap on its notification too", async () => {
    const t1 = {
      id: "t1",
      event: "Tornado Warning",
      severity: "Extreme",
      status: "Actual",
      messageType: "Alert",
    };
    // A cancellation is an alert with an id of its own that names the one it ends under
    // `references`. Its severity of "Minor" must not end up on the sheet of the warning it takes
    // back.
    const cancel = {
      id: "t1-cancel",
      event: "Tornado Warning",
      severity: "Minor",
      status: "Actual",
      messageType: "Cancel",
      references: [{ identifier: "t1" }],
    };
    let features: unknown[] = [{ properties: t1 }];
    // Collects the detail given to the phone, just as a notification would keep it, so the test
    // can later play a tap with that same record.
    const shown: AlertDetail[] = [];
    const { svc } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      companion: { showHurricaneAlert: async (n) => void shown.push(n.detail as AlertDetail) },
      nws: () => ({ features }),
    });
    await svc.checkNow();
    const detail = must(shown[0], "the notified warning");
    svc.openFromNotification(detail);
    expect($("severe-alert-badge").textContent).toBe("Extreme");

    // The old warning is still listed next to its cancellation. It must count as ended all the
    // same, because the reference outweighs its presence in the list.
    features = [{ properties: t1 }, { properties: cancel }];
    await svc.checkNow();
    // Nobody has tapped anything since the check: the sheet that was already open is drawn again
    // when its warning ends.
    expect($("severe-alert-badge").textContent).toBe("Ended");
    expect($("severe-alert-meta").textContent).toMatch(/^No longer in force: cancelled or ended \(NWS\) · /);
    expect($("today-alert").hidden).toBe(true);

    svc.hideAlertSheet();
    // This detail was made before the cancellation and bears no trace of it. The sheet says
    // "Ended" because the service remembers which warnings were taken back.
    svc.openFromNotification(detail);
    expect($("severe-alert-badge").textContent).toBe("Ended");
    svc.dispose();
  });
});

describe("the Today banner with storms near home", () => {
  // One entry of the storm list as the NHC gives it. The longitude is that of home, so the
  // distance hangs on the latitude alone, and `over` comes last so that it can replace any field.
  const at = (lat: number, over: Record<string, unknown> = {}) => ({
    id: "al142024",
    name: "Milton",
    classification: "HU",
    intensity: "105",
    latitudeNumeric: lat,
    longitudeNumeric: HOME.lon,
    ...over,
  });
  // Due south of home: a degree of latitude is 69.1 mi on this sphere.
  const milesSouth = (mi: number) => HOME.lat - mi / 69.09;

  const detail = (over: Partial<AlertDetail>): AlertDetail => ({ ...NHC_DETAIL, ...over });
  // Wraps a detail the way a check hands it to the banner. Title and body stay empty because the
  // expected lines are built from the detail.
  const rec = (d: AlertDetail) => ({ title: "", body: "", id: d.key, detail: d });
  const tornado = rec({ ...NWS_DETAIL });

  // Names come from the classification: a known code becomes words, an unknown one such as "XX" is
  // shown as it is, and an empty one reads "Storm". Distances are rounded down to a step, so 12
  // becomes 10 and the default 212 becomes 210.
  it.each([
    [
      "a hurricane",
      [detail({ classification: "HU", name: "Milton", distMi: 240 })],
      "Hurricane Milton",
      "240 mi from home",
      "",
    ],
    [
      "a tropical storm",
      [detail({ classification: "TS", name: "Alpha", distMi: 480 })],
      "Tropical Storm Alpha",
      "480 mi from home",
      "",
    ],
    [
      "a post-tropical cyclone",
      [detail({ classification: "PTC", name: "Hilary", distMi: 12 })],
      "Post-Tropical Cyclone Hilary",
      "10 mi from home",
      "",
    ],
    [
      "a code the words do not know",
      [detail({ classification: "XX", name: "Zeta" })],
      "XX Zeta",
      "210 mi from home",
      "",
    ],
    [
      "no classification",
      [detail({ classification: "", name: "Zeta", distMi: 0 })],
      "Storm Zeta",
      "0 mi from home",
      "",
    ],
    [
      "two storms",
      [detail({ name: "Milton" }), detail({ key: "nhc:b", name: "Nadine" })],
      "Hurricane Milton",
      "210 mi from home",
      "and 1 more alert near home",
    ],
  ])("%s", (_name, details, event, until, more) => {
    expect(bannerLines(details.map(rec))).toEqual({ event, until, more });
  });

  // Each pair is the miles and the number shown. Below 10 it is the whole number, from 10 in
  // fives, from 100 in tens, and the metric steps apply after conversion: 62 mi is 99.8 km and
  // shows 95, 63 mi is 101.4 km and shows 100.
  it.each([
    [
      "imperial",
      [
        [0, 0],
        [7, 7],
        [9, 9],
        [10, 10],
        [14, 10],
        [99, 95],
        [100, 100],
        [109, 100],
        [352, 350],
        [500, 500],
      ],
    ],
    // 6 mi is 9.7 km, 7 mi 11.3 km, 62 mi 99.8 km, 63 mi 101.4 km, 500 mi 804.7 km.
    [
      "metric",
      [
        [0, 0],
        [5, 8],
        [6, 9],
        [7, 10],
        [62, 95],
        [63, 100],
        [218, 350],
        [500, 800],
      ],
    ],
  ] as const)(
    "the banner's %s distance moves in steps and never reads farther than the storm is",
    (units, cases) => {
      expect(cases.map(([mi]) => [mi, steppedDistance(mi, units)])).toEqual(cases);
      // Sweeps the whole radius in quarter miles, which binary numbers hold exactly, so the loop
      // ends on 500 without drift.
      for (let mi = 0; mi <= 500; mi += 0.25) {
        const exact = distanceIn(mi, units);
        const shown = steppedDistance(mi, units);
        expect(shown).toBeLessThanOrEqual(exact);
        // Rounding down may lose less than one step and no more. At 352 mi the banner shows 350, a
        // gap of 2 where up to 10 is allowed, so the steps cannot grow coarser unnoticed.
        expect(exact - shown).toBeLessThan(exact >= 100 ? 10 : exact >= 10 ? 5 : 1);
      }
    },
  );

  // Kilometres carried by the record are preferred to converted miles. In the last row 62 mi alone
  // would be 99.8 km and read 95 on the banner, but `distKm: 100` makes it 100. The record without
  // kilometres gives 386.2 km, so 386 on the sheet and 380 on the banner.
  it.each<[Units, Partial<AlertDetail>, string, string]>([
    ["imperial", { distMi: 240 }, "240 mi from home", "near Baton Rouge · 240 mi away"],
    ["metric", { distMi: 352, distKm: 567 }, "560 km from home", "near Baton Rouge · 567 km away"],
    // A record the phone kept from before kilometres were carried: its whole miles, converted.
    ["metric", { distMi: 240 }, "380 km from home", "near Baton Rouge · 386 km away"],
    ["metric", { distMi: 62, distKm: 100 }, "100 km from home", "near Baton Rouge · 100 km away"],
  ])(
    "a storm's distance in %s (%o): stepped on the banner, whole on the sheet",
    (units, far, until, meta) => {
      const d = detail({ classification: "HU", name: "Milton", ...far });
      expect(bannerLines([rec(d)], units).until).toBe(until);
      expect(sheetContent({ ...d }, units).meta).toBe(meta);
    },
  );

  it("with metric units the companion is handed kilometres, and Today and the sheet say them; a units change says them again", async () => {
    const showHurricaneAlert = vi.fn(async (_note: AlertNotification) => ({}));
    const checkHurricaneAlerts = vi.fn(async () => ({}));
    const { svc, storage } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: '{"nws:x":{}}', units: "metric" },
      companion: { showHurricaneAlert, checkHurricaneAlerts },
      // Direction 315 degrees is read as NW. The speed is given in miles per hour and is converted
      // along with the distance.
      nhc: () => ({ activeStorms: [at(milesSouth(240), { movementDir: 315, movementSpeed: 6 })] }),
    });
    await svc.checkNow();
    // 240 mi is 386.2 km; 6 mph is 9.7 km/h.
    expect(showHurricaneAlert.mock.calls.map(([note]) => [note.title, note.body])).toEqual([
      [
        "Tropical cyclone near you",
        "Hurricane Milton · 105 kt · Moving NW at 10 km/h · 386 km from Baton Rouge",
      ],
    ]);
    const banner = $("today-alert");
    // `textContent` joins the event, the distance and the button's label with nothing between
    // them, which is why the words run together.
    expect(banner.textContent).toBe("Hurricane Milton380 km from homeDetails");
    must(banner.querySelector("button"), "Details").click();
    expect($("severe-alert-title").textContent).toBe("Hurricane Milton");
    expect($("severe-alert-meta").textContent).toBe("near Baton Rouge · 386 km away");
    svc.hideAlertSheet();

    // The phone's own check is told the setting too.
    expect(checkHurricaneAlerts).toHaveBeenLastCalledWith(expect.objectContaining({ units: "metric" }));

    storage.setItem("units", "imperial");
    // The setting has to be stored first, because the service reads the units from there. The
    // banner is right at once, as it is built from the stored distances, whereas the sheet's body
    // is a finished text that a new check has to write.
    svc.unitsChanged();
    expect(banner.textContent).toBe("Hurricane Milton240 mi from homeDetails");
    // A check at once says the storm's own texts again, for the sheet.
    await vi.waitFor(() => expect(checkHurricaneAlerts).toHaveBeenCalledTimes(2));
    must(banner.querySelector("button"), "Details").click();
    expect($("severe-alert-body").textContent).toBe("240 mi from Baton Rouge · 105 kt · Moving NW at 6 mph");
    svc.dispose();
  });

  it("a warning comes before the storms and the count takes them in", () => {
    const lines = bannerLines([tornado, rec(detail({})), rec(detail({ key: "nhc:b" }))]);
    expect(lines).toEqual({
      event: "Tornado Warning",
      until: `Until ${untilText(NWS_DETAIL.ends)}`,
      more: "and 2 more alerts near home",
    });
  });

  it("shows the last check's storms beside the warnings; a failed list keeps them, one gone from it takes it off", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const maps = spyMaps();
    let storms: () => unknown = () => ({
      activeStorms: [
        at(milesSouth(240)),
        at(milesSouth(400), { id: "al15", name: "Nadine", classification: "TS" }),
      ],
    });
    let features: unknown[] = [];
    const { svc } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      notifier: webNotifier("denied"),
      nws: () => ({ features }),
      nhc: () => storms(),
    });
    const banner = $("today-alert");
    await svc.checkNow();
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toBe("Hurricane Milton240 mi from homeand 1 more alert near homeDetails");
    // Kept as a node, not as text, so that the check further down can tell a banner left alone
    // from one redrawn with the same words. Because of the alert role, a redraw would be read out
    // again.
    const first = query(banner, ".today-alert-text");

    // Details opens the storm's own sheet; "Show on map" goes to the hurricane layer.
    vi.useFakeTimers();
    // The clock is faked from just before this click until the map was steered. The checks before
    // and after run on real time, so they need nobody to move the clock for them.
    must(banner.querySelector("button"), "Details").click();
    expect($("severe-alert-badge").textContent).toBe("Tropical cyclone");
    expect($("severe-alert-meta").textContent).toBe("near Baton Rouge · 240 mi away");
    $("severe-alert-maps").click();
    vi.advanceTimersByTime(120);
    expect(maps.setLayer).toHaveBeenCalledWith("hurricane");
    vi.useRealTimers();
    svc.hideAlertSheet();

    // The same words: not redrawn, so not spoken again.
    await svc.checkNow();
    expect(query(banner, ".today-alert-text")).toBe(first);

    // A warning at home comes first; the storms are still counted.
    features = [
      { properties: { id: "t1", event: "Tornado Warning", severity: "Extreme", status: "Actual" } },
    ];
    await svc.checkNow();
    expect(query(banner, ".today-alert-event").textContent).toBe("Tornado Warning");
    // The two are Milton and Nadine: the count leaves out the alert that is named in the first
    // line.
    expect(query(banner, ".today-alert-more").textContent).toBe("and 2 more alerts near home");

    // The NHC fails: what it said last stays, and the NWS part still follows its own answers.
    storms = () => {
      throw new Error("HTTP 503");
    };
    features = [];
    // The two sources are kept apart. The warnings list answers and is empty, so the tornado goes,
    // while the storm list fails and its last storms stay.
    await svc.checkNow();
    expect(query(banner, ".today-alert-event").textContent).toBe("Hurricane Milton");
    expect(query(banner, ".today-alert-more").textContent).toBe("and 1 more alert near home");

    // Milton moves out of the radius, then the list has none.
    storms = () => ({
      activeStorms: [
        at(milesSouth(520)),
        at(milesSouth(380), { id: "al15", name: "Nadine", classification: "TS" }),
      ],
    });
    // 520 mi is beyond the 500 mi radius, so Milton drops out although it is still listed. Nadine,
    // now at 380 mi, moves up and no count remains.
    await svc.checkNow();
    expect(banner.textContent).toBe("Tropical Storm Nadine380 mi from homeDetails");
    storms = () => ({ activeStorms: [] });
    // An empty list that was heard clears the banner, unlike the failed one above, which proved
    // nothing about the storms.
    await svc.checkNow();
    expect(banner.hidden).toBe(true);
    svc.dispose();
  });

  it("a new home drops what was shown for the old one; switching alerts off clears the banner", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let fails = false;
    const { svc, storage } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      // Reads the flag at the time of the request, so one service can go from an answering list to
      // a failing one and back.
      nhc: () => {
        if (fails) throw new Error("HTTP 503");
        return { activeStorms: [at(milesSouth(240))] };
      },
    });
    const banner = $("today-alert");
    await svc.checkNow();
    expect(banner.hidden).toBe(false);
    // Its distance was from Baton Rouge: an unanswered list at New Orleans must not keep it.
    fails = true;
    storage.setItem("corvella_location", JSON.stringify({ lat: 29.95, lon: -90.07, label: "New Orleans" }));
    // Keeping the last storms when the list fails is right for the same home alone. After the move
    // the 240 mi would be measured from the wrong place, so the banner is emptied and nothing
    // takes its place until the list answers.
    await svc.checkNow();
    expect(banner.hidden).toBe(true);

    fails = false;
    await svc.checkNow();
    expect(banner.hidden).toBe(false);
    await svc.setEnabled(false);
    expect(banner.hidden).toBe(true);
    svc.dispose();
  });
});

describe("home moves", () => {
  const NEW_ORLEANS = { lat: 29.95, lon: -90.07, label: "New Orleans" };
  // The home's coordinates as they stand in the address of the warnings request, with four
  // decimals and an encoded comma. The fakes and the checks use them to tell which home was asked
  // about.
  const AT_HOME = "30.4500%2C-91.1900";
  const AT_NEW_ORLEANS = "29.9500%2C-90.0700";
  const warning = (id: string, event: string) => ({
    features: [{ properties: { id, event, status: "Actual" } }],
  });

  /** The shell's home on screen, which the check watches; the returned move changes it. */
  function shellHome() {
    let home: { lat: number; lon: number; label: string } = HOME;
    register("VelmoraApp", { home: () => home } as unknown as App);
    return (to: typeof home) => {
      home = to;
    };
  }

  /** Answers held until the test lets them go. */
  function held() {
    let release: (v: unknown) => void = () => {};
    const answer = new Promise((r) => {
      release = r;
    });
    return { answer, release };
  }

  it("drops the old home's warning at once, says the new one is not checked yet and checks it now", async () => {
    vi.useFakeTimers({ now: new Date("2026-12-22T14:20:00-06:00") });
    const moveTo = shellHome();
    const there = held();
    const { svc, urls } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: (url) => (url.includes(AT_HOME) ? warning("t1", "Tornado Warning") : there.answer),
    });
    const banner = $("today-alert");
    const line = $("today-alert-unchecked");
    svc.init();
    await vi.advanceTimersByTimeAsync(4000);
    expect(query(banner, ".today-alert-event").textContent).toBe("Tornado Warning");

    moveTo(NEW_ORLEANS);
    svc.homeChanged(NEW_ORLEANS);
    // Nothing is awaited between the move and these lines, so the old warning goes and the new
    // words appear in the same step, before the new home's request has answered.
    expect(banner.hidden).toBe(true);
    expect([line.hidden, line.textContent]).toEqual([false, "Alerts not checked yet for New Orleans"]);
    expect($("hurricane-alerts-hint").textContent).toMatch(/ for New Orleans \(home or default\)/);
    // Under a fake clock `waitFor` moves the time itself in small steps and gives up after about a
    // second. The request for the new home therefore cannot be the next poll, which is minutes
    // away.
    await vi.waitFor(() => expect(urls.some((u) => u.includes(AT_NEW_ORLEANS))).toBe(true));

    there.release(warning("f1", "Flash Flood Warning"));
    await vi.waitFor(() => expect(line.hidden).toBe(true));
    expect(query(banner, ".today-alert-event").textContent).toBe("Flash Flood Warning");
    svc.dispose();
  });

  it("a check still asking for the old home draws nothing over the new one, and the new one follows it", async () => {
    vi.useFakeTimers({ now: new Date("2026-12-22T14:20:00-06:00") });
    const moveTo = shellHome();
    const old = held();
    const there = held();
    const { svc, urls } = setup({
      stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" },
      nws: (url) => (url.includes(AT_HOME) ? old.answer : there.answer),
    });
    const banner = $("today-alert");
    const line = $("today-alert-unchecked");
    svc.init();
    await vi.advanceTimersByTimeAsync(4000);
    expect(urls.filter((u) => u.includes(AT_HOME))).toHaveLength(1);

    moveTo(NEW_ORLEANS);
    svc.homeChanged(NEW_ORLEANS);
    // One check at a time: the new home's waits for the old one to end.
    expect(urls.some((u) => u.includes(AT_NEW_ORLEANS))).toBe(false);
    // The old home's warning arrives after the move. It ends the check in progress and frees the
    // way for the next one, but neither the banner nor the line may take anything from it.
    old.release(warning("t1", "Tornado Warning"));
    await vi.waitFor(() => expect(urls.some((u) => u.includes(AT_NEW_ORLEANS))).toBe(true));
    expect(banner.hidden).toBe(true);
    expect(line.textContent).toBe("Alerts not checked yet for New Orleans");
    there.release({ features: [] });
    await vi.waitFor(() => expect(line.hidden).toBe(true));
    expect(banner.hidden).toBe(true);
    svc.dispose();
  });

  it("outside the NWS's area the new home is not watched at once; the same place, or alerts off, change nothing", async () => {
    const moveTo = shellHome();
    const london = { lat: 51.51, lon: -0.13, label: "London" };
    const { svc, urls } = setup({ stored: { corvella_hurricane_alerts: "on", [SEEN_KEY]: "{}" } });
    const line = $("today-alert-unchecked");
    await svc.setEnabled(true);
    // The number of requests so far, taken as a mark: later checks look at what comes after it,
    // because the home in Baton Rouge did ask for warnings.
    const asked = urls.length;
    // A refresh a few metres off is the same place.
    svc.homeChanged({ ...HOME, lat: HOME.lat + 0.0001 });
    // 0.0001 degrees of latitude is about 11 metres, too little to count as a move, so no check is
    // started.
    expect(urls).toHaveLength(asked);

    moveTo(london);
    svc.homeChanged(london);
    expect(line.textContent).toBe("Severe alerts cover US places only · London is not watched");
    await vi.waitFor(() => expect(urls.some((u) => u.includes("CurrentStorms"))).toBe(true));
    expect(urls.slice(asked).some((u) => u.includes("/alerts/active"))).toBe(false);

    await svc.setEnabled(false);
    const off = urls.length;
    moveTo(HOME);
    svc.homeChanged(HOME);
    // Gives queued promise steps a turn, so that a check wrongly started by the move has a chance
    // to show up in the count.
    await Promise.resolve();
    expect([urls.length, line.hidden]).toEqual([off, true]);
    svc.dispose();
  });
});
