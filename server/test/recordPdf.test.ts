/*
 * Checks the PDF of a record from end to end: an inspection is submitted, signed and generated,
 * then fetched and read back with pdf.js. The first test compares the text of the pages with the
 * record the API returns, and the file with the hash given at generation. The second renders the
 * same record again from a copied photo store and expects identical bytes. Both share one app, but
 * each submits an inspection of its own.
 */
import { API_BASE_PATH, Endpoint, type InspectionRecord } from '@hjzf/contract';
import { createHash } from 'node:crypto';
import { cp } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEGAL_BASIS_MISSING } from '../src/domain/legalBasis';
import { recordPdfOf } from '../src/record/generate';
import { closeRecordRenderer, PdfText } from '../src/record/pdf';
import { FolderPhotoStore } from '../src/photos/store';
import { DISTRICT, OFFICER } from './helpers';
import { tempPhotoStore } from './photoFixtures';
import { BASIS, recordTestApp, SECOND, signAll, type RecordTestApp } from './recordFixtures';

let t: RecordTestApp;
const squeeze = (text: string) => text.replace(/\s+/g, '');

/** The text of each page, blanks removed (the layout splits lines where it likes). */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  // The copy is needed because pdf.js wants a plain Uint8Array rather than a Node Buffer and may
  // take over the memory it is given, while the caller still uses the original bytes.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Text content can also contain markers without a string, which count as empty here.
    pages.push(squeeze(content.items.map((item) => ('str' in item ? item.str : '')).join('')));
  }
  await pdf.destroy();
  return pages;
}

/**
 * Injects the request directly, because the tests need the raw bytes and the headers of the
 * answer.
 */
const pdfOf = (jclsh: string) =>
  t.app.inject({ method: 'GET', url: `${API_BASE_PATH}${Endpoint.recordPdf}?jclsh=${jclsh}`, headers: { authorization: `Bearer ${t.token}` } });

beforeAll(async () => {
  t = await recordTestApp();
});
afterAll(async () => {
  await t.close();
  // The renderer is held outside the app, so closing the app does not end it.
  await closeRecordRenderer();
});

describe('the PDF of a record', () => {
  it('is refused until generated, then served inline with its kept hash and the whole record in its text', async () => {
    const jclsh = await t.submitted();
    // At this point the inspection is submitted but nothing is signed or generated, and the answer
    // is a JSON refusal instead of a file.
    expect((await pdfOf(jclsh)).json()).toMatchObject({ code: 400 });
    // An absent party brings the wording for that case into the document, where the list below
    // looks for it.
    await signAll(t, jclsh, 'absent');
    const generated = await t.call('POST', Endpoint.recordGenerate, { jclsh });
    const sha256 = (generated.data as { sha256: string }).sha256;
    const response = await pdfOf(jclsh);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toBe(`inline; filename="${jclsh}.pdf"`);
    // Hashes the bytes as delivered, so any change between generating and serving the file would
    // show.
    expect(createHash('sha256').update(response.rawPayload).digest('hex')).toBe(sha256);

    const record = (await t.call('GET', Endpoint.recordInfo, { jclsh })).data as InspectionRecord;
    const pages = await pageTexts(response.rawPayload);
    const text = pages.join('');
    // LEGAL_BASIS_MISSING is expected beside the texts of BASIS because that basis covers jca0102
    // only, leaving jca0202 without one. Each photo must appear with its hash and the time it was
    // received.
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
    // Both sides lose their blanks, since the layout may break a line inside any value. The second
    // argument names the missing part when a check fails.
    for (const part of expected) expect(text, part).toContain(squeeze(part));
    // Photo pages follow the form: one per finding with photos.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((page, index) => {
      // Every page, photo pages included, has to carry its number, the total and the signature
      // line.
      expect(page).toContain(squeeze(`第 ${index + 1} 页 共 ${pages.length} 页`));
      expect(page).toContain(squeeze(PdfText.signatureLine));
    });
  });

  it('comes out byte for byte the same when the same record is rendered again from a copy of the store', async () => {
    const jclsh = await t.submitted();
    await signAll(t, jclsh);
    await t.call('POST', Endpoint.recordGenerate, { jclsh });
    const stored = (await pdfOf(jclsh)).rawPayload;
    // Ends the running renderer, so the second rendering cannot lean on anything the first one
    // left in it.
    await closeRecordRenderer();
    const copy = await tempPhotoStore();
    try {
      // Copying the folder gives the photos a different root, so a path that found its way into
      // the document would change the bytes.
      await cp((t.app.deps.photos as FolderPhotoStore).root, copy.root, { recursive: true });
      const reader = { officerId: t.officerId, departmentCode: DISTRICT.code };
      // Calls the function behind the route directly, because the app itself is tied to the
      // original store.
      const again = await recordPdfOf(t.database.db, jclsh, reader, copy);
      expect(again.bytes.equals(stored)).toBe(true);
    } finally {
      await copy.dispose();
    }
  });
});
