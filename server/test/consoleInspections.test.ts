/**
 * The console's reading routes: each with each role, the inspections table's filters and
 * pages, one inspection's page, photos by stored name, the record's PDF and its check.
 */
import type { ConsoleInspectionRow } from '@hjzf/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionRecords, inspections, officers, photos, problemItems } from '../src/db/schema';
import { addConsoleOfficer, consoleCall, signInToConsole, type ConsoleCaller } from './consoleSupport';
import { addCodeTables, addEnterprise, addInspection } from './fixtures';
import { addOfficer, freshDatabase, testApp, type TestDatabase } from './helpers';
import { jpeg, tempPhotoStore } from './photoFixtures';

let database: TestDatabase;
let store: Awaited<ReturnType<typeof tempPhotoStore>>;
let app: FastifyInstance;
let viewer: ConsoleCaller;
let admin: ConsoleCaller;
let demoted: ConsoleCaller;
/**
 * Filled in `beforeAll`. The tables given to `it.each` are built earlier, while the tests are
 * being collected, so they must name an inspection by key or wrap it in a function; reading
 * `serial.i1` directly there would give the empty string.
 */
const serial: Record<'i1' | 'i2' | 'i3' | 'i4', string> = { i1: '', i2: '', i3: '', i4: '' };
const officerIds = { zhang: 0, li: 0 };
const PHOTO = '/yy/2026/03/01/0123456789abcdef0123456789abcdef.jpg';
/** A file of the photo form in the store that no photo row names. */
const UNLISTED = '/yy/2026/03/01/fedcba9876543210fedcba9876543210.jpg';
const PDF = '/yy/2026/03/10/00112233445566778899aabbccddeeff.pdf';
/**
 * The tests only compare and hash these bytes, so they need not form a document that a reader
 * could open.
 */
const PDF_BYTES = Buffer.from('%PDF-1.4 the record as signed');

/**
 * `addInspection` gives back the row's id, while the console's addresses and answers use `jclsh`.
 * An id without a row throws here and stops the setup, instead of leaving an undefined serial for
 * later tests.
 */
async function serialOf(id: number): Promise<string> {
  const [row] = await database.db.select({ jclsh: inspections.jclsh }).from(inspections).where(eq(inspections.id, id));
  return row!.jclsh;
}

/**
 * Four inspections, newest last here: i1 (青山, 张三, 1 March 23:30 city time, open 废气),
 * i2 (临川, 李四, 2 March, open 水 and a rectified 危废, with answers), i3 (青山, 张三 with 李四
 * as second officer, no items, open record), i4 (青石, 李四, 10 March, a rectified item, final record).
 */
beforeAll(async () => {
  database = await freshDatabase();
  store = await tempPhotoStore();
  app = await testApp(database.db, { photoStore: store });
  const db = database.db;
  await addCodeTables(db);
  await addConsoleOfficer(db, 'viewer1', 'viewer');
  await addConsoleOfficer(db, 'admin1', 'admin');
  await addConsoleOfficer(db, 'demoted1', 'viewer');
  officerIds.zhang = await addOfficer(db, { account: 'zhang', password: 'Secret123', name: '张三' });
  officerIds.li = await addOfficer(db, { account: 'lisi', password: 'Secret123', name: '李四' });
  // Only 张三 gets a certificate number. 李四 is left without one, and the tests on one inspection
  // expect an empty string for him, not a missing member.
  await db.update(officers).set({ certificateNumber: '15010120001' }).where(eq(officers.id, officerIds.zhang));
  // The codes given here come back as names in the tests below: region 990102 as 青石区, industry 01
  // as 化学原料和化学制品制造业 and risk 1 as 重大风险.
  const qingshan = await addEnterprise(db, '青山化工有限公司', { ssqy: '990102', hylb: '01', fxdj: '1', xydm: '91990102MA0000001X', xxdz: '青石区山前路1号' });
  const linchuan = await addEnterprise(db, '临川纸业有限公司', { ssqy: '990103' });
  const qingshi = await addEnterprise(db, '青石建材厂', { ssqy: '990102' });

  // The city is eight hours ahead of UTC, so its midnight falls at 16:00Z. 15:30Z is therefore
  // 23:30 on 1 March, half an hour before the next day begins, and a last day of 1 March must
  // still include it.
  const i1 = await addInspection(db, qingshan, officerIds.zhang, new Date('2026-03-01T15:30:00Z'), [['jca0101', 'new']]);
  const i2 = await addInspection(db, linchuan, officerIds.li, new Date('2026-03-02T01:00:00Z'), [
    ['jcb0104', 'not_rectified'],
    ['jcc0201', 'rectified'],
  ]);
  const i3 = await addInspection(db, qingshan, officerIds.zhang, new Date('2026-03-05T02:00:00Z'));
  const i4 = await addInspection(db, qingshi, officerIds.li, new Date('2026-03-10T02:00:00Z'), [['jca0102', 'rectified']]);
  Object.assign(serial, { i1: await serialOf(i1), i2: await serialOf(i2), i3: await serialOf(i3), i4: await serialOf(i4) });

  // The detail test expects these as words: `jcb0000` 2 as 否, `jcb0101` 50 as 50 吨/天, `jcb0103`
  // 1,2 as two destinations joined by 、, and `jcb0104` 2 as 不正常运行. The 80 of `jcb0201` is stored
  // but must not be shown.
  await db.update(inspections).set({ answers: { jcb0000: '2', jcb0101: '50', jcb0103: '1,2', jcb0104: '2', jcb0201: '80' }, xzcfqk: '责令限期整改', wtzhpj: '整改中' }).where(eq(inspections.id, i2));
  // The condition is the inspection alone, so both of its problem items get the photo and the
  // remark. The detail test checks them on the first item.
  await db.update(problemItems).set({ img: [PHOTO], mask: '出水浑浊' }).where(eq(problemItems.inspectionId, i2));
  const photo = await jpeg(640, 480);
  await store.write(PHOTO, photo);
  await store.write(UNLISTED, photo);
  // Size and hash are taken from the very bytes written to the store. Only PHOTO gets a row;
  // UNLISTED has the same bytes in the store, so its refusal can come only from the row it lacks.
  // 00:59:30Z is shown as 08:59:30 in the city's time.
  await db.insert(photos).values({ name: PHOTO, size: photo.length, sha256: createHash('sha256').update(photo).digest('hex'), width: 640, height: 480, officerId: officerIds.li, createdAt: new Date('2026-03-02T00:59:30Z') });

  // `final` is not set here, which makes this record the open one. Its second officer is what puts
  // i3 among 李四's inspections, although 张三 submitted it.
  await db.insert(inspectionRecords).values({ inspectionId: i3, secondOfficerId: officerIds.li, dsrhd: '不申请回避', dsryj: '以上记录属实' });
  await store.write(PDF, PDF_BYTES);
  await db.insert(inspectionRecords).values({
    inspectionId: i4,
    dsrhd: '不申请回避',
    dsryj: '以上记录属实',
    final: true,
    pdfName: PDF,
    pdfSha256: createHash('sha256').update(PDF_BYTES).digest('hex'),
    finalAt: new Date('2026-03-10T03:00:00Z'),
  });

  // All three sign in while their roles still open the console. The role of `demoted1` is then
  // changed directly in the database, which leaves the session standing, so its calls are answered
  // with 403 for the role and not 401 for a missing session.
  viewer = await signInToConsole(app, 'viewer1');
  admin = await signInToConsole(app, 'admin1');
  demoted = await signInToConsole(app, 'demoted1');
  await db.update(officers).set({ role: 'officer' }).where(eq(officers.account, 'demoted1'));
});

afterAll(async () => {
  await app.close();
  await store.dispose();
  await database.drop();
});

describe('every reading route, by role', () => {
  // A function, not a constant, because the serials in the paths exist only after `beforeAll`. The
  // second member of each pair is the kind of answer a permitted caller gets; a new reading route
  // added here is checked against all four callers.
  const routes = () => [
    ['/session', 'json'],
    ['/options', 'json'],
    ['/inspections', 'json'],
    [`/inspections/${serial.i2}`, 'json'],
    [`/photo?name=${encodeURIComponent(PHOTO)}&size=thumb`, 'image/jpeg'],
    [`/inspections/${serial.i4}/record.pdf`, 'application/pdf'],
    [`/inspections/${serial.i4}/record/check`, 'json'],
  ];

  it.each([
    ['no session', () => ({}), { code: 401, msg: '请先登录' }],
    ['an officer', () => demoted, { code: 403, msg: '无权限' }],
  ])('refuse %s', async (_case, caller, answer) => {
    // A refusal has the same JSON envelope on each route, also on those that otherwise send an
    // image or a PDF. `toEqual` on the whole body shows that no data comes with it.
    for (const [path] of routes()) expect((await consoleCall(app, 'GET', path!, caller())).body, path).toEqual(answer);
  });

  it.each([
    ['a viewer', () => viewer],
    ['an admin', () => admin],
  ])('answer %s', async (_case, caller) => {
    for (const [path, type] of routes()) {
      const { response, body } = await consoleCall(app, 'GET', path!, caller());
      if (type === 'json') expect(body.code, path).toBe(200);
      else expect(response.headers['content-type'], path).toBe(type);
    }
  });
});

describe('the inspections table', () => {
  // Asks as the viewer. `URLSearchParams` percent-encodes the Chinese names and keeps empty values
  // as `region=`, which the test of empty filters relies on. `data` is optional because a refusal
  // has only `code` and `msg`.
  const page = async (query: Record<string, string>) => {
    const { body } = await consoleCall(app, 'GET', `/inspections?${new URLSearchParams(query)}`, viewer);
    return body as { code: number; msg: string; data?: { rows: ConsoleInspectionRow[]; more: boolean } };
  };
  // Gives undefined, not an empty list, when the query is refused. A filter that should find
  // nothing therefore cannot pass merely because the server rejected it.
  const serials = async (query: Record<string, string>) => (await page(query)).data?.rows.map((row) => row.jclsh);
  const ofKeys = (keys: Array<keyof typeof serial>) => keys.map((key) => serial[key]);

  it('shows each inspection newest first with its enterprise, region, officers, open problems and record', async () => {
    const { data } = await page({});
    expect(data?.more).toBe(false);
    // Compares whole rows in order. `problems` counts the open ones only: i2 has two items, one of
    // them rectified, and shows 1; i4 has a single rectified item and shows 0. The second
    // officer's name follows the submitter's after 、.
    expect(data?.rows).toEqual([
      { jclsh: serial.i4, time: '2026-03-10 10:00', qyid: expect.any(String), qymc: '青石建材厂', region: '青石区', officers: '李四', problems: 0, record: 'final' },
      { jclsh: serial.i3, time: '2026-03-05 10:00', qyid: expect.any(String), qymc: '青山化工有限公司', region: '青石区', officers: '张三、李四', problems: 0, record: 'open' },
      { jclsh: serial.i2, time: '2026-03-02 09:00', qyid: expect.any(String), qymc: '临川纸业有限公司', region: '临川区', officers: '李四', problems: 1, record: 'none' },
      { jclsh: serial.i1, time: '2026-03-01 23:30', qyid: expect.any(String), qymc: '青山化工有限公司', region: '青石区', officers: '张三', problems: 1, record: 'none' },
    ]);
  });

  // The expected keys stand newest first, as the rows must. 李四 finds i3 through its record, where
  // he is second officer. Category a finds i1 but not i4, whose item is rectified, and for the
  // same reason category c finds nothing. Both days of a range are included, so the same day twice
  // gives that one day.
  it.each<[string, () => Record<string, string>, Array<keyof typeof serial>]>([
    ['every filter empty', () => ({ qymc: '', region: '', officer: '', from: '', to: '', category: '' }), ['i4', 'i3', 'i2', 'i1']],
    ['a short part of a name', () => ({ qymc: '青山' }), ['i3', 'i1']],
    ['a longer part of a name', () => ({ qymc: '有限公司' }), ['i3', 'i2', 'i1']],
    ['a name that none has', () => ({ qymc: '不存在的企业' }), []],
    ['a region', () => ({ region: '990102' }), ['i4', 'i3', 'i1']],
    ['an officer who submitted', () => ({ officer: String(officerIds.zhang) }), ['i3', 'i1']],
    ['an officer who submitted or came second', () => ({ officer: String(officerIds.li) }), ['i4', 'i3', 'i2']],
    ['a first day, in the city\'s time', () => ({ from: '2026-03-02' }), ['i4', 'i3', 'i2']],
    ['a last day, in the city\'s time', () => ({ to: '2026-03-01' }), ['i1']],
    ['one day', () => ({ from: '2026-03-02', to: '2026-03-02' }), ['i2']],
    ['an open category', () => ({ category: 'a' }), ['i1']],
    ['a category found only rectified', () => ({ category: 'c' }), []],
    ['region and officer together', () => ({ region: '990102', officer: String(officerIds.li) }), ['i4', 'i3']],
  ])('filters by %s', async (_case, query, expected) => {
    expect(await serials(query())).toEqual(ofKeys(expected));
  });

  it('pages without a count: `more` says whether a next page exists', async () => {
    // Four inspections at three a page leave one for page 2, where `more` turns false. Region
    // 990102 has i4, i3 and i1, so its second page of two holds i1 alone. A page far past the end
    // is an empty answer, not an error. `toMatchObject` still requires arrays of equal length.
    expect(await page({ pageSize: '3' })).toMatchObject({ data: { more: true, rows: ofKeys(['i4', 'i3', 'i2']).map((jclsh) => ({ jclsh })) } });
    expect(await page({ pageSize: '3', page: '2' })).toMatchObject({ data: { more: false, rows: [{ jclsh: serial.i1 }] } });
    expect(await page({ pageSize: '2', page: '2', region: '990102' })).toMatchObject({ data: { more: false, rows: [{ jclsh: serial.i1 }] } });
    expect(await page({ page: '9' })).toMatchObject({ data: { more: false, rows: [] } });
  });

  // `after` starts the list below the named row, and `page` then counts from there: after i4 come
  // i3, i2 and i1, so the second page of two is i1. Filters apply as well. A serial that names no
  // inspection gives an empty list, unlike a malformed filter, which is refused.
  it.each<[string, () => Record<string, string>, Array<keyof typeof serial>, boolean]>([
    ['after a row', () => ({ after: serial.i3 }), ['i2', 'i1'], false],
    ['after a row, a page at a time', () => ({ after: serial.i4, pageSize: '2' }), ['i3', 'i2'], true],
    ['after a row, the second page from it', () => ({ after: serial.i4, pageSize: '2', page: '2' }), ['i1'], false],
    ['after a row, with an officer who came second', () => ({ after: serial.i4, officer: String(officerIds.li) }), ['i3', 'i2'], false],
    ['an officer\'s rows, a page at a time', () => ({ officer: String(officerIds.li), pageSize: '1', page: '2' }), ['i3'], true],
    ['after the last row', () => ({ after: serial.i1 }), [], false],
    ['after a serial that names none', () => ({ after: '19990101000000' }), [], false],
  ])('pages %s', async (_case, query, expected, more) => {
    const answer = await page(query());
    expect(answer.data?.rows.map((row) => row.jclsh)).toEqual(ofKeys(expected));
    expect(answer.data?.more).toBe(more);
  });

  // 2026-02-30 has the right shape and fails only because February has no such day, so a check of
  // the pattern alone would let it through. An unknown member is refused, not ignored, so a
  // misspelt filter cannot quietly return the unfiltered table.
  it.each([
    ['a day the calendar lacks', { from: '2026-02-30' }, '日期格式不正确'],
    ['a day written otherwise', { to: '2026-3-1' }, '日期格式不正确'],
    ['an unknown category', { category: 'x' }, '问题类别格式不正确'],
    ['a page size past the largest', { pageSize: '201' }, '每页条数超出范围'],
    ['an unknown member', { sort: 'qymc' }, '请求参数含有无法识别的字段'],
  ])('refuses %s', async (_case, query, msg) => {
    expect(await page(query)).toEqual({ code: 400, msg });
  });
});

describe('one inspection', () => {
  it('shows the enterprise, checklists with texts, problems with their photos\' evidence, history and record', async () => {
    const { body } = await consoleCall(app, 'GET', `/inspections/${serial.i2}`, viewer);
    // `toMatchObject` ignores members not listed, but arrays must match in length. The four
    // answers therefore also prove that no fifth is shown, and the two problems that both are
    // there, the rectified one included.
    expect(body.data).toMatchObject({
      jclsh: serial.i2,
      time: '2026-03-02 09:00',
      enterprise: { qymc: '临川纸业有限公司', region: '临川区' },
      officers: [{ name: '李四', certificate: '' }],
      // The production rows are hidden while the water switch says the two are not treated apart.
      checklists: [
        {
          title: '水污染防治设施',
          answers: [
            { label: '生活污水和生产废水是否分开处理', value: '否' },
            { label: '生活污水处理能力', value: '50 吨/天' },
            { label: '排放去向', value: '市政污水管网、园区污水处理厂' },
            { label: '运行状况', value: '不正常运行' },
          ],
        },
      ],
      problems: [
        {
          title: 'jcb0104',
          category: '水污染',
          status: 'not_rectified',
          remark: '出水浑浊',
          photos: [{ name: PHOTO, sha256: expect.stringMatching(/^[0-9a-f]{64}$/), receivedAt: '2026-03-02 08:59:30', width: 640, height: 480 }],
        },
        { title: 'jcc0201', category: '危险废物', status: 'rectified' },
      ],
      penalty: '责令限期整改',
      evaluation: '整改中',
      history: [{ jclsh: serial.i2, time: '2026-03-02 09:00', problems: 1 }],
      record: { state: 'none' },
    });
  });

  it('names the second officer of the record, and the final record\'s hash and time', async () => {
    const open = await consoleCall(app, 'GET', `/inspections/${serial.i3}`, viewer);
    // The submitter comes first and the second officer after him. The history belongs to the
    // enterprise, not to the inspection: 青山 was visited in i3 and i1, so both appear, newest
    // first.
    expect(open.body.data).toMatchObject({
      officers: [
        { name: '张三', certificate: '15010120001' },
        { name: '李四', certificate: '' },
      ],
      enterprise: { qymc: '青山化工有限公司', region: '青石区', industry: '化学原料和化学制品制造业', risk: '重大风险', xydm: '91990102MA0000001X', address: '青石区山前路1号' },
      history: [{ jclsh: serial.i3 }, { jclsh: serial.i1 }],
      record: { state: 'open' },
    });
    const final = await consoleCall(app, 'GET', `/inspections/${serial.i4}`, viewer);
    // `toEqual`, so the final record shows its state, hash and time and nothing else. 03:00Z
    // appears as 11:00 in the city's time.
    expect((final.body.data as { record: unknown }).record).toEqual({ state: 'final', pdfSha256: createHash('sha256').update(PDF_BYTES).digest('hex'), completedAt: '2026-03-10 11:00' });
  });

  it('refuses a serial that names no inspection', async () => {
    expect((await consoleCall(app, 'GET', '/inspections/20260101000000', viewer)).body).toEqual({ code: 400, msg: '检查记录不存在' });
  });
});

describe('photos', () => {
  it('sends a stored photo full size or as a thumbnail', async () => {
    const full = await consoleCall(app, 'GET', `/photo?name=${encodeURIComponent(PHOTO)}`, viewer);
    // Full size means the stored bytes unchanged, so they are compared with the store itself. The
    // thumbnail below is only required to be a JPEG of fewer bytes.
    expect(full.response.rawPayload.equals((await store.read(PHOTO))!)).toBe(true);
    const thumb = await consoleCall(app, 'GET', `/photo?name=${encodeURIComponent(PHOTO)}&size=thumb`, viewer);
    expect(thumb.response.headers['content-type']).toBe('image/jpeg');
    expect(thumb.response.rawPayload.length).toBeLessThan(full.response.rawPayload.length);
  });

  // The first and last names have a file in the store, so being stored is not enough to be sent as
  // a photo. All three get the same message, which does not tell the caller which condition
  // failed.
  it.each([
    ['a file that no photo row names', UNLISTED],
    ['a name of another form', '/yy/../../etc/passwd'],
    ['the record\'s PDF', PDF],
  ])('refuses %s', async (_case, name) => {
    expect((await consoleCall(app, 'GET', `/photo?name=${encodeURIComponent(name)}`, viewer)).body).toEqual({ code: 400, msg: '图片不存在' });
  });
});

describe('the record\'s PDF', () => {
  it('is sent as stored, and refused before the record is final', async () => {
    const pdf = await consoleCall(app, 'GET', `/inspections/${serial.i4}/record.pdf`, viewer);
    expect(pdf.response.headers['content-type']).toBe('application/pdf');
    expect(pdf.response.rawPayload.equals(PDF_BYTES)).toBe(true);
    // i3 has a record that is still open and i1 has none at all; both are refused with the same
    // message, one asked for the PDF and the other for the check.
    expect((await consoleCall(app, 'GET', `/inspections/${serial.i3}/record.pdf`, viewer)).body).toEqual({ code: 400, msg: '笔录尚未生成' });
    expect((await consoleCall(app, 'GET', `/inspections/${serial.i1}/record/check`, viewer)).body).toEqual({ code: 400, msg: '笔录尚未生成' });
  });

  it('is checked against the hash kept with the record: intact, then tampered with, then gone', async () => {
    const expected = createHash('sha256').update(PDF_BYTES).digest('hex');
    // Each call hashes what the store holds at that moment, while `expected` stays the hash kept
    // in the database. A file that is gone is an answer with an empty `actual`, not an error.
    const check = async () => (await consoleCall(app, 'GET', `/inspections/${serial.i4}/record/check`, viewer)).body.data;
    expect(await check()).toEqual({ expected, actual: expected, intact: true });
    const tampered = Buffer.from('%PDF-1.4 the record as changed');
    await store.write(PDF, tampered);
    expect(await check()).toEqual({ expected, actual: createHash('sha256').update(tampered).digest('hex'), intact: false });
    await store.remove(PDF);
    expect(await check()).toEqual({ expected, actual: '', intact: false });
    // The tests of this file share one store, so the original bytes are put back for whatever
    // reads the PDF after this test.
    await store.write(PDF, PDF_BYTES);
  });
});
