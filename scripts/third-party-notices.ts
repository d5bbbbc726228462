// The third-party notices file built with the app: each package whose code ends up in a bundle (the
// page's chunks and the service worker), with its licence text as the package ships it. Minified
// bundles lose the packages' own notices, so this file carries them.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { NOTICES_FILE } from "../src/config-defaults.ts";

export interface Notice {
  name: string;
  version: string;
  license: string;
  homepage?: string;
  /** The licence file's text; absent when the package ships none. */
  text?: string;
}

const MODULES = "/node_modules/";

/** The folder of the package a module id comes from (the nearest node_modules), if any. */
export function packageDir(id: string): string | undefined {
  const path = id.replace(/^\0/, "").replace(/\\/g, "/").split("?")[0] ?? "";
  const at = path.lastIndexOf(MODULES);
  if (at < 0) return undefined;
  const parts = path.slice(at + MODULES.length).split("/");
  const [first, second] = parts;
  if (!first) return undefined;
  const name = first.startsWith("@") && second ? `${first}/${second}` : first;
  return `${path.slice(0, at)}${MODULES}${name}`;
}

/** What a package folder says of itself: name, version, licence and the licence file's text. */
export function readNotice(dir: string): Notice {
  const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : undefined);
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return {
    name: str(pkg.name) ?? dir,
    version: str(pkg.version) ?? "",
    license: str(pkg.license) ?? "see the package",
    homepage: str(pkg.homepage),
    text: file && existsSync(join(dir, file)) ? readFileSync(join(dir, file), "utf8").trim() : undefined,
  };
}

export function noticesText(notices: Iterable<Notice>): string {
  // Two copies of one version (nested installs) are one entry.
  const byVersion = new Map([...notices].map((n) => [`${n.name}@${n.version}`, n]));
  const list = [...byVersion.values()].sort((a, b) => a.name.localeCompare(b.name));
  const rule = "-".repeat(72);
  const head = [
    "Corvella includes the following third-party software, each used under its licence, reproduced",
    "below as the package ships it.",
    "",
    ...list.map((n) => `- ${n.name} ${n.version} (${n.license})`),
  ];
  const bodies = list.map((n) =>
    [
      rule,
      `${n.name} ${n.version}`,
      `Licence: ${n.license}${n.homepage ? `\nHome: ${n.homepage}` : ""}`,
      "",
      n.text ?? `The package ships no licence file; its package.json names ${n.license}.`,
    ].join("\n"),
  );
  return `${[...head, "", ...bodies].join("\n")}\n`;
}

/**
 * Collects the packages of a build into `found` and writes the notices file of all found so far.
 * One instance per build (the page and the worker build apart), sharing `found`, so the build that
 * runs last writes the whole list.
 */
export function thirdPartyNotices(found: Map<string, Notice>): Plugin {
  return {
    name: "corvella-third-party-notices",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== "chunk") continue;
        for (const [id, mod] of Object.entries(out.modules)) {
          const dir = packageDir(id);
          if (!dir || mod.renderedLength === 0 || found.has(dir)) continue;
          found.set(dir, readNotice(dir));
        }
      }
      this.emitFile({ type: "asset", fileName: NOTICES_FILE, source: noticesText(found.values()) });
    },
  };
}
