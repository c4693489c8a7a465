/*
 * Checks the PDF made from a signed record, partly through the API and partly by calling
 * recordPdfOf with a photo store of the test's choosing. The tests share one app, but each submits
 * and signs inspections of its own, so none needs the record of another. The bytes are read back
 * in two ways: pdf.js gives the texts with their places, and the helpers of pdfStructure give the
 * pictures. The render threads belong to the module and not to the app, so some tests stop them on
 * purpose and the last hook closes them.
 */
import { API_BASE_PATH, Endpoint, type InspectionRecord } from '@hjzf/contract';
import { createHash } from 'node:crypto';
import { cp, rm } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assembleRecord, recordHead } from '../src/domain/inspectionRecord';
import { LEGAL_BASIS_MISSING } from '../src/domain/legalBasis';
import { markFinal } from '../src/domain/recordChanges';
import { recordPdfOf } from '../src/record/generate';
import { closeRecordRenderer, PdfText, RENDERS_AT_ONCE, renderQueue, startRecordRenderer } from '../src/record/pdf';
import { isPhotoName, pageVersionKey, photoNameOf } from '../src/photos/names';
import { FolderPhotoStore, type PhotoStore } from '../src/photos/store';
import { DISTRICT, OFFICER } from './helpers';
import { tempPhotoStore } from './photoFixtures';
import { imageObjectCount, pageImages } from './pdfStructure';
import { BASIS, recordTestApp, SECOND, signAll, signaturePng, type RecordTestApp } from './recordFixtures';

/**
 * Set in beforeAll, so the helpers below read it when called, not when they are defined.
 */
let t: RecordTestApp;
const squeeze = (text: string) => text.replace(/\s+/g, '');

/** A4 portrait and the record's page margins, in pt. */
const PAGE = { width: 595.28, height: 841.89, margin: 56 };

interface PlacedText {
  text: string;
  left: number;
  right: number;
  /** The baseline, in pt from the page's top. */
  baseline: number;
}

/** The texts of each page with where they stand. */
async function pageItems(bytes: Uint8Array): Promise<PlacedText[][]> {
  // The copy is a plain Uint8Array: pdf.js does not accept a Node Buffer, and it may take over the
  // memory it is given, while the callers go on using their bytes.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PlacedText[][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Entries four and five of a text's transform are its x and y. PDF counts y from the bottom of
    // the page, so it is turned round here: y = 40 becomes a baseline of 801.89. Items without str
    // are marks in the content, not text, and are dropped.
    pages.push(content.items.flatMap((item) => ('str' in item ? [{ text: item.str, left: item.transform[4], right: item.transform[4] + item.width, baseline: PAGE.height - item.transform[5] }] : [])));
  }
  await pdf.destroy();
  return pages;
}

/** The text of each page, blanks removed (the layout splits lines where it likes). */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  return (await pageItems(bytes)).map((items) => squeeze(items.map((item) => item.text).join('')));
}

/** What stands in the bottom margin of each page: the footer. */
async function footers(bytes: Buffer) {
  // The footer begins at 841.89 − 56 = 785.89 pt from the top.
  const inFooter = (top: number) => top >= PAGE.height - PAGE.margin;
  const texts = (await pageItems(bytes)).map((items) => items.filter((item) => inFooter(item.baseline) && item.text.trim() !== ''));
  const images = pageImages(bytes).map((placed) => placed.filter((image) => inFooter(image.top)));
  // Texts and pictures are paired by page index, so both readers must list the pages in the same
  // order.
  return texts.map((text, n) => ({ texts: text, images: images[n]! }));
}

/** The store, with every key read from it noted, and a gate each read waits at when one is given. */
function watched(store: PhotoStore, gate?: Promise<void>): PhotoStore & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    read: async (key) => {
      // Noted before the gate, so a read that is still held back already counts as asked for.
      reads.push(key);
      // Without a gate this awaits undefined and goes straight on. One promise holds all reads,
      // and resolving it lets every one of them through.
      await gate;
      return store.read(key);
    },
    write: (key, bytes) => store.write(key, bytes),
    exists: (key) => store.exists(key),
    remove: (key) => store.remove(key),
    health: () => store.health(),
  };
}

const photoNamesOf = async (jclsh: string) => ((await t.call('GET', Endpoint.recordInfo, { jclsh })).data as InspectionRecord).items.flatMap((item) => item.photos.map((photo) => photo.name));
/**
 * A function because t has no value yet when this line runs.
 */
const readerOf = () => ({ officerId: t.officerId, departmentCode: DISTRICT.code });

/**
 * Returns the raw response, as the tests need its headers and exact bytes.
 */
const pdfOf = (jclsh: string) =>
  t.app.inject({ method: 'GET', url: `${API_BASE_PATH}${Endpoint.recordPdf}?jclsh=${jclsh}`, headers: { authorization: `Bearer ${t.token}` } });

beforeAll(async () => {
  t = await recordTestApp();
});
afterAll(async () => {
  await t.close();
  await closeRecordRenderer();
});

describe('the PDF of a record', () => {
  it('is refused until generated, then served inline with its kept hash and the whole record in its text', async () => {
    const jclsh = await t.submitted();
    // Before generation the same route answers JSON with code 400 instead of a PDF.
    expect((await pdfOf(jclsh)).json()).toMatchObject({ code: 400 });
    await signAll(t, jclsh, 'absent');
    const generated = await t.call('POST', Endpoint.recordGenerate, { jclsh });
    const sha256 = (generated.data as { sha256: string }).sha256;
    const response = await pdfOf(jclsh);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toBe(`inline; filename="${jclsh}.pdf"`);
    expect(createHash('sha256').update(response.rawPayload).digest('hex')).toBe(sha256);
    // Compressed for a phone that accepts it: the same bytes once unpacked, with the same hash.
    const packed = await t.app.inject({ method: 'GET', url: `${API_BASE_PATH}${Endpoint.recordPdf}?jclsh=${jclsh}`, headers: { authorization: `Bearer ${t.token}`, 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).equals(response.rawPayload)).toBe(true);
    console.log(`record PDF ${response.rawPayload.length} bytes, gzipped ${packed.rawPayload.length}`);

    const record = (await t.call('GET', Endpoint.recordInfo, { jclsh })).data as InspectionRecord;
    const pages = await pageTexts(response.rawPayload);
    const text = pages.join('');
    // Both the finding with BASIS and the one without are looked for, hence the basis texts and
    // LEGAL_BASIS_MISSING side by side. Each photo is expected with its hash and its time of
    // receipt.
    const expected = [
      record.title,
      jclsh,
      `${record.kssj}${PdfText.timeTo}${record.jssj}`,
      record.dd,
      record.qymc,
      record.xydm,
      record.frxx,
      record.fzrxx,
      `${OFFICER.name}（ZF-0001）`,
      `${SECOND.name}（ZF-0002）`,
      record.gzsm,
      '不申请回避',
      ...record.items.flatMap((item) => [item.title, item.result]),
      '除尘器停运',
      BASIS.violates,
      BASIS.penalty,
      BASIS.penaltyRange,
      LEGAL_BASIS_MISSING,
      '责令限期整改',
      '除尘设施问题较重',
      '以上记录属实',
      PdfText.absent,
      ...record.items.flatMap((item) => item.photos.flatMap((photo) => [photo.sha256, `${PdfText.receivedAt}${photo.receivedAt}`])),
    ];
    // The page text has lost its blanks, so each part must lose them too. The second argument of
    // expect puts the missing part into the failure message.
    for (const part of expected) expect(text, part).toContain(squeeze(part));
    // Photo pages follow the form: one per finding with photos.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((page, index) => {
      expect(page).toContain(squeeze(`第 ${index + 1} 页 共 ${pages.length} 页`));
      // Without blanks the footer reads as one run: the party's label, the word for absence, then
      // the officers' label. This proves that the absence stands in the party's place and not
      // somewhere else on the page.
      expect(page).toContain(squeeze(`${PdfText.partySignature}${PdfText.absent}${PdfText.officerSignature}`));
    });
    // The party's absence is its text; the two officers sign every page.
    for (const footer of await footers(response.rawPayload)) {
      expect(footer.images).toHaveLength(2);
      expect(footer.texts.find((item) => item.text === PdfText.absent)).toBeDefined();
    }
  });

  it('carries the signatures of the party and the officers in the footer of every page, each picture embedded once', async () => {
    const jclsh = await t.submitted();
    // Long, flat signatures: the footer's room across the page, not its height, bounds them.
    await signAll(t, jclsh, 'signed', await signaturePng(800, 60));
    await t.call('POST', Endpoint.recordGenerate, { jclsh });
    const bytes = (await pdfOf(jclsh)).rawPayload;
    const pages = await footers(bytes);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // Object identities of the pictures on the first page: the party and two officers. The other
    // pages must show the very same objects in the same order, which fails if a picture were
    // embedded anew for each page.
    const signers = pages[0]!.images.map((image) => image.object);
    expect(signers).toHaveLength(3);
    for (const [n, { texts, images }] of pages.entries()) {
      expect(images.map((image) => image.object), `page ${n + 1}`).toEqual(signers);
      // One line across the page, within its margins: the labels and the pictures side by side.
      const labels = [PdfText.partySignature, PdfText.officerSignature].map((label) => texts.find((item) => item.text === label)!);
      expect(labels[0]!.baseline).toBeCloseTo(labels[1]!.baseline, 1);
      // Labels and pictures become spans of left and right edge, sorted by left edge. Each span
      // must then begin no earlier than the one before it ends: after [56, 100] the next may start
      // at 100 but not at 99. The 0.01 on the margins absorbs rounding.
      const row = [...labels.map((l) => [l.left, l.right]), ...images.map((i) => [i.left, i.right])].sort((a, b) => a[0]! - b[0]!);
      row.forEach(([left, right], i) => {
        expect(left).toBeGreaterThanOrEqual(PAGE.margin - 0.01);
        expect(right).toBeLessThanOrEqual(PAGE.width - PAGE.margin + 0.01);
        if (i > 0) expect(left).toBeGreaterThanOrEqual(row[i - 1]![1]!);
      });
      // Distances count from the top of the page, so a greater value is lower down. The pictures
      // may start at most 30 pt above the labels' baseline, and the page number must stand below
      // the lowest picture.
      for (const image of images) expect(image.top).toBeGreaterThan(labels[0]!.baseline - 30);
      expect(texts.find((item) => item.text.startsWith('第'))!.baseline).toBeGreaterThan(Math.max(...images.map((i) => i.bottom)));
    }
    // Three photos and the four signatures, however many pages show them.
    expect(imageObjectCount(bytes)).toBe(7);
  });

  it('once final answers the PDF it was made with, which is never rendered again', async () => {
    const jclsh = await t.submitted();
    await signAll(t, jclsh);
    const { db } = t.database;
    const reader = { officerId: t.officerId, departmentCode: DISTRICT.code };
    const head = await recordHead(db, jclsh, reader);
    const content = await assembleRecord(db, head);
    // The file of an earlier layout of the record: no rendering today gives these bytes.
    const earlier = Buffer.from('%PDF-1.3\n% 旧版笔录\n%%EOF\n');
    const sha256 = createHash('sha256').update(earlier).digest('hex');
    // The file name takes the first 32 of the hash's 64 hex digits.
    const name = `/yy/2026/01/02/${sha256.slice(0, 32)}.pdf`;
    // The file is written before the record is marked final, so the record never names a file that
    // the store lacks.
    await t.app.deps.photos.write(name, earlier);
    const source = { officerId: t.officerId, account: OFFICER.account, route: `POST ${Endpoint.recordGenerate}`, address: '127.0.0.1' };
    // Makes the record final directly, without the renderer. Any answer below that carries this
    // hash or these bytes must therefore come from what was kept.
    await markFinal(db, head, { sha256, name, content: { ...content, final: true, pdfSha256: sha256 } }, source, new Date());

    expect(await t.call('POST', Endpoint.recordGenerate, { jclsh })).toMatchObject({ code: 200, data: { sha256 } });
    expect((await pdfOf(jclsh)).rawPayload.equals(earlier)).toBe(true);
    expect(await t.call('GET', Endpoint.recordInfo, { jclsh })).toMatchObject({ code: 200, data: { final: true, pdfSha256: sha256 } });
  });

  it('comes out byte for byte the same when rendered again, from the page versions kept since the photos came or from originals stored before them', async () => {
    const jclsh = await t.submitted();
    await signAll(t, jclsh);
    await t.call('POST', Endpoint.recordGenerate, { jclsh });
    const stored = (await pdfOf(jclsh)).rawPayload;
    const names = await photoNamesOf(jclsh);
    // Ends the render threads, so the next render starts on a fresh one and cannot profit from
    // anything an earlier render left in memory.
    await closeRecordRenderer();
    // Works on a copy of the photo folder, because the second half deletes page versions that the
    // shared store should keep.
    const copy = await tempPhotoStore();
    try {
      await cp((t.app.deps.photos as FolderPhotoStore).root, copy.root, { recursive: true });
      // On a fresh render thread, printed from the page versions alone: no original is read.
      const kept = watched(copy);
      expect((await recordPdfOf(t.database.db, jclsh, readerOf(), kept)).bytes.equals(stored)).toBe(true);
      expect(kept.reads.filter(isPhotoName)).toEqual([]);
      // Photos stored before there were page versions: the render makes them from the originals, and keeps them.
      for (const name of names) await rm(copy.pathOf(pageVersionKey(name)));
      const older = watched(copy);
      expect((await recordPdfOf(t.database.db, jclsh, readerOf(), older)).bytes.equals(stored)).toBe(true);
      // Comparing sorted lists instead of sets also proves that each original was read exactly
      // once.
      expect(older.reads.filter(isPhotoName).sort()).toEqual([...names].sort());
      expect(await Promise.all(names.map((name) => copy.exists(pageVersionKey(name))))).toEqual(names.map(() => true));
    } finally {
      await copy.dispose();
    }
  });

  it('says that a photo file is missing in its place, whatever derivative of it is left', async () => {
    const jclsh = await t.submitted();
    await signAll(t, jclsh);
    // The first photo loses its original; the rest are counted below. Removing it from the shared
    // store is harmless to the other tests, which submit photos of their own.
    const [gone, ...present] = await photoNamesOf(jclsh);
    // Its page version stays: the original is the evidence, and the page speaks of it.
    await t.app.deps.photos.remove(gone!);
    const { bytes } = await recordPdfOf(t.database.db, jclsh, readerOf(), t.app.deps.photos);
    const text = (await pageTexts(bytes)).join('');
    // Two pieces after the split mean exactly one occurrence. The page text has no blanks while
    // the wording is taken as it stands, so a blank inside PdfText.photoMissing would break this
    // match.
    expect(text.split(PdfText.photoMissing)).toHaveLength(2);
    // The other photos and the four signatures.
    expect(imageObjectCount(bytes)).toBe(present.length + 4);
  });

  it('renders a few records at once and lets the others wait without reading a photo', async () => {
    const waiting = 2;
    const records: string[] = [];
    // Two more records than may render at once, each submitted and signed before any render
    // starts.
    for (let n = 0; n < RENDERS_AT_ONCE + waiting; n++) {
      records.push(await t.submitted());
      await signAll(t, records[n]!);
    }
    const owner = new Map<string, string>();
    for (const jclsh of records) for (const name of await photoNamesOf(jclsh)) owner.set(name, jclsh);
    // Maps each photo name to its record and relies on no two records sharing a name. With three
    // photos for each record the quotient is 3; a shared name would make it smaller and blur the
    // counts below.
    const photosEach = owner.size / records.length;
    // The Promise constructor runs its function at once, so open is assigned before it is used,
    // which the compiler cannot see.
    let open!: () => void;
    const store = watched(t.app.deps.photos, new Promise<void>((resolve) => (open = resolve)));
    // Counts the records whose photos have been asked for. photoNameOf leads from the key of a
    // page version back to its photo, so reads of originals and of derivatives both find their
    // record.
    const reading = () => new Set(store.reads.map((key) => owner.get(photoNameOf(key)))).size;

    // Started without await: the gate holds every read, so the running renders cannot finish and
    // free a place before open() is called.
    const renders = records.map((jclsh) => recordPdfOf(t.database.db, jclsh, readerOf(), store));
    await expect.poll(renderQueue, { timeout: 30_000 }).toEqual({ running: RENDERS_AT_ONCE, waiting });
    // Once the running renders have asked for every photo of theirs, the waiting ones have asked for none.
    await expect.poll(() => store.reads.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(RENDERS_AT_ONCE * photosEach);
    // Every read so far belongs to a running render. If a waiting record had touched a photo, this
    // number would be higher than RENDERS_AT_ONCE.
    expect(reading()).toBe(RENDERS_AT_ONCE);
    expect(renderQueue()).toEqual({ running: RENDERS_AT_ONCE, waiting });
    open();
    const done = await Promise.all(renders);
    expect(reading()).toBe(records.length);
    for (const { bytes } of done) expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Both numbers must return to zero, or a finished render would go on blocking a place for
    // later ones.
    expect(renderQueue()).toEqual({ running: 0, waiting: 0 });
  });

  it('ends its render threads cleanly when the server stops while they warm, and renders once started again', async () => {
    const jclsh = await t.submitted();
    await signAll(t, jclsh);
    await closeRecordRenderer();
    // Not awaited, so the close on the next line comes while the threads are still starting.
    const warming = startRecordRenderer();
    await closeRecordRenderer();
    // The interrupted start must resolve and not reject; a rejection would surface as an error
    // while the server shuts down.
    await expect(warming).resolves.toBeUndefined();
    await startRecordRenderer();
    // A full render shows that closing during the start left nothing behind that stops a later
    // one.
    const { bytes } = await recordPdfOf(t.database.db, jclsh, readerOf(), t.app.deps.photos);
    expect((await pageTexts(bytes)).join('')).toContain(jclsh);
  });
});
