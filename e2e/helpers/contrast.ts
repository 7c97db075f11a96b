import type { Page } from '@playwright/test';

/** WCAG's minimum for text: read in sunlight, nothing less will do. */
const MIN_CONTRAST = 4.5;

/**
 * Every text the user can see now (placeholders included), measured as drawn: its colour against
 * the background actually behind it (the first painted one among its ancestors, translucent layers
 * blended in), with the opacity of the text and its ancestors. Gives one line per text under 4.5:1.
 */
export async function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return undefined;
      const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const lum = (c: Rgba) => {
      const ch = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** What is painted behind an element: its ancestors' backgrounds, nearest on top, down to the page. */
    const backdrop = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg && bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
      }
      let out: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) out = over(layer, out);
      return out;
    };
    const opacity = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    // Only what is on top where it is drawn: tabs and screens kept mounted behind do not count.
    const onTop = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      return top !== null && (el === top || el.contains(top) || top.contains(el));
    };
    const out: string[] = [];
    const check = (el: Element, text: string, color: string) => {
      const fg = parse(color);
      // Not drawn at all: the faded-out half of a cross-fade (a tab's other icon).
      if (!fg || opacity(el) < 0.1) return;
      const bg = backdrop(el);
      const seen = over([fg[0], fg[1], fg[2], fg[3] * opacity(el)], bg);
      const r = ratio(seen, bg);
      if (r < min) out.push(`${r.toFixed(2)}:1 "${text.slice(0, 40)}" ${color} on rgb(${bg.slice(0, 3).join(', ')})`);
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!onTop(el)) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (!el.value && el.placeholder) check(el, el.placeholder, getComputedStyle(el, '::placeholder').color);
        else if (el.value) check(el, el.value, getComputedStyle(el).color);
        continue;
      }
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // Text drawn in an SVG (the weight chart's labels) is painted with its fill.
      const paint = el instanceof SVGElement ? getComputedStyle(el).fill : getComputedStyle(el).color;
      if (own) check(el, own, paint);
    }
    return out;
  }, MIN_CONTRAST);
}
