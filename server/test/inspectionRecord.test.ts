import { Endpoint } from '@hjzf/contract';
import { and, asc, eq, inArray } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLog, enterprises, officers, recordSignatures } from '../src/db/schema';
import { INSPECTION_UNKNOWN } from '../src/domain/inspectionDetail';
import { LEGAL_BASIS_MISSING } from '../src/domain/legalBasis';
import { RecordMessage } from '../src/domain/recordChanges';
import { SIGNATURE_INVALID, SIGNATURE_MAX_BYTES, SIGNATURE_MAX_HEIGHT, SIGNATURE_MAX_WIDTH, SIGNATURE_TOO_LARGE, signatureImage } from '../src/record/signatureImage';
import { closeRecordRenderer } from '../src/record/pdf';
import { OFFICER } from './helpers';
import { BASIS, noisePng, recordTestApp, SECOND, signAll, signaturePng, type RecordTestApp } from './recordFixtures';
import { jpegDataUrl } from './photoFixtures';

let t: RecordTestApp;
/**
 * The defaults form a complete, acceptable update, so a test names just the member it wants to
 * vary. `changes` is spread last and wins.
 */
const update = (jclsh: string, changes: Record<string, unknown> = {}, token?: string) =>
  t.call('PUT', Endpoint.recordUpdate, { jclsh, zfry2: String(t.secondId), jlr: 'zfry2', dsrhd: '不申请回避', dsryj: '以上记录属实', jzr: '', ...changes }, token);
const sign = (jclsh: string, role: string, status: string, image: string) => t.call('POST', Endpoint.recordSign, { jclsh, role, status, image });
const info = async (jclsh: string) => (await t.call('GET', Endpoint.recordInfo, { jclsh })).data as Record<string, unknown> & { signatures: Array<{ role: string; status: string; sha256: string }> };

beforeAll(async () => {
  t = await recordTestApp();
});
afterAll(async () => {
  // The renderer is closed by a call of its own, after the app that may still be using it.
  await t.close();
  await closeRecordRenderer();
});

describe('the record of an inspection', () => {
  it('holds the inspection, the enterprise, the officers with certificates, the findings with legal basis and photos', async () => {
    const jclsh = await t.submitted();
    const record = await info(jclsh);
    // A new record already has default answers and a recorder role, but no second officer, no
    // signatures and no PDF hash.
    expect(record).toMatchObject({
      jclsh,
      title: '云泽市生态环境局现场检查（勘察）笔录',
      dd: '青石区工业园8号',
      qymc: expect.stringMatching(/^笔录企业/),
      xydm: expect.stringMatching(/^91990100MA/),
      frxx: '张三 13800000000',
      fzrxx: '李四 13900000000',
      zfry1: { name: OFFICER.name, zfzh: 'ZF-0001' },
      zfry2: null,
      jlr: 'zfry2',
      dsrhd: '不申请回避',
      dsryj: '以上记录属实',
      xzcfqk: '责令限期整改',
      wtzhpj: '除尘设施问题较重',
      jzr: '',
      signatures: [],
      final: false,
      pdfSha256: '',
    });
    expect(record.kssj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Both times have the same fixed-width form, year first, so comparing them as text compares
    // them as times. They are cut to the minute and may be equal.
    expect(String(record.kssj) <= String(record.jssj)).toBe(true);
    // The notice text carries the first officer's certificate number from the start; the second
    // officer's number appears there once that officer is chosen.
    expect(record.gzsm).toContain('ZF-0001');
    expect(record.gzsm).toContain('回避');
    const items = record.items as Array<Record<string, unknown> & { photos: Array<Record<string, string>> }>;
    // Only jca0102 has a legal basis in the test data. For jca0202 the three legal columns must
    // show the fixed text for a missing basis and not stay blank.
    expect(items.map((item) => [item.tag, item.result, item.mask, item.violates, item.penalty, item.range])).toEqual([
      ['jca0102', '不正常运行', '除尘器停运', BASIS.violates, BASIS.penalty, BASIS.penaltyRange],
      ['jca0202', expect.any(String), '', LEGAL_BASIS_MISSING, LEGAL_BASIS_MISSING, LEGAL_BASIS_MISSING],
    ]);
    expect(items.map((item) => item.photos.length)).toEqual([2, 1]);
    for (const photo of items.flatMap((item) => item.photos)) {
      expect(photo.name).toMatch(/^\/yy\//);
      expect(photo.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(photo.receivedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
    const officers = await t.call('GET', Endpoint.recordOfficers, { jclsh });
    // The choice for second officer leaves out the submitter as well as the officer of the other
    // department, whose token is used in the next test.
    expect(officers.rows).toEqual([{ id: String(t.secondId), name: SECOND.name, zfzh: 'ZF-0002' }]);
  });

  it('is hidden from officers of another department, and an unknown serial answers alike', async () => {
    const jclsh = await t.submitted();
    // The bodies are complete, so the refusal comes from the department and not from a missing
    // member.
    for (const [path, method, body] of [
      [Endpoint.recordInfo, 'GET', { jclsh }],
      [Endpoint.recordOfficers, 'GET', { jclsh }],
      [Endpoint.recordUpdate, 'PUT', { jclsh, zfry2: String(t.secondId), jlr: 'zfry2', dsrhd: '', dsryj: '', jzr: '' }],
      [Endpoint.recordGenerate, 'POST', { jclsh }],
      [Endpoint.recordPdf, 'GET', { jclsh }],
    ] as const) {
      // The path given as second argument to `expect` names the route in a failure message.
      expect(await t.call(method, path, body, t.foreignToken), path).toMatchObject({ code: 400, msg: INSPECTION_UNKNOWN });
    }
    expect(await t.call('POST', Endpoint.recordSign, { jclsh, role: 'dsr', status: 'absent', image: '' }, t.foreignToken)).toMatchObject({ code: 400, msg: INSPECTION_UNKNOWN });
    // The same code and message as for a foreign record, so an officer cannot tell from the answer
    // whether a serial exists elsewhere.
    expect(await t.call('GET', Endpoint.recordInfo, { jclsh: 'JC0000000000' })).toMatchObject({ code: 400, msg: INSPECTION_UNKNOWN });
    // The second officer of the same department reads it.
    expect(await t.call('GET', Endpoint.recordInfo, { jclsh }, t.secondToken)).toMatchObject({ code: 200 });
  });

  it('takes the second officer, the recorder and the answers until the first signature', async () => {
    const jclsh = await t.submitted();
    // An id that belongs to no officer, then the submitter's own id: the second officer must exist
    // and be a different person.
    expect(await update(jclsh, { zfry2: '999999' })).toMatchObject({ code: 400, msg: RecordMessage.badSecondOfficer });
    const submitterId = (await info(jclsh)).zfry1 as { id: string };
    expect(await update(jclsh, { zfry2: submitterId.id })).toMatchObject({ code: 400, msg: RecordMessage.badSecondOfficer });
    // The padded answer is stored trimmed, as the next expectation shows.
    expect(await update(jclsh, { jlr: 'zfry1', dsrhd: '  申请回避 ', dsryj: '记录与事实不符', jzr: '周见证' })).toMatchObject({ code: 200 });
    expect(await info(jclsh)).toMatchObject({ zfry2: { id: String(t.secondId), zfzh: 'ZF-0002' }, jlr: 'zfry1', dsrhd: '申请回避', dsryj: '记录与事实不符', jzr: '周见证' });
    expect(String((await info(jclsh)).gzsm)).toContain('ZF-0002');
    // A refusal to sign counts as a signature entry too, so it is enough to close the record to
    // updates.
    expect(await sign(jclsh, 'dsr', 'refused', '')).toMatchObject({ code: 200 });
    expect(await update(jclsh)).toMatchObject({ code: 400, msg: RecordMessage.signed });
  });

  it('takes the signatures in order, once each, the officers only signed, the pictures only real PNGs', async () => {
    const jclsh = await t.submitted();
    const png = await signaturePng();
    expect(await sign(jclsh, 'dsr', 'signed', png)).toMatchObject({ code: 400, msg: RecordMessage.noSecondOfficer });
    expect(await update(jclsh)).toMatchObject({ code: 200 });
    const jpeg = (await jpegDataUrl()).replace('image/jpeg', 'image/png');
    const refusals: Array<[string, string, string, string]> = [
      ['zfry1', 'signed', png, RecordMessage.order],
      ['dsr', 'absent', png, RecordMessage.imageNotExpected],
    ];
    for (const [role, status, image, msg] of refusals) expect(await sign(jclsh, role, status, image), `${role} ${status} ${msg}`).toMatchObject({ code: 400, msg });
    const pictures: Array<[string, string, string]> = [
      ['too wide', await signaturePng(SIGNATURE_MAX_WIDTH + 1, 100), SIGNATURE_TOO_LARGE],
      ['too tall', await signaturePng(300, SIGNATURE_MAX_HEIGHT + 1), SIGNATURE_TOO_LARGE],
      // A whole pad of a phone of ratio 2, as the app sent it before it cut out the ink.
      ['a whole pad', await signaturePng(736, 1380), SIGNATURE_TOO_LARGE],
      ['too many bytes', await noisePng(400, 300), SIGNATURE_TOO_LARGE],
      ['a JPEG', jpeg, SIGNATURE_INVALID],
      ['truncated', png.slice(0, png.length - 40), SIGNATURE_INVALID],
      ['not base64', 'data:image/png;base64,iVBORw0KGgo*', SIGNATURE_INVALID],
      ['only the PNG signature', 'data:image/png;base64,iVBORw0KGgo=', SIGNATURE_INVALID],
      ['empty', '', SIGNATURE_INVALID],
    ];
    for (const [what, image, msg] of pictures) expect(await sign(jclsh, 'dsr', 'signed', image), what).toMatchObject({ code: 400, msg });
    expect(await sign(jclsh, 'dsr', 'absent', '')).toMatchObject({ code: 200 });
    expect(await sign(jclsh, 'dsr', 'signed', png)).toMatchObject({ code: 400, msg: RecordMessage.signedTwice });
    expect(await sign(jclsh, 'zfry2', 'signed', png)).toMatchObject({ code: 400, msg: RecordMessage.order });
    expect(await sign(jclsh, 'zfry1', 'refused', '')).toMatchObject({ code: 400, msg: RecordMessage.mustSign });
    expect(await t.call('POST', Endpoint.recordGenerate, { jclsh })).toMatchObject({ code: 400, msg: RecordMessage.unsigned });
    expect(await sign(jclsh, 'zfry1', 'signed', png)).toMatchObject({ code: 200 });
    const signatures = (await info(jclsh)).signatures;
    expect(signatures.map((s) => [s.role, s.status, s.sha256.length])).toEqual([
      ['dsr', 'absent', 0],
      ['zfry1', 'signed', 64],
    ]);
  });

  it('once generated is final: refuses every change, answers the same hash, and the audit log names each step', async () => {
    const jclsh = await t.submitted();
    await signAll(t, jclsh);
    const first = await t.call('POST', Endpoint.recordGenerate, { jclsh });
    expect(first).toMatchObject({ code: 200, data: { sha256: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    const sha256 = (first.data as { sha256: string }).sha256;
    // Generating again must hand back the existing result: the hash is the same, and the audit log
    // below holds a single generate row.
    expect(await t.call('POST', Endpoint.recordGenerate, { jclsh })).toMatchObject({ code: 200, data: { sha256 } });
    // Kept whole, so that the comparison after the changes covers every member of the record.
    const made = await info(jclsh);
    expect(made).toMatchObject({ final: true, pdfSha256: sha256 });
    // The register and the officers change later; the final record stays what was signed.
    const { db: registerDb } = t.database;
    // There is no where clause, so every enterprise in the database gets the new address.
    await registerDb.update(enterprises).set({ xxdz: '迁址后的地址' });
    await registerDb.update(officers).set({ certificateNumber: '新证号' }).where(eq(officers.id, Number(t.secondId)));
    // A final record must answer from what was fixed at signing and not from the current
    // enterprise and officer rows, or it would no longer match its PDF.
    expect(await info(jclsh)).toEqual(made);
    expect(await update(jclsh)).toMatchObject({ code: 400, msg: RecordMessage.final });
    // All four roles have signed already, yet the answer must be the message for a final record
    // and not the one for signing twice.
    for (const role of ['dsr', 'zfry1', 'zfry2', 'jlr']) expect(await sign(jclsh, role, 'signed', await signaturePng())).toMatchObject({ code: 400, msg: RecordMessage.final });

    const { db } = t.database;
    // Limited to this record and these three actions; ordering by id gives the rows in the order
    // they were written.
    const rows = await db.select().from(auditLog).where(and(eq(auditLog.jclsh, jclsh), inArray(auditLog.action, ['update', 'sign', 'generate']))).orderBy(asc(auditLog.id));
    // An update logs the names of the members sent, not their values, and a signature logs its
    // role and status. There are exactly six rows, so neither the second generate nor the refused
    // changes above left one.
    expect(rows.map((row) => [row.action, row.route, row.members])).toEqual([
      ['update', `PUT ${Endpoint.recordUpdate}`, ['zfry2', 'jlr', 'dsrhd', 'dsryj', 'jzr']],
      ['sign', `POST ${Endpoint.recordSign}`, ['dsr', 'signed']],
      ['sign', `POST ${Endpoint.recordSign}`, ['zfry1', 'signed']],
      ['sign', `POST ${Endpoint.recordSign}`, ['zfry2', 'signed']],
      ['sign', `POST ${Endpoint.recordSign}`, ['jlr', 'signed']],
      ['generate', `POST ${Endpoint.recordGenerate}`, ['pdf']],
    ]);
    // The signature pictures were sent as data URLs, and none of that text may end up in the log.
    expect(JSON.stringify(rows)).not.toContain('data:image');
    // The picture and its hash are stored in the signature table instead. Just the recorder's
    // entries are looked at, and `signAll` in this test is what creates one.
    const stored = await db.select({ sha: recordSignatures.pngSha256, image: recordSignatures.image }).from(recordSignatures).where(eq(recordSignatures.role, 'jlr'));
    expect(stored.every((row) => row.image !== null && row.sha.length === 64)).toBe(true);
  });
});

describe('a signature picture', () => {
  it.each([
    ['the largest the app sends', 800, 300],
    ['a narrow one', 40, 300],
    ['one at the bounds', SIGNATURE_MAX_WIDTH, SIGNATURE_MAX_HEIGHT],
  ])('is taken when it is %s', async (_, width, height) => {
    const taken = await signatureImage(await signaturePng(width, height));
    expect(taken.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is taken up to its byte bound, and refused beyond it as too large', async () => {
    const near = await noisePng(300, 300);
    expect(Buffer.from(near.split(',')[1]!, 'base64').length).toBeLessThanOrEqual(SIGNATURE_MAX_BYTES);
    await expect(signatureImage(near)).resolves.toMatchObject({ bytes: expect.any(Buffer) });
    await expect(signatureImage(await noisePng(330, 330))).rejects.toMatchObject({ message: SIGNATURE_TOO_LARGE });
  });
});
