import { defineConfig, loadEnv, type Plugin } from "vite";
import { contentSecurityPolicy, resolveConfig } from "./src/config-defaults.ts";

function csp(policy: string): Plugin {
  return {
    name: "corvella-csp",
    // Only the built page gets the policy: the dev server injects inline styles for hot reload.
    apply: "build",
    transformIndexHtml(html) {
      return html.replace("<!--csp-->", `<meta http-equiv="Content-Security-Policy" content="${policy}">`);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "CORVELLA_"), ...process.env };
  const cfg = resolveConfig(env);
  return {
    base: "./",
    envPrefix: "CORVELLA_",
    define: Object.fromEntries(
      Object.entries(cfg).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    build: { outDir: process.env.CORVELLA_OUT_DIR || "dist", target: "es2022", assetsInlineLimit: 2048 },
    plugins: [csp(contentSecurityPolicy(cfg))],
  };
});
