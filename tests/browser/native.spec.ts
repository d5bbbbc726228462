// The app as the phone runs it: the shell's injected Capacitor globals with the plugin headers, and a
// companion whose httpGet is answered by the fake services with the phone's own User-Agent.
import { Buffer } from "node:buffer";
import type { widgetSnapshot } from "../../src/app/widget";
import { type AppPage, BATON_ROUGE, expect, must, test } from "./fixtures";
import type { ShellCallOptions } from "./page-globals";

const PHONE_UA = "Corvella/1.0.16 (Android; test phone)";
const NWS_POINT = `https://api.weather.gov/alerts/active?point=${BATON_ROUGE.lat},${BATON_ROUGE.lon}`;

/**
 * Call this before the page is opened: an init script runs only in documents created after it is
 * added, so a page already loaded would have no shell. Requests travel from the injected
 * nativePromise through the __phoneHttpGet binding to the fake services and back.
 */
async function playPhone(app: AppPage) {
  await app.page.exposeBinding("__phoneHttpGet", async (_src, req: { url: string; binary: boolean }) => {
    const answer = await app.fake.answer(req.url, { "user-agent": PHONE_UA });
    if (!answer) return { status: 404, body: "" };
    // A throw here rejects the promise the page is awaiting, so a lost network reaches the app as
    // a failed call, not as a status.
    if (answer.kind === "network-error") throw new Error("Unable to resolve host");
    const bytes = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body);
    // Whatever the status: the screens judge it.
    return req.binary
      ? { status: answer.status, bodyBase64: bytes.toString("base64") }
      : { status: answer.status, body: bytes.toString("utf8") };
  });
  await app.page.addInitScript(() => {
    // The init script runs again on each document load, so a reload starts with an empty store and
    // an empty call log.
    const prefs = new Map<string, string>();
    const calls: [string, string, ShellCallOptions][] = [];
    const promiseMethods = (...names: string[]) => names.map((name) => ({ name, rtype: "promise" }));
    window.__phoneCalls = calls;
    window.__phonePrefs = prefs;
    window.androidBridge = { postMessage() {} };
    window.Capacitor = {
      PluginHeaders: [
        { name: "CorvellaNative", methods: promiseMethods("httpGet", "refreshChrome") },
        { name: "Preferences", methods: promiseMethods("get", "set", "remove", "keys", "clear") },
      ],
      getPlatform: () => "android",
      isNativePlatform: () => true,
      async nativePromise(plugin, method, opts) {
        // Logged before anything is answered, so a call that later throws is still in the log.
        calls.push([plugin, method, opts]);
        if (plugin === "Preferences") {
          const { key = "", value = "" } = opts;
          // A key that was never set reads as null, not undefined; a stored empty string stays an
          // empty string.
          if (method === "get") return { value: prefs.get(key) ?? null };
          if (method === "set") prefs.set(key, value);
          return {};
        }
        if (method === "httpGet") {
          if (!window.__phoneHttpGet) throw new Error("no httpGet binding");
          return window.__phoneHttpGet(opts);
        }
        return {};
      },
    };
  });
}

/**
 * evaluate returns a serialized copy, so calls made afterwards do not appear in it; ask again for
 * a newer log.
 */
const phoneCalls = async (app: AppPage) =>
  must(await app.page.evaluate(() => window.__phoneCalls), "the shell's call log");
const companionCalls = async (app: AppPage) =>
  (await phoneCalls(app)).filter(([p]) => p === "CorvellaNative");

test.describe("on the phone", () => {
  test("NWS requests go through the companion's httpGet, as JSON and as bytes", async ({ app, page }) => {
    await playPhone(app);
    await app.openAtHome();
    const got = await page.evaluate(async (url) => {
      const net = window.VelmoraNet;
      const json = await net.fetch(url, { as: "json" });
      const bytes = await net.fetch(url, { as: "bytes" });
      return { native: net.isNative(), json, text: new TextDecoder().decode(bytes) };
    }, NWS_POINT);
    expect(got.native).toBe(true);
    expect(got.json).toMatchObject({ type: "FeatureCollection" });
    // The bytes crossed the bridge as base64; decoding them to the same JSON shows that nothing
    // was lost on the way.
    expect(JSON.parse(got.text)).toEqual(got.json);

    // The map's storm bolts over the radar ask the NWS too; only this test's own requests count here.
    const http = (await companionCalls(app)).filter(([, m, o]) => m === "httpGet" && o.url === NWS_POINT);
    expect(http.map(([, , opts]) => opts)).toEqual([
      { url: NWS_POINT, binary: false },
      { url: NWS_POINT, binary: true },
    ]);
    // Nothing reached NWS from the web view itself: every request carries the phone's User-Agent.
    const nws = app.fake.requests.filter((r) => r.service === "nwsAlerts");
    // One request for each of the two fetches above; a third would mean that something asked
    // twice.
    expect(nws.filter((r) => r.url === NWS_POINT)).toHaveLength(2);
    expect(nws.every((r) => r.headers["user-agent"] === PHONE_UA)).toBe(true);

    // playPhone passes the 503 on as an ordinary answer, so the rejection expected below has to
    // come from VelmoraNet.fetch itself.
    app.fake.set("nwsAlerts", { status: 503 });
    const failed = await page.evaluate(
      (url) =>
        window.VelmoraNet.fetch(url, { as: "json" }).then(
          () => "resolved",
          (e: Error) => e.message,
        ),
      NWS_POINT,
    );
    expect(failed).toBe("HTTP 503");
    expect(app.problems).toEqual([]);
  });

  test("a home load writes the widget records to the shared store, then asks for one redraw", async ({
    app,
    page,
  }) => {
    await playPhone(app);
    await app.openAtHome();
    // Polled because the redraw may come after openAtHome returns. The httpGet calls are dropped
    // first, which leaves a list that must hold exactly one refreshChrome.
    await expect
      .poll(async () => (await companionCalls(app)).map(([, m]) => m).filter((m) => m !== "httpGet"))
      .toEqual(["refreshChrome"]);
    // The log keeps call order across plugins, so this one list proves that both widget records
    // were set before the redraw was asked for. Writes to other preference keys are ignored.
    const order = (await phoneCalls(app))
      .filter(
        ([p, m, o]) =>
          m === "refreshChrome" || (p === "Preferences" && m === "set" && /widget/.test(o.key ?? "")),
      )
      .map(([, m, o]) => (m === "set" ? o.key : m));
    expect(order).toEqual(["corvella_widget_style", "corvella_widget", "refreshChrome"]);
    const stored = await page.evaluate(() => window.__phonePrefs?.get("corvella_widget"));
    const widget: ReturnType<typeof widgetSnapshot> = JSON.parse(must(stored, "the widget record"));
    expect(widget.label).toBe(BATON_ROUGE.label);
    // The record's temp carries a degree sign and the screen's number does not, so "72°" is
    // compared as "72".
    await expect(page.locator("#temp-num")).toHaveText(widget.temp.replace("°", ""));
  });
});
