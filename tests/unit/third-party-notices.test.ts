import { describe, expect, it } from "vitest";
import { noticesText, packageDir, readNotice } from "../../scripts/third-party-notices";

describe("third-party notices", () => {
  it.each([
    ["/w/node_modules/leaflet/dist/leaflet-src.js", "/w/node_modules/leaflet"],
    ["/w/node_modules/@capacitor/core/dist/index.js", "/w/node_modules/@capacitor/core"],
    ["/w/node_modules/a/node_modules/b/x.js?commonjs-proxy", "/w/node_modules/a/node_modules/b"],
    ["\0/w/node_modules/fflate/esm/browser.js", "/w/node_modules/fflate"],
    ["C:\\w\\node_modules\\idb\\build\\index.js", "C:/w/node_modules/idb"],
    ["/w/src/main.ts", undefined],
  ])("%s comes from %s", (id, dir) => {
    expect(packageDir(id)).toBe(dir);
  });

  it("lists each package once with its licence text, and says when a package ships none", () => {
    const leaflet = readNotice("node_modules/leaflet");
    expect(leaflet).toMatchObject({ name: "leaflet", license: "BSD-2-Clause" });
    expect(leaflet.text).toContain("Volodymyr Agafonkin");
    const bare = { name: "bare", version: "1.0.0", license: "MIT" };
    const text = noticesText([leaflet, bare, { ...leaflet }]);
    expect(text.match(/^- .*$/gm)).toEqual([
      "- bare 1.0.0 (MIT)",
      `- leaflet ${leaflet.version} (BSD-2-Clause)`,
    ]);
    expect(text).toContain("The package ships no licence file; its package.json names MIT.");
    expect(text.split("Volodymyr Agafonkin")).toHaveLength(2);
  });
});
