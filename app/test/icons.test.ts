/*
 * Guards the reduced icon style sheet from two sides. The first tests run `subsetIconStylesheet`
 * on Vant's real style sheet and inspect the rules and the embedded font it returns. The last one
 * scans the sources for icon names and compares them with `APP_ICONS`, so that an icon used but
 * not listed fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { subsetIconStylesheet } from '../build/vantIconSubset';
import { APP_ICONS } from '../src/ui/icons';

const vantStylesheet = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Expects the compact form without spaces around the brace, as in `.van-icon-arrow:before{`.
 */
const glyphRules = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{/g)].map((m) => m[1]);
const fontSources = (css: string) => [...css.matchAll(/url\(([^)]*)\)/g)].map((m) => m[1]!);

describe('the icon style sheet of the build', () => {
  it('holds the glyph rules of the icons named, with their code points, and one font: the subset, as woff2 data', async () => {
    const css = await subsetIconStylesheet(vantStylesheet, ['arrow', 'lock']);
    // Proves that the pattern fits Vant's own sheet, which makes the short list found in the
    // subset meaningful.
    expect(glyphRules(vantStylesheet).length).toBeGreaterThan(200);
    expect(glyphRules(css)).toEqual(['arrow', 'lock']);
    for (const name of ['arrow', 'lock']) {
      const rule = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\[0-9a-f]+"\\}`);
      expect(css.match(rule)?.[0]).toBe(vantStylesheet.match(rule)?.[0]);
    }
    // The base rules stay: the family, size and box of every icon.
    expect(css).toContain('.van-icon{position:relative;display:inline-block;');
    expect(css).toContain('.van-icon__image{');

    const sources = fontSources(css);
    expect(sources).toHaveLength(1);
    const font = Buffer.from(sources[0]!.replace(/^data:font\/woff2;base64,/, ''), 'base64');
    // A WOFF2 file begins with these four bytes, so the data is a font of that format and not
    // merely valid base64.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(font.length).toBeLessThan(2048);
    expect(css).not.toMatch(/\/\/[a-z]/);
  });

  it('refuses a name Vant has no icon for', async () => {
    await expect(subsetIconStylesheet(vantStylesheet, ['arrow', 'no-such-icon'])).rejects.toThrow('no-such-icon');
  });
});

/** The icon names written in the app's screens and components. */
function namedInSources(dir: string): string[] {
  const names: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) names.push(...namedInSources(path));
    else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      const text = readFileSync(path, 'utf8');
      // Finds names written as literals in three forms: the `name` of an `Icon` tag, a `left-icon`
      // or `right-icon` attribute, and an `icon: '...'` property. A bound `:name` is not found,
      // because whitespace must come right before the attribute.
      const patterns = [/<Icon\b[^>]*?\sname="([^"]+)"/g, /\s(?:left|right)-icon="([^"]+)"/g, /\sicon: '([^']+)'/g];
      for (const pattern of patterns) names.push(...[...text.matchAll(pattern)].map((m) => m[1]!));
    }
  }
  return names;
}

it('ships every icon the app names', () => {
  const named = new Set(namedInSources(join(__dirname, '../src')));
  // Fails if the patterns stop matching the sources; with no names found, the check below would
  // pass emptily.
  expect(named.size).toBeGreaterThan(5);
  const missing = [...named].filter((name) => !(APP_ICONS as readonly string[]).includes(name));
  expect(missing, 'icons named in src/ but not listed in src/ui/icons.ts, so drawn blank').toEqual([]);
});
