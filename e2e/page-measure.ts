import type { Page } from '@playwright/test';

// Measurements taken inside the page, from the styles the browser computed.

export interface ContrastReading {
  name: string;
  kind: 'text' | 'icon';
  foreground: string;
  background: string;
  ratio: number;
}

export interface ContrastTarget {
  name: string;
  kind: 'text' | 'icon';
  /** CSS selector of the element whose colour is read (an ion-icon, or the element holding the text). */
  selector: string;
}

/** WCAG contrast of each target's colour against what is painted behind it. */
export function readContrast(page: Page, targets: ContrastTarget[]): Promise<ContrastReading[]> {
  return page.evaluate((list) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+))?\)/.exec(css);
      if (!m) return null;
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    // The flat tree: a slotted node's parent is its slot's parent, a shadow root's is its host.
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    // Ionic paints bars and pages on a background element inside the component's shadow root.
    const paintedBy = (el: Element): string => {
      const own = getComputedStyle(el).backgroundColor;
      if ((parse(own)?.[3] ?? 0) > 0) return own;
      const inner = el.shadowRoot?.querySelector('.toolbar-background, #background-content, .button-native');
      return inner ? getComputedStyle(inner).backgroundColor : own;
    };
    const backgroundOf = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let n: Element | null = el; n; n = parentOf(n)) {
        const c = parse(paintedBy(n));
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const hex = (c: Rgba) => `#${[c[0], c[1], c[2]].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    return list.map((t) => {
      const el = document.querySelector(t.selector);
      if (!el) throw new Error(`Nothing matches ${t.selector}`);
      const background = backgroundOf(el);
      const foreground = over(parse(getComputedStyle(el).color) ?? [0, 0, 0, 1], background);
      const [hi, lo] = [luminance(foreground), luminance(background)].sort((a, b) => b - a) as [number, number];
      return { name: t.name, kind: t.kind, foreground: hex(foreground), background: hex(background), ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 };
    });
  }, targets);
}

export interface LineBoxReading {
  name: string;
  text: string;
  /** Height of the glyphs' box (the font's ascent to descent). */
  textHeight: number;
  /** Height of the box that clips the text (the nearest ancestor with hidden overflow). */
  clipHeight: number;
}

/** For each element's text: how tall its glyphs are against the box that would clip them. */
export function readLineBoxes(page: Page, selectors: { name: string; selector: string }[]): Promise<LineBoxReading[]> {
  return page.evaluate((list) => {
    const out: LineBoxReading[] = [];
    for (const { name, selector } of list) {
      for (const el of Array.from(document.querySelectorAll(selector))) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if ((node.textContent ?? '').trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const textHeight = Math.max(...Array.from(range.getClientRects()).map((r) => r.height));
          let clip: Element | null = node.parentElement;
          while (clip && getComputedStyle(clip).overflow === 'visible') clip = clip.parentElement;
          const clipHeight = clip ? clip.getBoundingClientRect().height : Infinity;
          out.push({ name, text: node.textContent ?? '', textHeight, clipHeight });
        }
      }
    }
    return out;
  }, selectors);
}

/** The horizontal scale an ion-icon's drawing ends up with: negative when it is mirrored. */
export function iconScaleX(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((sel) => {
    return Array.from(document.querySelectorAll(sel)).map((icon) => {
      const svg = icon.shadowRoot?.querySelector('svg');
      if (!svg) throw new Error(`${sel} has not drawn its icon`);
      let scale = 1;
      for (let n: Element | null = svg; n; n = n.parentElement ?? (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null)) {
        const t = getComputedStyle(n).transform;
        if (t !== 'none') scale *= new DOMMatrixReadOnly(t).a;
      }
      return scale;
    });
  }, selector);
}
