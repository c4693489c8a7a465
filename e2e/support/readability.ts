/// <reference lib="dom" />
// Measures, in the browser, what an officer in the field needs: readable text and targets a thumb
// can hit. The measuring functions run in the page, hence the DOM types above.
import type { Page } from 'playwright-core';

export interface TextContrast {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

export interface TargetSize {
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible text on show with the contrast of its colour against what lies beneath it: the
 * nearest background colours, blended where they are translucent, or the worst stop of a
 * gradient. Texts of disabled controls, placeholders and toasts are left out.
 */
export function textContrasts(page: Page): Promise<TextContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    };
    /** The colours that may lie beneath an element: one, or each stop of a gradient. */
    const backgrounds = (start: Element): Rgba[] => {
      const layers: Rgba[] = [];
      for (let el: Element | null = start; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        const gradient = style.backgroundImage.match(/rgba?\([^)]*\)/g);
        if (gradient) {
          return gradient.map((stop) => layers.reduceRight((below, layer) => over(layer, below), parse(stop)));
        }
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return [layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1])];
    };
    const opacity = (el: Element) => {
      let product = 1;
      for (let node: Element | null = el; node; node = node.parentElement) product *= Number(getComputedStyle(node).opacity);
      return product;
    };
    const exempt = '[disabled], [aria-disabled="true"], .van-button--disabled, .van-checkbox--disabled, .van-toast, [aria-hidden="true"]';
    const seen: { text: string; ratio: number; color: string; background: string }[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own === '' || el.closest(exempt)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      const colour = parse(style.color);
      colour[3] *= opacity(el);
      let worst = Infinity;
      let against: Rgba = [255, 255, 255, 1];
      for (const background of backgrounds(el)) {
        const ratio = contrast(over(colour, background), background);
        if (ratio < worst) [worst, against] = [ratio, background];
      }
      seen.push({ text: own.slice(0, 24), ratio: Math.round(worst * 100) / 100, color: style.color, background: `rgb(${against.slice(0, 3).map(Math.round).join(', ')})` });
    }
    return seen;
  });
}

/**
 * The size of every visible control's target: buttons, links, check boxes, switches, tappable
 * rows, header actions, tab items, picker options, text fields (a field's target is its row) and
 * their clear marks. A control inside an element marked `data-touch-target` is measured by that
 * element.
 */
export function targetSizes(page: Page): Promise<TargetSize[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="option"], .van-cell--clickable, .van-nav-bar__left, .van-nav-bar__right, .van-tabbar-item, .van-field__clear, input, textarea';
    const sizes: { control: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll(controls)) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // A field's clear mark is a target of its own inside the field's row.
      const inField = el.matches('.van-field__clear') ? null : el.closest('.van-field');
      const target = el.closest('[data-touch-target]') ?? el.closest('.van-nav-bar__left, .van-nav-bar__right') ?? inField ?? el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().split('\n')[0] || el.getAttribute('placeholder') || el.className;
      sizes.push({ control: String(name).slice(0, 24), width: Math.round(box.width), height: Math.round(box.height) });
    }
    return sizes;
  });
}

/** The least of the measures, for a line in the report of a journey. */
export function summary(contrasts: TextContrast[], sizes: TargetSize[]): string {
  const lowest = contrasts.reduce((a, b) => (b.ratio < a.ratio ? b : a), { text: '-', ratio: Infinity, color: '', background: '' });
  const narrowest = sizes.reduce((a, b) => (Math.min(b.width, b.height) < Math.min(a.width, a.height) ? b : a), { control: '-', width: Infinity, height: Infinity });
  return `lowest contrast ${lowest.ratio}:1 ("${lowest.text}"), smallest target ${narrowest.width}×${narrowest.height} ("${narrowest.control}")`;
}
