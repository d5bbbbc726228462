import { describe, expect, it } from "vitest";
import { firstFrameSheet, markupNames, mayStyleFirstFrame } from "../../scripts/critical-css";

const first = markupNames(
  `<body class="sky-mood-default"><div id="sky-bg" class="sky-bg a"><header class="app-header">` +
    `<h1 id="loc-name" class="loc-name">—</h1><button class="icon-btn"><svg class="ctl-svg"></svg></button>`,
);

describe("the first frame's rules", () => {
  it.each([
    [".loc-name", true],
    ["#loc-name", true],
    ["h1", true],
    // A state class a script adds, beside a class from the markup.
    [".sky-bg.sky-bg-off", true],
    ["body.sky-mood-night .app-header", true],
    ["body:not(.sky-mood-default) .app-header", true],
    ["* ", true],
    ["[hidden]", true],
    [":focus-visible", true],
    [".icon-btn:hover::after", true],
    // What the subject is, not its ancestors or its arguments.
    [".app-header .tile", false],
    [".tile:not(.loc-name)", false],
    [".sky-bg > .tile-value[data-band=good]", false],
    ["#daily", false],
    ["select", false],
    ["h1.tile", false],
    ["section.loc-name", false],
    [".screens:has(> #screen-maps.active)", false],
    // A form it cannot read (a bare pseudo-class list) is kept.
    ["body :is(.tile, .panel)", true],
  ])("%s → %s", (selector, wanted) => {
    expect(mayStyleFirstFrame(selector, first)).toBe(wanted);
  });

  it("keeps the first frame's rules in order, with the at-rules around them and every keyframe", () => {
    const css =
      ".tile{color:red}.loc-name{color:blue}@media (min-width:720px){.tile{margin:0}.app-header{margin:1px}}" +
      "@keyframes spin{to{transform:rotate(1turn)}}.a,.tile{padding:0}@container (width>10em){.tile{gap:0}}";
    expect(firstFrameSheet(css, first)).toBe(
      ".loc-name{color:blue}@media (min-width:720px){.app-header{margin:1px}}" +
        "@keyframes spin{to{transform:rotate(1turn)}}.a,.tile{padding:0}",
    );
  });
});
