// Contrast measured from pixels: the sky backdrop takes no pointer events and lies outside the
// page's boxes, so rule-based checkers cannot see what text stands on. Each text's colour is
// compared with the rendered pixels behind it, at several moments of the sky's animations.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

export interface ContrastResult {
  text: string;
  selector: string;
  ratio: number;
  needed: number;
}

/** Elements with their own visible text inside the root, with the colour and size they draw at. */
async function textBoxes(page: Page, root: string) {
  return page.evaluate((rootSel) => {
    const out: {
      text: string;
      selector: string;
      rect: { x: number; y: number; w: number; h: number };
      rgba: [number, number, number, number];
      large: boolean;
    }[] = [];
    const rootEl = document.querySelector(rootSel);
    if (!rootEl) return out;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent?.trim()) continue;
      // Emoji and pictographs carry their own colours; they are not text to read.
      if (!/[\p{L}\p{N}]/u.test(n.textContent)) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      if (style.visibility !== "visible" || el.closest("[hidden], .visually-hidden")) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const w = Math.min(vw, r.right) - x;
      const h = Math.min(vh, r.bottom) - y;
      if (w < 2 || h < 2) continue;
      // What covers the text's centre must be the text's own element (not under the nav).
      const top = document.elementFromPoint(x + w / 2, y + h / 2);
      if (top && top !== el && !el.contains(top) && !top.contains(el)) continue;
      let opacity = 1;
      for (let a: Element | null = el; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
      if (opacity < 0.05) continue;
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(style.color);
      if (!m) continue;
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const id = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
      out.push({
        text: n.textContent.trim().slice(0, 40),
        selector: id,
        rect: { x, y, w, h },
        rgba: [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 1) * opacity],
        large: size >= 24 || (bold && size >= 18.66),
      });
    }
    return out;
  }, root);
}

/** The 2nd-percentile contrast of each box over a screenshot, worked out in the page's canvas. */
async function boxRatios(
  page: Page,
  png: Buffer,
  boxes: { rect: { x: number; y: number; w: number; h: number }; rgba: number[] }[],
): Promise<number[]> {
  return page.evaluate(
    async ({ b64, boxes }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext("2d");
      if (!ctx) throw new Error("no canvas");
      ctx.drawImage(img, 0, 0);
      const table = Array.from({ length: 256 }, (_, v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      const lin = (v: number) => table[Math.max(0, Math.min(255, Math.round(v)))] ?? 0;
      return boxes.map(({ rect, rgba }) => {
        const x0 = Math.floor(rect.x);
        const y0 = Math.floor(rect.y);
        const w = Math.max(1, Math.floor(rect.w));
        const h = Math.max(1, Math.floor(rect.h));
        const data = ctx.getImageData(x0, y0, w, h).data;
        const [tr = 0, tg = 0, tb = 0, ta = 1] = rgba;
        const ratios = new Float64Array(data.length / 4);
        for (let o = 0, i = 0; o < data.length; o += 4, i++) {
          const r = data[o] ?? 0;
          const g = data[o + 1] ?? 0;
          const b = data[o + 2] ?? 0;
          const l1 =
            0.2126 * lin(tr * ta + r * (1 - ta)) +
            0.7152 * lin(tg * ta + g * (1 - ta)) +
            0.0722 * lin(tb * ta + b * (1 - ta));
          const l2 = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
          ratios[i] = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
        }
        ratios.sort();
        return ratios[Math.floor(ratios.length * 0.02)] ?? 21;
      });
    },
    { b64: png.toString("base64"), boxes },
  );
}

/** Moments of the sky's endless animations at which the backdrop is photographed. */
const MOMENTS = [0, 0.35, 0.7];

/**
 * The lowest contrast of each text in `root` over the backdrop, across the animation moments.
 * A text's ratio is taken at the 2nd percentile of its pixels, so one twinkling star under a
 * letter does not decide, but a cloud or a sun glow does.
 */
export async function measureContrast(page: Page, root: string): Promise<ContrastResult[]> {
  const boxes = await textBoxes(page, root);
  const worst = new Map<number, number>();
  // A constructed sheet: the page's policy allows no inline style elements.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      "*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; } svg, img { visibility: hidden !important; }",
    );
    (window as unknown as { __hideText: CSSStyleSheet }).__hideText = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  try {
    for (const moment of MOMENTS) {
      await page.evaluate((t) => {
        for (const a of document.getAnimations()) {
          a.pause();
          const d = Number(a.effect?.getComputedTiming().duration) || 0;
          const delay = Number(a.effect?.getTiming().delay) || 0;
          a.currentTime = d * t - Math.min(0, delay);
        }
      }, moment);
      const shot = await page.screenshot({ animations: "allow" });
      const ratios = await boxRatios(page, shot, boxes);
      ratios.forEach((r, i) => {
        worst.set(i, Math.min(worst.get(i) ?? 21, r));
      });
    }
  } finally {
    await page.evaluate(() => {
      const sheet = (window as unknown as { __hideText: CSSStyleSheet }).__hideText;
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((x) => x !== sheet);
    });
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.play();
    });
  }
  return boxes.map((b, i) => ({
    text: b.text,
    selector: b.selector,
    ratio: Math.round((worst.get(i) ?? 21) * 100) / 100,
    needed: b.large ? 3 : 4.5,
  }));
}

export async function setMood(page: Page, mood: string): Promise<void> {
  await page.evaluate((m) => {
    const bg = document.getElementById("sky-bg");
    for (const t of [document.body, bg]) {
      if (!t) continue;
      for (const c of [...t.classList]) if (c.startsWith("sky-mood-")) t.classList.remove(c);
      t.classList.add(`sky-mood-${m}`);
    }
  }, mood);
  // Mood changes fade: jump to the end of the fade.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
  });
}

/**
 * What fails inside a root: text below its contrast by the pixels, and serious or critical axe
 * findings (WCAG 2.1 A and AA), each as one line naming the root.
 */
export async function accessibilityFailures(page: Page, root: string): Promise<string[]> {
  const fails = (await measureContrast(page, root))
    .filter((r) => r.ratio < r.needed)
    .map((r) => `${root} ${r.selector} "${r.text}" ${r.ratio} < ${r.needed}`);
  const axe = await new AxeBuilder({ page })
    .include(root)
    .withTags(["wcag2a", "wcag2aa", "wcag21aa"])
    .analyze();
  for (const v of axe.violations) {
    if (v.impact === "serious" || v.impact === "critical") fails.push(`${root} ${v.id}`);
  }
  return fails;
}
