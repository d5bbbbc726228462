import { createHash } from "node:crypto";
import { build } from "esbuild";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstFrameSheet, markupNames } from "./scripts/critical-css.ts";
import { type Notice, thirdPartyNotices } from "./scripts/third-party-notices.ts";
import { contentSecurityPolicy, FORECAST_KEYS, resolveConfig } from "./src/config-defaults.ts";

const sha256 = (text: string) => `sha256-${createHash("sha256").update(text).digest("base64")}`;

/** Where the early draw ends: what the page has before it is all its first frame can hold. */
const AFTER_EARLY_DRAW = "<!--after-early-draw-->";

/**
 * The page's policy, and the entry's stylesheet put inline, allowed by its hashes. A stylesheet
 * fetched after the page holds the first frame back and stops the parser before the early draw, so
 * the first frame would show a dash where the cached temperature belongs. The head holds only the
 * rules the first frame can use; the whole sheet follows the early draw, parsed after that frame and
 * before any element it alone styles.
 */
function pageHead(policy: (inlineStyles: string[]) => string): Plugin {
  return {
    name: "corvella-page-head",
    // Only the built page: the dev server injects inline styles for hot reload.
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const styles: string[] = [];
        const at = html.indexOf(AFTER_EARLY_DRAW);
        if (at < 0) throw new Error("The page has no early draw to put the later styles after");
        const firstFrame = html.slice(0, at);
        let lateStyles = "";
        const inlined = html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file) => {
            const asset = ctx.bundle?.[file];
            if (asset?.type !== "asset") return tag;
            const css = String(asset.source);
            // Paths in it would resolve from the page, not from assets/.
            if (/url\((?!["']?data:)/.test(css) || css.includes("</style")) {
              throw new Error(`${file} cannot go inline: it names other files or closes its element`);
            }
            delete ctx.bundle?.[file];
            const early = firstFrameSheet(css, markupNames(firstFrame));
            styles.push(sha256(early), sha256(css));
            lateStyles += `<style>${css}</style>`;
            return `<style>${early}</style>`;
          },
        );
        // The entry's request, made from the head, would be main-thread work on the first frame's
        // path. From the end of the body it is fetched as early (the preload scanner sees it) and
        // runs as before, after parsing.
        const entry = /\s*(<script type="module"[^>]*><\/script>)/.exec(inlined);
        const moved = entry?.[1]
          ? inlined.replace(entry[0], "").replace("</body>", `  ${entry[1]}\n  </body>`)
          : inlined;
        return moved
          .replace(AFTER_EARLY_DRAW, lateStyles)
          .replace("<!--csp-->", `<meta http-equiv="Content-Security-Policy" content="${policy(styles)}">`);
      },
    },
  };
}

/**
 * The early draw (src/early-draw.ts) goes inline at "<!--early-draw-->", so it runs while the page
 * is parsed without a request of its own; the policy allows it by its hash alone.
 */
async function earlyDrawScript(): Promise<{ code: string; hash: string }> {
  const out = await build({
    entryPoints: ["src/early-draw-inline.ts"],
    bundle: true,
    format: "iife",
    minify: true,
    target: "es2022",
    write: false,
    logLevel: "warning",
  });
  const code = (out.outputFiles[0]?.text ?? "").trim();
  return { code, hash: sha256(code) };
}

/**
 * The page's render-blocking hint names the empty element after the script, not the script: a script
 * element counts as parsed at its end tag, before it has run, and on a loaded phone a frame came in
 * between without the number. The parser reaches the next element only once the script has run.
 */
const EARLY_DRAWN = '<template id="early-drawn"></template>';

function inlineEarlyDraw(code: string): Plugin {
  return {
    name: "corvella-early-draw",
    transformIndexHtml: (html) =>
      html.replace(
        "<!--early-draw-->",
        `<script id="early-draw">${code}</script>${EARLY_DRAWN}${AFTER_EARLY_DRAW}`,
      ),
  };
}

export default defineConfig(async ({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "CORVELLA_"), ...process.env };
  const cfg = resolveConfig(env);
  const early = await earlyDrawScript();
  // The packages of the page and of the worker, gathered by both builds into one notices file.
  const notices = new Map<string, Notice>();
  return {
    base: "./",
    envPrefix: "CORVELLA_",
    define: {
      ...Object.fromEntries(Object.entries(cfg).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
      // The phone companion's web stand-in (demo, tests): a constant, so the public build drops it.
      "import.meta.env.CORVELLA_WEB_COMPANION": JSON.stringify(env.CORVELLA_WEB_COMPANION === "1"),
      // The settings as one record, so the page carries them once and not the whole build environment.
      __CORVELLA_CONFIG__: JSON.stringify(cfg),
      // The first screen's own hosts apart, so the start-up script does not carry the whole record.
      __CORVELLA_FORECAST_HOSTS__: JSON.stringify(Object.fromEntries(FORECAST_KEYS.map((k) => [k, cfg[k]]))),
    },
    build: {
      outDir: process.env.CORVELLA_OUT_DIR || "dist",
      target: "es2022",
      assetsInlineLimit: 2048,
      // A browser without modulepreload only loses the early fetch, never a module: no polyfill.
      modulePreload: { polyfill: false },
    },
    plugins: [
      pageHead((styles) => contentSecurityPolicy(cfg, [early.hash], styles)),
      inlineEarlyDraw(early.code),
      thirdPartyNotices(notices),
      // Workbox through vite-plugin-pwa: it knows Vite's hashed file names for the precache and
      // builds our own worker with the same settings (hosts) as the app.
      VitePWA({
        strategies: "injectManifest",
        srcDir: "src/pwa",
        filename: "sw.ts",
        injectRegister: false,
        registerType: "prompt",
        manifestFilename: "manifest.webmanifest",
        manifest: {
          name: "Corvella",
          short_name: "Corvella",
          description: "Weather at home, a rain radar and hazard layers, from public services only.",
          id: "./",
          start_url: "./",
          scope: "./",
          display: "standalone",
          orientation: "portrait",
          theme_color: "#0b0f14",
          background_color: "#0b0f14",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        injectManifest: {
          globPatterns: ["**/*.{js,css,html,svg,png,json,webmanifest,txt}"],
          // A classic worker script, built as one file.
          rollupFormat: "iife",
          buildPlugins: { vite: [thirdPartyNotices(notices)] },
        },
      }),
    ],
  };
});
