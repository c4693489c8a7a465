// Vant's style sheet of its icons carries its whole icon font (about 25 KB, inlined) and
// every glyph's class. The app shows a dozen of them: this plugin gives the build that style
// sheet with those glyphs only, in a font subset to them.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** subset-font (harfbuzz's subsetter), which comes without types. */
const subsetFont = createRequire(import.meta.url)('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>;

const ICON_STYLESHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/;
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** Vant's icon style sheet with only the glyphs named, its font subset to them. */
export async function subsetIconStylesheet(original: string, names: readonly string[]): Promise<string> {
  const codes = new Map([...original.matchAll(GLYPH_RULE)].map((m) => [m[1]!, m[2]!]));
  const missing = names.filter((name) => !codes.has(name));
  if (missing.length > 0) throw new Error(`Vant has no icon named ${missing.join(', ')}`);
  const face = original.match(FONT_FACE)?.[0];
  const data = face?.match(FONT_DATA)?.[1];
  if (!face || !data) throw new Error("Vant's icon style sheet no longer holds its font as woff2 data");

  const text = names.map((name) => String.fromCodePoint(parseInt(codes.get(name)!, 16))).join('');
  const font = await subsetFont(Buffer.from(data, 'base64'), text, { targetFormat: 'woff2' });
  // The subset alone: the sheet's second source is a font on another site, which the app never loads.
  const declarations = face.slice(0, face.indexOf('src:'));
  if (!declarations.startsWith('@font-face{')) throw new Error("Vant's icon font names its source before its family");
  const subsetFace = `${declarations}src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`;
  const glyphs = names.map((name) => `.van-icon-${name}:before{content:"\\${codes.get(name)}"}`).join('');
  return original.replace(GLYPH_RULE, '').replace(FONT_FACE, subsetFace + glyphs);
}

export function vantIconSubset(names: readonly string[]): Plugin {
  let stylesheet: Promise<string> | undefined;
  return {
    name: 'hjzf:vant-icon-subset',
    enforce: 'pre',
    load(id) {
      if (!ICON_STYLESHEET.test(id.split('?', 1)[0]!)) return null;
      stylesheet ??= readFile(id.split('?', 1)[0]!, 'utf8').then((original) => subsetIconStylesheet(original, names));
      return stylesheet;
    },
  };
}
