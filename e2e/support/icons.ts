// Whether Vant's icons on screen are drawn: the app ships a font with only the icons it
// names, so an icon left out of it has no glyph rule or a glyph the font lacks.
import type { Page } from 'playwright-core';

export interface IconOnScreen {
  name: string;
  /** Why the icon is blank; empty when it is drawn. */
  blank: string;
}

/** Every Vant icon in the page that is laid out, with why it is blank, if it is. */
export async function iconsOnScreen(page: Page): Promise<IconOnScreen[]> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    /** The pixels of the character drawn in the family, or in the fallback when it lacks it. */
    const draw = (char: string, family: string) => {
      context.clearRect(0, 0, 64, 64);
      context.font = `40px ${family}`;
      context.fillText(char, 8, 48);
      return context.getImageData(0, 0, 64, 64).data;
    };
    const icons = [...document.querySelectorAll<HTMLElement>('.van-icon')].filter((el) => el.getClientRects().length > 0);
    const found: Array<{ name: string; blank: string }> = [];
    for (const icon of icons) {
      const name = [...icon.classList].find((c) => c.startsWith('van-icon-'))?.slice('van-icon-'.length) ?? '(no name)';
      const content = getComputedStyle(icon, '::before').content;
      if (!/^".+"$/u.test(content)) {
        found.push({ name, blank: 'no glyph rule' });
        continue;
      }
      const char = content.slice(1, -1);
      await document.fonts.load('40px vant-icon', char);
      const drawn = draw(char, 'vant-icon');
      const fallback = draw(char, 'hjzf-no-such-font');
      const inked = drawn.some((value, i) => i % 4 === 3 && value > 0);
      const own = drawn.some((value, i) => value !== fallback[i]);
      found.push({ name, blank: !inked ? 'draws nothing' : !own ? 'not in the icon font' : '' });
    }
    return found;
  });
}
