// Renders the app's icon (public/icon.svg) into the installable app's PNG icons with Debian's
// chromium. Run again after the icon changes: `npx tsx scripts/icons.ts`.
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/browser/chromium";

const svg = readFileSync("public/icon.svg", "utf8");
// The maskable icon keeps its drawing inside the central 80 % safe zone, on the full-bleed background.
const maskable = svg
  .replace('<rect width="64" height="64" rx="14" fill="#0b0f14"/>', "")
  .replace('viewBox="0 0 64 64"', 'viewBox="-10 -10 84 84"')
  .replace("<title>", '<rect x="-10" y="-10" width="84" height="84" fill="#0b0f14"/><title>');

const icons = [
  { file: "public/icons/icon-192.png", size: 192, svg },
  { file: "public/icons/icon-512.png", size: 512, svg },
  { file: "public/icons/icon-maskable-512.png", size: 512, svg: maskable },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  const img = icon.svg.replace("<svg ", `<svg width="${icon.size}" height="${icon.size}" `);
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${img}`);
  await page.screenshot({ path: icon.file, omitBackground: true });
  await page.close();
}
await browser.close();
console.log(icons.map((i) => i.file).join("\n"));
