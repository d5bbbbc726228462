// The rules of the page's stylesheet its first frame can use. The first frame holds only what the
// page's markup has before the early draw, so a rule whose subject names nothing found there is not
// needed until the parser has gone past that point.
import postcss, { type AtRule, type ChildNode, type Root } from "postcss";

export interface FirstFrame {
  classes: Set<string>;
  ids: Set<string>;
  tags: Set<string>;
}

/** The class names, ids and element names in a piece of markup. */
export function markupNames(html: string): FirstFrame {
  const names: FirstFrame = { classes: new Set(), ids: new Set(), tags: new Set() };
  for (const m of html.matchAll(/<([a-zA-Z][\w-]*)([^>]*)>/g)) {
    names.tags.add((m[1] ?? "").toLowerCase());
    const attrs = m[2] ?? "";
    for (const c of /\sclass="([^"]*)"/.exec(attrs)?.[1]?.split(/\s+/) ?? []) if (c) names.classes.add(c);
    const id = /\sid="([^"]*)"/.exec(attrs)?.[1];
    if (id) names.ids.add(id);
  }
  return names;
}

/** The last compound of a selector (what it styles), with pseudo-classes and pseudo-elements cut. */
function subject(selector: string): string {
  let depth = 0;
  let start = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (depth === 0 && (c === " " || c === ">" || c === "+" || c === "~")) start = i + 1;
  }
  // Functional pseudo-classes first (their arguments name other elements), then the plain ones.
  let s = selector.slice(start);
  for (let prev = ""; prev !== s; ) {
    prev = s;
    s = s.replace(/::?[\w-]+\([^()]*\)/g, "");
  }
  return s.replace(/::?[\w-]+/g, "");
}

/** Whether a selector can match an element the first frame holds; a bare or unknown form can. */
export function mayStyleFirstFrame(selector: string, first: FirstFrame): boolean {
  const s = subject(selector.trim());
  const classes = [...s.matchAll(/\.([\w-]+)/g)].map((m) => m[1] ?? "");
  const ids = [...s.matchAll(/#([\w-]+)/g)].map((m) => m[1] ?? "");
  const tag = /^[a-zA-Z][\w-]*/.exec(s)?.[0]?.toLowerCase();
  if (tag && !first.tags.has(tag)) return false;
  if (ids.some((id) => !first.ids.has(id))) return false;
  // Classes a script adds later (a mood, a state) may sit beside a class from the markup.
  if (classes.length > 0 && !classes.some((c) => first.classes.has(c))) return false;
  return true;
}

/** The rules the first frame can use, with the at-rules that hold them, in their order. */
function firstFrameRules(node: ChildNode, first: FirstFrame, into: Root | AtRule): void {
  if (node.type === "rule") {
    if (node.selectors.some((s) => mayStyleFirstFrame(s, first))) into.append(node.clone());
    return;
  }
  if (node.type === "atrule" && node.nodes && /^(media|container|supports|layer)$/.test(node.name)) {
    const group = node.clone({ nodes: [] });
    for (const child of node.nodes) firstFrameRules(child, first, group);
    if (group.nodes?.length) into.append(group);
    return;
  }
  // Keyframes, font faces, imports and custom properties stay, where anything may need them.
  if (node.type !== "comment") into.append(node.clone());
}

/**
 * The part of a sheet the first frame can use. The whole sheet follows it later, so every element
 * ends with the whole sheet's cascade (each rule's later copy outweighs its first), and only the
 * first frame is drawn from the part.
 */
export function firstFrameSheet(css: string, first: FirstFrame): string {
  const part = postcss.root();
  for (const node of postcss.parse(css).nodes) firstFrameRules(node, first, part);
  return part.toString();
}
