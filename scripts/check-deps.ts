// Checks what the plugins' loose peer ranges let through: every Capacitor package, as declared and as
// installed, on the core's major. A plugin built for another major fails only on a phone.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const major = (version: string): string | undefined => /(\d+)/.exec(version)?.[1];

/** Lines naming each Capacitor package whose declared or installed major is not the core's. */
export function capacitorMismatches(
  declared: Record<string, string>,
  installed: Record<string, string | undefined>,
): string[] {
  const core = declared["@capacitor/core"];
  if (core === undefined) return [];
  const want = major(core);
  const problems: string[] = [];
  for (const [name, range] of Object.entries(declared)) {
    if (!name.startsWith("@capacitor/")) continue;
    const have = installed[name];
    if (major(range) !== want) problems.push(`${name} is declared ${range}, the core ${core}`);
    if (have === undefined) problems.push(`${name} is not installed`);
    else if (major(have) !== want) problems.push(`${name} ${have} is installed, the core is ${want}.x`);
  }
  return problems;
}

const isMain = process.argv[1] && resolve(process.argv[1]).endsWith("check-deps.ts");
if (isMain) {
  const read = (path: string): { version?: string; dependencies?: Record<string, string> } =>
    JSON.parse(readFileSync(path, "utf8"));
  const declared = read("package.json").dependencies ?? {};
  const installed: Record<string, string | undefined> = {};
  for (const name of Object.keys(declared)) {
    try {
      installed[name] = read(`node_modules/${name}/package.json`).version;
    } catch {
      installed[name] = undefined;
    }
  }
  const problems = capacitorMismatches(declared, installed);
  if (problems.length > 0) {
    console.error(`Capacitor packages must share the core's major:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
}
