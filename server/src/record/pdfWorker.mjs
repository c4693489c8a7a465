// Lays out and writes one record's PDF on a thread of its own: pdfmake's layout of a
// record with dozens of photos takes long enough to hold up every other request.
// The font files come with the thread, in memory that every render thread shares.
import PdfPrinter from 'pdfmake';
import { workerData } from 'piscina';

/** A font file as a Buffer over the shared bytes, not a copy of them. */
const shared = (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const printer = new PdfPrinter(
  Object.fromEntries(
    Object.entries(workerData.fonts).map(([family, faces]) => [
      family,
      Object.fromEntries(Object.entries(faces).map(([style, face]) => [style, Array.isArray(face) ? [shared(face[0]), face[1]] : shared(face)])),
    ]),
  ),
);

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

export default function render({ doc, footer: foot }) {
  const pdf = printer.createPdfKitDocument({ ...doc, footer: footer(foot) });
  return new Promise((resolve, reject) => {
    const chunks = [];
    pdf.on('data', (chunk) => chunks.push(chunk));
    pdf.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    pdf.on('error', reject);
    pdf.end();
  });
}
