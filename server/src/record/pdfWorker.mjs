// Lays out and writes one record's PDF on a thread of its own: pdfmake's layout of a
// record with dozens of photos takes long enough to hold up every other request.
// The fonts are read once per thread and kept.
import { readFileSync } from 'node:fs';
import PdfPrinter from 'pdfmake';

let printer;
let printerFonts = '';

function printerFor(fonts) {
  const key = JSON.stringify(fonts);
  if (printer && printerFonts === key) return printer;
  const read = (face) => (Array.isArray(face) ? face : readFileSync(face));
  const loaded = {};
  for (const [family, faces] of Object.entries(fonts)) {
    loaded[family] = Object.fromEntries(Object.entries(faces).map(([style, face]) => [style, read(face)]));
  }
  printer = new PdfPrinter(loaded);
  printerFonts = key;
  return printer;
}

/**
 * The row of signatures, the same on every page, and "第 X 页 共 Y 页" below it. The row is
 * copied for each page: the layout writes what it measured into the nodes it is given.
 */
function footer({ margin, fontSize, signatures }) {
  return (page, pages) => ({
    margin,
    stack: [structuredClone(signatures), { text: `第 ${page} 页 共 ${pages} 页`, alignment: 'right', fontSize }],
  });
}

export default function render({ doc, fonts, footer: foot }) {
  const pdf = printerFor(fonts).createPdfKitDocument({ ...doc, footer: footer(foot) });
  return new Promise((resolve, reject) => {
    const chunks = [];
    pdf.on('data', (chunk) => chunks.push(chunk));
    pdf.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    pdf.on('error', reject);
    pdf.end();
  });
}
