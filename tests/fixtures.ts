// Real answers of the public services live in the shared folder beside the repository.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../shared/fixtures/real/", import.meta.url));

export const realText = (rel: string): string => readFileSync(ROOT + rel, "utf8");
export const realJson = <T = any>(rel: string): T => JSON.parse(realText(rel));
