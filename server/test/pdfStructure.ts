/**
 * What each page of a PDF written by pdfkit shows as pictures: its image objects and where
 * it places them. pdfkit writes an xref table and leaves every dictionary uncompressed;
 * content streams are deflated, which zlib reverses.
 */
import { inflateSync } from 'node:zlib';

export interface PlacedImage {
  /** The number of the image's object: the same picture embedded once has one number. */
  object: number;
  width: number;
  height: number;
  /** Where the page draws it, in pt from the page's top left. */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface PdfObject {
  dictionary: string;
  stream?: Buffer;
}

/** The dictionary that starts at `from` (its "<<"), nested ones included. */
function dictionaryAt(text: string, from: number): string {
  let depth = 0;
  for (let at = from; at < text.length - 1; at++) {
    const pair = text.slice(at, at + 2);
    if (pair === '<<') {
      depth++;
      at++;
    } else if (pair === '>>') {
      depth--;
      at++;
      if (depth === 0) return text.slice(from, at + 1);
    }
  }
  throw new Error('a dictionary is not closed');
}

function objectsOf(bytes: Buffer): Map<number, PdfObject> {
  const text = bytes.toString('latin1');
  const start = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  const table = /^xref\s+0 (\d+)\s+/.exec(text.slice(start));
  if (!table) throw new Error('no xref table');
  const objects = new Map<number, PdfObject>();
  const entries = text.slice(start + table[0].length).split(/\r?\n/, Number(table[1]));
  entries.forEach((entry, number) => {
    const [offset, , kind] = entry.trim().split(' ');
    if (kind !== 'n') return;
    const at = Number(offset);
    const open = text.indexOf('<<', at);
    if (!text.slice(at, open).startsWith(`${number} 0 obj`)) return;
    const dictionary = dictionaryAt(text, open);
    const after = open + dictionary.length;
    const streamStart = /^\s*stream\r?\n/.exec(text.slice(after, after + 12));
    const length = Number(/\/Length (\d+)/.exec(dictionary)?.[1]);
    const object: PdfObject = { dictionary };
    if (streamStart) object.stream = bytes.subarray(after + streamStart[0].length, after + streamStart[0].length + length);
    objects.set(number, object);
  });
  return objects;
}

const ref = (dictionary: string, key: string): number | undefined => {
  const found = new RegExp(`/${key} (\\d+) 0 R`).exec(dictionary);
  return found ? Number(found[1]) : undefined;
};

/** The pictures of each page, in the order of the pages. */
export function pageImages(bytes: Buffer): PlacedImage[][] {
  const objects = objectsOf(bytes);
  const tree = [...objects.values()].find((o) => /\/Type \/Pages\b/.test(o.dictionary));
  const kids = /\/Kids \[([^\]]*)\]/.exec(tree?.dictionary ?? '')?.[1] ?? '';
  const pages = [...kids.matchAll(/(\d+) 0 R/g)].map((m) => objects.get(Number(m[1]))!);
  return pages.map((page) => {
    const resources = objects.get(ref(page.dictionary, 'Resources')!)?.dictionary ?? '';
    const xobjects = /\/XObject\s*<<([^>]*)>>/.exec(resources)?.[1] ?? '';
    const byName = new Map([...xobjects.matchAll(/\/(\S+) (\d+) 0 R/g)].map((m) => [m[1]!, Number(m[2])]));
    const contents = objects.get(ref(page.dictionary, 'Contents')!)!;
    const drawn = /\/FlateDecode/.test(contents.dictionary) ? inflateSync(contents.stream!) : contents.stream!;
    const placements = [...drawn.toString('latin1').matchAll(/([\d.-]+) 0 0 ([\d.-]+) ([\d.-]+) ([\d.-]+) cm\s*\/(\S+) Do/g)];
    return placements.flatMap(([, a, d, e, f, name]) => {
      const object = byName.get(name!);
      const image = object === undefined ? undefined : objects.get(object)?.dictionary;
      if (object === undefined || !image || !/\/Subtype \/Image/.test(image)) return [];
      // pdfkit draws pictures upright under its flipped page: the matrix is w 0 0 -h x (y + h).
      const [w, h, x, y] = [Number(a), Math.abs(Number(d)), Number(e), Number(f)];
      return [{ object, width: Number(/\/Width (\d+)/.exec(image)?.[1]), height: Number(/\/Height (\d+)/.exec(image)?.[1]), left: x, right: x + w, top: y - h, bottom: y }];
    });
  });
}

/** How many image objects the file holds. */
export function imageObjectCount(bytes: Buffer): number {
  return [...objectsOf(bytes).values()].filter((o) => /\/Subtype \/Image/.test(o.dictionary)).length;
}
