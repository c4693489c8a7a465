/**
 * The record as a PDF, in the order of the bureau's printed form: title and serial, time,
 * place, enterprise, officers and recorder, the notice with the party's answer, the
 * findings with their legal basis, the penalty situation and evaluation, the party's
 * opinion and the signatures; then a page of photos per finding with each photo's SHA-256
 * and received time. The foot of every page carries the signatures and the page number.
 * Every date in the file is the record's own, so the same record always gives the same
 * bytes.
 */
import type { InspectionRecord, RecordRole } from '@hjzf/contract';
import { readFileSync } from 'node:fs';
import type { Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import pLimit from 'p-limit';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { makePageVersion } from '../photos/jpeg';
import { pageVersionKey } from '../photos/names';
import type { PhotoStore } from '../photos/store';
import { RECORD_FONT, recordFonts, type FontFace } from './fonts';

export const PdfText = {
  serial: '编号：',
  time: '检查时间：',
  timeTo: ' 至 ',
  place: '检查地点：',
  enterprise: '被检查单位：',
  creditCode: '统一社会信用代码：',
  legalRepresentative: '法定代表人：',
  personInCharge: '现场负责人：',
  officers: '执法人员及执法证号：',
  recorder: '记录人：',
  notice: '告知事项：',
  answer: '当事人回答：',
  findings: '现场检查情况：',
  finding: '发现问题：',
  remark: '问题备注：',
  violates: '违反条款：',
  penalty: '处罚依据：',
  range: '处罚幅度：',
  noFindings: '未发现问题。',
  penaltySituation: '行政处罚情况：',
  evaluation: '问题综合评价：',
  opinion: '当事人意见：',
  signatures: '签名：',
  refused: '当事人拒绝签字',
  absent: '当事人不在场',
  witness: '见证人：',
  photos: '现场照片',
  photoOf: '照片',
  sha256: 'SHA-256：',
  receivedAt: '服务器接收时间：',
  partySignature: '当事人签名：',
  officerSignature: '执法人员签名：',
  photoMissing: '（照片文件缺失）',
} as const;

const ROLE_LABEL: Record<RecordRole, string> = { dsr: '当事人', zfry1: '执法人员', zfry2: '执法人员', jlr: '记录人' };

/** A4 portrait in pt, and the margins of every page. */
const PAGE_WIDTH = 595.28;
const PAGE_MARGIN = 56;
const FOOTER_FONT_SIZE = 9;
const LINE_HEIGHT = 1.3;
/** Height of a signature in the footer, which the bottom margin holds with the page number below it. */
const FOOTER_SIGNATURE_HEIGHT = 22;
const FOOTER_GAP = 8;
/** Where the signature block shows a signature at most. */
const BLOCK_SIGNATURE_FIT: [number, number] = [160, 50];

/**
 * The width of a footer label: every character of the labels is a CJK ideograph or a
 * full-width colon, one em wide in the record's fonts, so the width is counted, not guessed.
 */
const fullWidth = (text: string) => [...text].length * FOOTER_FONT_SIZE;

/**
 * The width of each of the footer's three signers (the party, two officers): the two labels
 * and the gaps between the five columns taken from the page's width, so the row is one line.
 */
const FOOTER_SLOT = (() => {
  const labels = fullWidth(PdfText.partySignature) + fullWidth(PdfText.officerSignature);
  const slot = Math.floor((PAGE_WIDTH - 2 * PAGE_MARGIN - labels - 4 * FOOTER_GAP) / 3);
  // The longest text a slot shows in place of a picture must fit in it as well.
  if (Math.max(fullWidth(PdfText.refused), fullWidth(PdfText.absent)) > slot) throw new Error('the footer cannot hold its texts');
  return slot;
})();

/** The key of a signer's picture in the document's image dictionary: each is embedded once. */
const signatureKey = (role: RecordRole) => `signature-${role}`;

export interface RecordImages {
  /** Stored photo name to a JPEG for the page. */
  photos: Map<string, Buffer>;
  /** Role to the signature PNG. */
  signatures: Map<RecordRole, Buffer>;
}

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
const line = (label: string, value: string): Content => ({ text: [{ text: label, bold: true }, value], margin: [0, 2, 0, 2] });

function officerLine(record: InspectionRecord): string {
  return [record.zfry1, record.zfry2]
    .filter((officer) => officer !== null)
    .map((officer) => `${officer.name}（${officer.zfzh || '未登记'}）`)
    .join('、');
}

function findings(record: InspectionRecord): Content[] {
  if (record.items.length === 0) return [{ text: PdfText.noFindings }];
  return record.items.map((item, index) => ({
    margin: [0, 4, 0, 4],
    stack: [
      { text: `${index + 1}. ${item.title}`, bold: true },
      line(PdfText.finding, item.result),
      ...(item.mask ? [line(PdfText.remark, item.mask)] : []),
      line(PdfText.violates, item.violates),
      line(PdfText.penalty, item.penalty),
      line(PdfText.range, item.range),
    ],
  }));
}

/** A signer's mark: the picture, or the text of a refusal or an absence. */
function signatureMark(record: InspectionRecord, images: RecordImages, role: RecordRole, fit: [number, number], fontSize?: number): Content {
  const signature = record.signatures.find((s) => s.role === role);
  const text = (value: string): Content => ({ text: value, noWrap: true, ...(fontSize ? { fontSize } : {}) });
  if (!signature) return text('');
  if (signature.status === 'refused') return text(PdfText.refused);
  if (signature.status === 'absent') return text(PdfText.absent);
  return images.signatures.has(role) ? { image: signatureKey(role), fit } : text('');
}

/** A PNG's size from its header (IHDR follows the 8-byte signature). */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

/**
 * The row of signatures at the foot of every page, as a printed record is signed page by
 * page: the party and the two officers beside their labels, every mark standing on the
 * labels' line.
 */
export function footerSignatures(record: InspectionRecord, images: RecordImages): Content {
  const textTop = FOOTER_SIGNATURE_HEIGHT - FOOTER_FONT_SIZE * LINE_HEIGHT;
  const label = (text: string): Column => ({ text, width: fullWidth(text), noWrap: true, fontSize: FOOTER_FONT_SIZE, margin: [0, textTop, 0, 0] });
  const slot = (role: RecordRole): Column => {
    const png = images.signatures.get(role);
    const signed = png !== undefined && record.signatures.some((s) => s.role === role && s.status === 'signed');
    const size = signed ? pngSize(png) : undefined;
    const height = size ? Math.min(FOOTER_SIGNATURE_HEIGHT, (FOOTER_SLOT * size.height) / size.width) : 0;
    return {
      width: FOOTER_SLOT,
      stack: [signatureMark(record, images, role, [FOOTER_SLOT, FOOTER_SIGNATURE_HEIGHT], FOOTER_FONT_SIZE)],
      margin: [0, signed ? FOOTER_SIGNATURE_HEIGHT - height : textTop, 0, 0],
    };
  };
  return {
    columnGap: FOOTER_GAP,
    columns: [label(PdfText.partySignature), slot('dsr'), label(PdfText.officerSignature), slot('zfry1'), slot('zfry2')],
  };
}

function signatureBlock(record: InspectionRecord, images: RecordImages): Content[] {
  const recorder = record.jlr === 'zfry1' ? record.zfry1 : record.zfry2;
  const names: Record<RecordRole, string> = { dsr: record.qymc, zfry1: record.zfry1.name, zfry2: record.zfry2?.name ?? '', jlr: recorder?.name ?? '' };
  const rows = record.signatures.map((signature): Content => {
    const mark = signatureMark(record, images, signature.role, BLOCK_SIGNATURE_FIT);
    return { columns: [{ text: `${ROLE_LABEL[signature.role]}（${names[signature.role]}）`, width: 160 }, mark, { text: signature.signedAt, width: 110, alignment: 'right' }], margin: [0, 4, 0, 4] };
  });
  return [{ text: PdfText.signatures, bold: true, margin: [0, 8, 0, 2] }, ...rows, ...(record.jzr ? [line(PdfText.witness, record.jzr)] : [])];
}

function photoPages(record: InspectionRecord, images: RecordImages): Content[] {
  return record.items
    .filter((item) => item.photos.length > 0)
    .flatMap((item): Content[] => [
      { text: `${PdfText.photos}：${item.title}`, bold: true, fontSize: 13, pageBreak: 'before', margin: [0, 0, 0, 6] },
      ...item.photos.map((photo, n): Content => {
        const bytes = images.photos.get(photo.name);
        return {
          unbreakable: true,
          margin: [0, 4, 0, 8],
          stack: [
            bytes ? { image: dataUrl('image/jpeg', bytes), fit: [483, 200] } : { text: PdfText.photoMissing },
            { text: `${PdfText.photoOf}${n + 1}  ${PdfText.sha256}${photo.sha256}`, fontSize: 8 },
            { text: `${PdfText.receivedAt}${photo.receivedAt}`, fontSize: 8 },
          ],
        };
      }),
    ]);
}

/** The document, without the footer (the render thread adds it). `at` is the record's own time. */
export function recordDocument(record: InspectionRecord, images: RecordImages, at: Date): TDocumentDefinitions {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    images: Object.fromEntries([...images.signatures].map(([role, png]) => [signatureKey(role), dataUrl('image/png', png)])),
    defaultStyle: { font: RECORD_FONT, fontSize: 11, lineHeight: LINE_HEIGHT },
    info: { title: `${record.title} ${record.jclsh}`, creator: record.title, producer: record.title, creationDate: at, modDate: at },
    content: [
      { text: record.title, fontSize: 17, bold: true, alignment: 'center', margin: [0, 0, 0, 4] },
      { text: `${PdfText.serial}${record.jclsh}`, alignment: 'right', margin: [0, 0, 0, 8] },
      line(PdfText.time, `${record.kssj}${PdfText.timeTo}${record.jssj}`),
      line(PdfText.place, record.dd),
      line(PdfText.enterprise, record.qymc),
      line(PdfText.creditCode, record.xydm),
      line(PdfText.legalRepresentative, record.frxx),
      line(PdfText.personInCharge, record.fzrxx),
      line(PdfText.officers, officerLine(record)),
      line(PdfText.recorder, (record.jlr === 'zfry1' ? record.zfry1 : record.zfry2)?.name ?? ''),
      line(PdfText.notice, record.gzsm),
      line(PdfText.answer, record.dsrhd),
      { text: PdfText.findings, bold: true, margin: [0, 6, 0, 2] },
      ...findings(record),
      line(PdfText.penaltySituation, record.xzcfqk),
      line(PdfText.evaluation, record.wtzhpj),
      line(PdfText.opinion, record.dsryj),
      ...signatureBlock(record, images),
      ...photoPages(record, images),
    ],
  };
}

/** Photos read at once: their page versions are small, and one made from an original holds that original meanwhile. */
const PHOTOS_AT_ONCE = 4;

/** The page version of a stored photo, made from the original and kept when the photo came before page versions. */
async function pageVersion(name: string, store: PhotoStore): Promise<Buffer | undefined> {
  // The original is the evidence: without it the page says the file is missing, whatever derivative is left.
  const [kept, original] = await Promise.all([store.read(pageVersionKey(name)), store.exists(name)]);
  if (!original) return undefined;
  if (kept) return kept;
  const bytes = await store.read(name);
  if (!bytes) return undefined;
  const made = await makePageVersion(bytes);
  // Kept for the next render; a failure to keep it costs that render the same work again, nothing more.
  await store.write(pageVersionKey(name), made).catch(() => undefined);
  return made;
}

/** Each photo of the record as the page prints it; a photo whose file is missing has none. */
export async function pagePhotos(record: InspectionRecord, store: PhotoStore): Promise<Map<string, Buffer>> {
  const names = [...new Set(record.items.flatMap((item) => item.photos.map((photo) => photo.name)))];
  const result = new Map<string, Buffer>();
  let next = 0;
  const reader = async () => {
    while (next < names.length) {
      const name = names[next++]!;
      const bytes = await pageVersion(name, store);
      if (bytes) result.set(name, bytes);
    }
  };
  await Promise.all(Array.from({ length: PHOTOS_AT_ONCE }, reader));
  return result;
}

/**
 * Signatures on white, without an alpha channel: pdfkit decodes a PNG with alpha
 * asynchronously, so that several of them would be numbered in the file in whatever order
 * their decoding ends, and the same record would not always give the same bytes.
 */
export async function pageSignatures(signatures: ReadonlyArray<{ role: RecordRole; image: Buffer | null }>): Promise<Map<RecordRole, Buffer>> {
  const result = new Map<RecordRole, Buffer>();
  for (const { role, image } of signatures) {
    if (image) result.set(role, await sharp(image).flatten({ background: '#ffffff' }).png({ palette: false }).toBuffer());
  }
  return result;
}

/**
 * Records rendered at once, from the reading of their photos to the finished file, each on
 * a render thread of its own; the others wait their turn in the order they came, holding
 * nothing but their request, so that a crowd of generations cannot take the server's
 * memory without bound. Two, as measured with 36-photo records (npm run bench, a loaded
 * machine): the slowest of 20 at once took 2.9 s with one, 2.3 s with two, no less with
 * three or four; each render running costs about 50 MB meanwhile.
 */
export const RENDERS_AT_ONCE = 2;

const renderTurns = pLimit(RENDERS_AT_ONCE);

/** Runs one render when its turn comes. */
export function inRenderTurn<T>(render: () => Promise<T>): Promise<T> {
  return renderTurns(render);
}

/** How many renders run and how many wait for their turn. */
export function renderQueue(): { running: number; waiting: number } {
  return { running: renderTurns.activeCount, waiting: renderTurns.pendingCount };
}

let pool: Piscina | undefined;

type SharedFace = Uint8Array | [Uint8Array, string];
let fontBytes: Record<string, Record<string, SharedFace>> | undefined;

/**
 * The record's font files, read once per process into memory that the render threads
 * share: each file is about 15 MB, and a copy per thread would be that much more.
 */
function sharedFonts(): Record<string, Record<string, SharedFace>> {
  const read = (path: string) => {
    const bytes = readFileSync(path);
    const shared = new Uint8Array(new SharedArrayBuffer(bytes.length));
    shared.set(bytes);
    return shared;
  };
  const face = (of: FontFace): SharedFace => (Array.isArray(of) ? [read(of[0]), of[1]] : read(of));
  fontBytes ??= Object.fromEntries(Object.entries(recordFonts()).map(([family, faces]) => [family, { normal: face(faces.normal), bold: face(faces.bold) }]));
  return fontBytes;
}

/**
 * The render threads: one that starts with the server and stays, warm, and one more for a
 * second render at once, which ends after a minute without work. A thread holds about
 * 60 MB besides the shared fonts, which a server that prints no record meanwhile keeps for
 * nothing.
 */
const EXTRA_THREAD_IDLE_MS = 60_000;

function renderPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./pdfWorker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: RENDERS_AT_ONCE,
    idleTimeout: EXTRA_THREAD_IDLE_MS,
    workerData: { fonts: sharedFonts() },
  });
  return pool;
}

/** A document of one line in both faces: laid out by the first thread as the server starts. */
const WARM_UP: TDocumentDefinitions = { content: [{ text: PdfText.photos, bold: true }, { text: PdfText.photos }], defaultStyle: { font: RECORD_FONT } };

/**
 * Starts the first render thread with the server and lays out a tiny document on it, so
 * that the first record waits neither for a thread nor for its fonts. Resolves when it is
 * warm; a failure is the first record's to meet, not the start's.
 */
export async function startRecordRenderer(): Promise<void> {
  const footer = { margin: [0, 0, 0, 0], fontSize: FOOTER_FONT_SIZE, signatures: { text: '' } };
  await renderPool()
    .run({ doc: WARM_UP, footer })
    .catch(() => undefined);
}

/** Lays out the record on a render thread. */
export async function renderRecordPdf(record: InspectionRecord, images: RecordImages, at: Date): Promise<Buffer> {
  const footer = { margin: [PAGE_MARGIN, 6, PAGE_MARGIN, 0], fontSize: FOOTER_FONT_SIZE, signatures: footerSignatures(record, images) };
  const bytes = (await renderPool().run({ doc: recordDocument(record, images, at), footer })) as Uint8Array;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Ends the render threads (tests and a stopping server). */
export async function closeRecordRenderer(): Promise<void> {
  const running = pool;
  pool = undefined;
  await running?.destroy();
}
