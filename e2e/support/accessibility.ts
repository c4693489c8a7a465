/// <reference lib="dom" />
// What a screen reader, a switch user and an officer with large text need of the screen on show:
// axe-core's WCAG 2.1 A and AA rules, and labels that large text does not cut. The measuring
// functions run in the page, hence the DOM types above.
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Every violation of a WCAG 2.1 A or AA rule on the page as it stands, one line per element:
 * rule, what it asks, the element and axe's summary of what is wrong. axe-core is given to the
 * page as an expression of the debugging protocol, which the app's content security policy does
 * not govern (a script element would be refused).
 */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  return page.evaluate(async (tags) => {
    const found = await window.axe!.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return found.violations.flatMap((rule) =>
      rule.nodes.map((node) => {
        const why = (node.failureSummary ?? '').split('\n').slice(1).map((line) => line.trim()).filter(Boolean).join('; ');
        return `${rule.id} (${rule.impact ?? '-'}): ${rule.help} at ${node.target.join(' ')} ${node.html.slice(0, 120)} — ${why}`;
      }),
    );
  }, WCAG_AA);
}

/** Fails with every violation of a WCAG 2.1 A or AA rule on the page, named after `where`. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await axeViolations(page), where).toEqual([]);
}

/** The rows of the app's enterprise lists: the company groups (drawn in part) and the register (paged). */
const LIST_ROWS = '.enterprise-row, .register-row';

/**
 * What axe does not ask but a screen reader needs of the app's own parts: every open popup
 * (picker, panel, sheet, dialog, preview) a modal dialog with a name, a toast a status message;
 * every switch named, with
 * its state; every row of an enterprise list an item of a list, with its place in the whole list
 * (only part of which may be in the page) and a name.
 */
export function semanticFaults(page: Page): Promise<string[]> {
  return page.evaluate((rows) => {
    const found: string[] = [];
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label')?.trim();
      if (label) return label;
      const ids = el.getAttribute('aria-labelledby')?.split(/\s+/) ?? [];
      const byIds = ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ').trim();
      return byIds || ((el as HTMLElement).innerText ?? '').trim();
    };
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    for (const popup of document.querySelectorAll('.van-popup')) {
      if (!popup.checkVisibility({ visibilityProperty: true })) continue;
      if (popup.matches('.van-toast')) {
        if (popup.getAttribute('role') !== 'status') found.push(`toast "${nameOf(popup).slice(0, 24)}": no role status`);
        continue;
      }
      const faults = [
        popup.getAttribute('role') === 'dialog' ? '' : 'no role dialog',
        popup.getAttribute('aria-modal') === 'true' ? '' : 'not aria-modal',
        popup.getAttribute('aria-label')?.trim() || document.getElementById(popup.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ? '' : 'no label',
      ].filter(Boolean);
      if (faults.length > 0) found.push(`popup ${describe(popup)}: ${faults.join(', ')}`);
    }
    for (const toggle of document.querySelectorAll('.van-switch, [role="switch"]')) {
      if (!toggle.checkVisibility({ visibilityProperty: true })) continue;
      if (toggle.getAttribute('role') !== 'switch') found.push(`switch ${describe(toggle)}: no role switch`);
      if (!['true', 'false'].includes(toggle.getAttribute('aria-checked') ?? '')) found.push(`switch ${describe(toggle)}: no aria-checked`);
      if (nameOf(toggle) === '') found.push(`switch ${describe(toggle)}: no name`);
    }
    for (const row of document.querySelectorAll(rows)) {
      if (!row.checkVisibility({ visibilityProperty: true })) continue;
      const item = row.closest('[role="listitem"]');
      const text = nameOf(row).slice(0, 24);
      if (!item || !item.parentElement?.closest('[role="list"]')) found.push(`row "${text}": not an item of a list`);
      else if (!item.hasAttribute('aria-posinset') || !item.hasAttribute('aria-setsize')) found.push(`row "${text}": no place in its list (aria-posinset, aria-setsize)`);
      if (text === '') found.push(`row ${describe(row)}: no name`);
    }
    return found;
  }, LIST_ROWS);
}

/**
 * Large text as Android's font-size setting gives it to the app's web view: every font size, and
 * with it every line height, multiplied by `factor`, whatever unit the style sheet gave them (CSS
 * pixels included, which a browser's zoom of the default font size would leave alone). Resolves
 * to a function that puts the page back as it was.
 */
export async function enlargeText(page: Page, factor: number): Promise<() => Promise<void>> {
  await page.evaluate((scale) => {
    const elements = [...document.querySelectorAll<HTMLElement>('body, body *')].filter((el) => !(el instanceof SVGElement) || el instanceof SVGSVGElement);
    // Read every size first: children inherit what their parents are given.
    const sizes = elements.map((el) => {
      const style = getComputedStyle(el);
      return { el, fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight };
    });
    for (const { el, fontSize, lineHeight } of sizes) {
      el.dataset.textScaleBefore = JSON.stringify([el.style.getPropertyValue('font-size'), el.style.getPropertyPriority('font-size'), el.style.getPropertyValue('line-height'), el.style.getPropertyPriority('line-height')]);
      el.style.setProperty('font-size', `${fontSize * scale}px`, 'important');
      if (lineHeight.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(lineHeight) * scale}px`, 'important');
    }
  }, factor);
  return async () => {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-text-scale-before]')) {
        const [size, sizePriority, line, linePriority] = JSON.parse(el.dataset.textScaleBefore ?? '[]') as string[];
        el.style.setProperty('font-size', size ?? '', sizePriority);
        el.style.setProperty('line-height', line ?? '', linePriority);
        delete el.dataset.textScaleBefore;
      }
    });
  };
}

/**
 * Every visible text that its box or an enclosing box cuts: an element whose text overflows it
 * while it hides the overflow (or ends it with an ellipsis), and a text that reaches past an
 * ancestor hiding its overflow before a scrolling one (what scrolls can be brought into view).
 * A picker's wheel and a photo swipe scroll by transform: they count as scrolling, and an option
 * of a wheel as a box of its own (what runs out of it overlaps the next). A text field
 * counts as cut when it is narrower than four characters of its text (or the whole of a shorter
 * text); a longer text scrolls inside it, as on any phone.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const transformScrollers = '.van-picker-column, .van-swipe';
    const exempt = '.van-toast, [aria-hidden="true"]';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const textNodes = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (textNodes.length === 0 || el.closest(exempt) || el.closest('svg')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const label = `"${textNodes.map((n) => n.textContent!.trim()).join(' ').slice(0, 24)}"`;
      const style = getComputedStyle(el);
      if (el.clientWidth > 0) {
        if ((hides(style.overflowX) || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1) {
          found.push(`${label} cut at its own width: ${el.scrollWidth} > ${el.clientWidth} px`);
          continue;
        }
        if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
          found.push(`${label} cut at its own height: ${el.scrollHeight} > ${el.clientHeight} px`);
          continue;
        }
      }
      const range = document.createRange();
      const rects = textNodes.flatMap((node) => {
        range.selectNodeContents(node);
        return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      });
      if (rects.length === 0) continue;
      const text = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
      let checkX = true;
      let checkY = true;
      for (let box = el.parentElement; box && (checkX || checkY); box = box.parentElement) {
        if (box.matches(transformScrollers)) break;
        // An option of a wheel is a fixed slot: text beyond it runs into the next option.
        if (box.matches('.van-picker-column__item')) {
          const slot = box.getBoundingClientRect();
          if (text.top < slot.top - 1 || text.bottom > slot.bottom + 1) {
            found.push(`${label} runs out of its picker option: ${Math.round(text.bottom - text.top)} px of text in ${Math.round(slot.height)} px`);
            break;
          }
        }
        const boxStyle = getComputedStyle(box);
        const frame = box.getBoundingClientRect();
        const inner = { left: frame.left + box.clientLeft, top: frame.top + box.clientTop, right: frame.left + box.clientLeft + box.clientWidth, bottom: frame.top + box.clientTop + box.clientHeight };
        if (checkX && hides(boxStyle.overflowX) && (text.left < inner.left - 1 || text.right > inner.right + 1)) {
          found.push(`${label} cut across by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`);
          break;
        }
        if (checkY && hides(boxStyle.overflowY) && (text.top < inner.top - 1 || text.bottom > inner.bottom + 1)) {
          found.push(`${label} cut off at the top or bottom by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`);
          break;
        }
        if (scrolls(boxStyle.overflowX)) checkX = false;
        if (scrolls(boxStyle.overflowY)) checkY = false;
      }
    }
    // A field's text scrolls inside it, but a field squeezed narrower than a few characters shows none.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll<HTMLInputElement>('input:not([type="checkbox"], [type="radio"], [type="hidden"], [type="file"])')) {
      if (!field.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || field.closest(exempt)) continue;
      const style = getComputedStyle(field);
      const text = field.value || field.placeholder;
      if (text === '') continue;
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const needed = Math.min(measure.measureText(text).width, 4 * parseFloat(style.fontSize));
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (room + 1 < needed) found.push(`"${text.slice(0, 24)}" squeezed: its field has ${Math.round(room)} px of the ${Math.round(needed)} px it needs`);
    }
    return found;
  });
}

/** The texts cut on the screen on show at this width with text at `factor` times its size; the page is put back after. */
export async function clippedAtLargeText(page: Page, size: { width: number; height: number }, factor = 2): Promise<string[]> {
  const before = page.viewportSize();
  await page.setViewportSize(size);
  const restore = await enlargeText(page, factor);
  // Frames for the new sizes to be laid out, and for what a resize observer redraws from them.
  const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await frames();
  await frames();
  try {
    return await clippedTexts(page);
  } finally {
    await restore();
    if (before) await page.setViewportSize(before);
  }
}
