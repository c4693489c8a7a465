/**
 * The record's fonts: Noto Serif CJK from the system when it is installed (Debian's
 * fonts-noto-cjk), else Noto Serif SC from npm, so that a plain `npm install` prints
 * Chinese. pdfmake embeds only the glyphs a record uses.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** A font file, or a collection's file and the face's PostScript name in it. */
export type FontFace = string | [string, string];
export type RecordFonts = Record<string, { normal: FontFace; bold: FontFace }>;

export const RECORD_FONT = 'Serif';

const SYSTEM_REGULAR = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc';
const SYSTEM_BOLD = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc';

let chosen: RecordFonts | undefined;

/** Looked up once per process. */
export function recordFonts(): RecordFonts {
  if (chosen) return chosen;
  if (existsSync(SYSTEM_REGULAR) && existsSync(SYSTEM_BOLD)) {
    chosen = { [RECORD_FONT]: { normal: [SYSTEM_REGULAR, 'NotoSerifCJKsc-Regular'], bold: [SYSTEM_BOLD, 'NotoSerifCJKsc-Bold'] } };
  } else {
    chosen = {
      [RECORD_FONT]: {
        normal: require.resolve('@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf'),
        bold: require.resolve('@expo-google-fonts/noto-serif-sc/700Bold/NotoSerifSC_700Bold.ttf'),
      },
    };
  }
  return chosen;
}
