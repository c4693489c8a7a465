/*
 * Saves drafts over the API, submits them as inspections and compares the answers with the rows in
 * the database. A save collects answers in the one draft of an enterprise; a submission turns it
 * into an inspection with problem items, each marked new, not_rectified or rectified against the
 * inspection before, and removes the draft. The tests share one app, one database and a clock they
 * can move. Most take an enterprise of their own, so drafts and histories do not mix, while the
 * figures and the serial numbers belong to the whole database. The last test moves the serial
 * sequence for good.
 */
import { Endpoint } from '@hjzf/contract';
import { asc, eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enterprises, inspectionDrafts, inspections, problemItems } from '../src/db/schema';
import { SubmissionMessage } from '../src/domain/submission';
import { addCodeTables, addEnterprise } from './fixtures';
import { jpegDataUrl } from './photoFixtures';
import { addOfficer, api, signedInTestApp, signInAs, type SignedInTestApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let signedIn: SignedInTestApp;
let token: string;
let officerId: number;
/**
 * One minute to midnight in UTC is 07:59 on 2 July at UTC+8. The expected "JC20250702" and
 * "2025-07-02 07:59" thus show that serial number and history use local time; taken from UTC, both
 * would say 1 July.
 */
const START = new Date('2025-07-01T23:59:00Z');
/**
 * The app gets a function that reads this variable, so assigning to it moves the time of the
 * running app.
 */
let clock = START;

const save = (body: Record<string, unknown>) => api(app, 'PUT', Endpoint.draftSave, { token, body }).then((r) => r.body);
/**
 * The id is of type unknown so that tests can send a string or a wrong value. The default texts
 * are for tests that are about something else.
 */
const submit = (qyid: unknown, texts: Record<string, unknown> = { xzcfqk: '责令限期整改', wtzhpj: '发现问题' }) =>
  api(app, 'POST', Endpoint.inspectionSubmit, { token, body: { qyid, ...texts } }).then((r) => r.body);
/**
 * City-wide totals that include the enterprises of other tests, so they are only useful as a
 * difference between two calls.
 */
const figures = async () =>
  (await api(app, 'POST', Endpoint.statistics, { token })).body.data as Record<'wtqy' | 'wtzs' | 'jca' | 'jcg', number>;
/**
 * The names in list1 of the search result, which holds enterprises with open problems; an empty
 * array means that none is left.
 */
const problemGroup = async (qymc: string) =>
  (
    (await api(app, 'GET', `${Endpoint.groupsOverview}?qymc=${encodeURIComponent(qymc)}`, { token })).body.data as {
      list1: Array<{ qymc: string }>;
    }
  ).list1.map((e) => e.qymc);

/**
 * Both orders are fixed, inspections by id and items by position, so tests can take them apart by
 * place and compare the sequence of the items.
 */
async function inspectionsOf(enterpriseId: number) {
  const rows = await database.db.select().from(inspections).where(eq(inspections.enterpriseId, enterpriseId)).orderBy(asc(inspections.id));
  return Promise.all(
    rows.map(async (row) => ({
      ...row,
      items: await database.db.select().from(problemItems).where(eq(problemItems.inspectionId, row.id)).orderBy(asc(problemItems.position)),
    })),
  );
}
const storedDraft = async (qyid: number) => (await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid)))[0];
const statuses = (inspection: { items: Array<{ tag: string; status: string }> }) => inspection.items.map((item) => `${item.tag}:${item.status}`);

/**
 * Makes each name unique and lets a test form the name of the enterprise it has just created.
 */
let counter = 0;
const newEnterprise = () => addEnterprise(database.db, `检查企业${++counter}`);

beforeAll(async () => {
  // Fills the shared variables and keeps the whole object in one step; the object is needed to
  // close the app at the end.
  ({ database, app, token, officerId } = signedIn = await signedInTestApp({ now: () => clock }));
  await addCodeTables(database.db);
});

beforeEach(() => {
  // Some tests move the clock forward; without the reset the dates expected by later ones would
  // depend on the order.
  clock = START;
});

afterAll(() => signedIn.close());

describe('submitting an inspection', () => {
  it('turns the draft into an inspection with its problem items, and empties the draft', async () => {
    const qyid = await newEnterprise();
    // Mixes findings with answers that are none: jcb0000 and jcb0101 stay in the inspection as
    // data but produce no problem item.
    await save({ qyid, jca0102: '2', jca0202: '3', jcc0101: '2', jcb0000: 1, jcb0101: '120', xzcfqk: '暂存的文字' });
    // A second save adds to the draft and does not replace it: the answers of the first are still
    // there on submission.
    await save({ qyid, jca01020a: `${await jpegDataUrl()} == `, jca01020b: '除尘器停运' });
    const photo = String((await storedDraft(qyid))!.answers.jca01020a).split(' == ')[0];
    // Takes back the finding jca0202, so only two items are expected from the three that were
    // saved.
    await api(app, 'PUT', Endpoint.draftDeleteItems, { token, body: { qyid, keys: 'jca0202' } });

    // The id goes as a string and the texts have spaces around them; the stored texts below are
    // trimmed.
    const answer = await submit(String(qyid), { xzcfqk: ' 责令限期整改 ', wtzhpj: ' 除尘设施不正常运行 ' });
    expect(answer).toMatchObject({ code: 200, data: { jclsh: expect.stringMatching(/^JC20250702\d{6}$/) } });

    const [inspection] = await inspectionsOf(qyid);
    expect(inspection).toMatchObject({ officerId, submittedAt: clock, xzcfqk: '责令限期整改', wtzhpj: '除尘设施不正常运行' });
    expect(inspection!.answers).toMatchObject({ jca0102: '2', jcb0000: 1, jcb0101: '120', jca01020b: '除尘器停运' });
    // The draft held a penalty text of its own. The submitted one is used, in its own column, and
    // the draft's does not stay behind among the answers.
    expect(inspection!.answers).not.toHaveProperty('xzcfqk');
    // Photo and remark reach an item by its key: for jca0102 they come from jca01020a and
    // jca01020b. A finding without them gets an empty array and an empty string.
    expect(inspection!.items.map(({ tag, title, result, img, mask, status }) => ({ tag, title, result, img, mask, status }))).toEqual([
      { tag: 'jca0102', title: '除尘设施运行状况', result: '不正常运行', img: [photo], mask: '除尘器停运', status: 'new' },
      { tag: 'jcc0101', title: '具有危险废物经营许可手续', result: '不符合', img: [], mask: '', status: 'new' },
    ]);

    // The draft row is deleted and not just emptied, which is how a later submission can tell that
    // there is no draft.
    expect(await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid))).toEqual([]);
    expect((await api(app, 'GET', `${Endpoint.draftInit}?qyid=${qyid}&type=0`, { token })).body.data).toEqual({ xzcfqk: '', wtzhpj: '', list: [] });
    expect((await api(app, 'GET', `${Endpoint.inspectionHistory}?qyid=${qyid}`, { token })).body.data).toEqual([
      { jclsh: answer.data && (answer.data as { jclsh: string }).jclsh, tbsj1: '2025-07-02 07:59', count: 2 },
    ]);
  });

  it('sorts the findings against the previous inspection, over three inspections', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0102: '2', jcc0101: '2', jcc01010a: `${await jpegDataUrl()} == ` });
    // Must be read before the submission, which deletes the draft and with it the only place this
    // test takes the name from.
    const photo = String((await storedDraft(qyid))!.answers.jcc01010a).split(' == ')[0];
    await submit(qyid);
    // jca0102 goes from one finding to another and stays open, jcc0101 is answered '1' and counts
    // as rectified, and jch0101 is found for the first time.
    await save({ qyid, jca0102: '3', jcc0101: '1', jch0101: '2' });
    await submit(qyid);
    await save({ qyid, jcc0101: '2', jca0102: '1', jch0101: '1' });
    await submit(qyid);

    const [first, second, third] = await inspectionsOf(qyid);
    expect(statuses(first!)).toEqual(['jca0102:new', 'jcc0101:new']);
    // Open problems come first and rectified ones last, whatever their keys: jch0101 stands before
    // jcc0101.
    expect(statuses(second!)).toEqual(['jca0102:not_rectified', 'jch0101:new', 'jcc0101:rectified']);
    expect(second!.items[1]).toMatchObject({ result: '未取得排污许可证' });
    // A rectified item keeps the result and the photo of the earlier finding, because the new
    // answer no longer describes a problem.
    expect(second!.items[2]).toMatchObject({ result: '不符合', img: [photo] });
    // Rectified in the second, found again in the third: new, not carried over as rectified.
    expect(statuses(third!)).toEqual(['jcc0101:new', 'jca0102:rectified', 'jch0101:rectified']);
    const [enterprise] = await database.db.select().from(enterprises).where(eq(enterprises.id, qyid));
    // The enterprise points to its newest inspection and has to move along with each submission.
    expect(enterprise!.latestInspectionId).toBe(third!.id);
  });

  it('keeps a problem open when the next inspection leaves its checklist unanswered', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0102: '2', jcc0101: '2' });
    await submit(qyid);
    // Only the hazardous-waste checklist this time: the waste-gas finding was not looked at.
    await save({ qyid, jcc0101: '1' });
    await submit(qyid);

    const [, second] = await inspectionsOf(qyid);
    // Silence is not a correction: only an answer without a finding closes a problem. The item
    // carried over takes its title and result from the inspection before.
    expect(statuses(second!)).toEqual(['jca0102:not_rectified', 'jcc0101:rectified']);
    expect(second!.items[0]).toMatchObject({ title: '除尘设施运行状况', result: '不正常运行' });
    // The newest comes first. Its count is 1 and not 2, as the rectified item is not counted.
    expect((await api(app, 'GET', `${Endpoint.inspectionHistory}?qyid=${qyid}`, { token })).body.data).toMatchObject([{ count: 1 }, { count: 2 }]);
  });

  it('accepts a draft that found nothing', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, xzcfqk: '无', wtzhpj: '未发现问题', jca0102: '1' });
    expect(await submit(qyid, { xzcfqk: '无', wtzhpj: '未发现问题' })).toMatchObject({ code: 200 });
    const [inspection] = await inspectionsOf(qyid);
    // The two texts saved with the draft are not in answers; only the checklist answer '1' is, and
    // it makes no item.
    expect(inspection).toMatchObject({ answers: { jca0102: '1' }, items: [] });
  });

  it('refuses a repeated submission, which would otherwise mark every open problem rectified', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0102: '2' });
    expect(await submit(qyid)).toMatchObject({ code: 200 });
    // The first call has used up the draft, and the clock stands still, so the same officer is
    // within the 10 minutes in which a submission without a draft is refused.
    expect(await submit(qyid)).toEqual({ code: 400, msg: SubmissionMessage.nothingToSubmit });
    const [first, second] = await inspectionsOf(qyid);
    expect(statuses(first!)).toEqual(['jca0102:new']);
    expect(second).toBeUndefined();
  });

  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['a blank penalty text', 'own', { xzcfqk: '  ', wtzhpj: '发现问题' }, '请输入行政处罚情况'],
    ['no penalty text', 'own', { wtzhpj: '发现问题' }, '请输入行政处罚情况'],
    ['a blank evaluation', 'own', { xzcfqk: '无', wtzhpj: '\n ' }, '请输入问题综合评价'],
    ['a penalty text of zero-width characters', 'own', { xzcfqk: '\u200b\ufeff\n\u200d', wtzhpj: '发现问题' }, '请输入行政处罚情况'],
    ['an unknown enterprise', 999999, { xzcfqk: '无', wtzhpj: '无' }, '企业不存在'],
    ['an id that is no number', 'x1', { xzcfqk: '无', wtzhpj: '无' }, '企业不存在'],
    ['an unknown member', 'own', { xzcfqk: '无', wtzhpj: '无', jca0102: '2' }, '请求内容含有无法识别的字段'],
  ])('refuses %s and leaves the draft', async (_case, qyid, texts, msg) => {
    const own = await newEnterprise();
    await save({ qyid: own, jca0102: '2' });
    expect(await submit(qyid === 'own' ? own : qyid, texts)).toEqual({ code: 400, msg });
    expect(await inspectionsOf(own)).toEqual([]);
    // A refusal must not cost the officer the work done so far: the draft is exactly as it was
    // saved.
    expect((await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, own)))[0]?.answers).toEqual({ jca0102: '2' });
  });
});

describe('an inspection without a draft', () => {
  // A moment n minutes after START, so minutes(10) is nine minutes past midnight UTC.
  const minutes = (n: number) => new Date(START.getTime() + n * 60_000);
  const nothingFound = { xzcfqk: '无', wtzhpj: '无' };
  const history = async (qyid: number) => (await api(app, 'GET', `${Endpoint.inspectionHistory}?qyid=${qyid}`, { token })).body.data;

  it('is submitted with the two texts only and appears in the history', async () => {
    const qyid = await newEnterprise();
    const answer = await submit(qyid, { xzcfqk: '无', wtzhpj: '现场未发现环境违法问题' });
    expect(answer).toMatchObject({ code: 200, data: { jclsh: expect.stringMatching(/^JC20250702\d{6}$/) } });
    const [inspection] = await inspectionsOf(qyid);
    expect(inspection).toMatchObject({ officerId, answers: {}, items: [], xzcfqk: '无', wtzhpj: '现场未发现环境违法问题' });
    expect(await history(qyid)).toEqual([{ jclsh: (answer.data as { jclsh: string }).jclsh, tbsj1: '2025-07-02 07:59', count: 0 }]);
    expect(await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid))).toEqual([]);
  });

  it('marks nothing rectified: the open problems stay open', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0102: '2', jcc0101: '2' });
    await submit(qyid);
    // The same officer has just submitted, so without a draft the next submission is accepted only
    // after 10 minutes have passed.
    clock = minutes(11);
    expect(await submit(qyid, nothingFound)).toMatchObject({ code: 200 });
    const [, second] = await inspectionsOf(qyid);
    // With no answers at all, every open problem is carried over, and the enterprise stays in the
    // problem group.
    expect(statuses(second!)).toEqual(['jca0102:not_rectified', 'jcc0101:not_rectified']);
    expect(await problemGroup(`检查企业${counter}`)).toHaveLength(1);
  });

  it('refuses the same officer again for 10 minutes, but not another officer', async () => {
    const qyid = await newEnterprise();
    expect(await submit(qyid, nothingFound)).toMatchObject({ code: 200 });
    expect(await submit(qyid, nothingFound)).toEqual({ code: 400, msg: SubmissionMessage.nothingToSubmit });
    // One second short of 10 minutes is still refused, while exactly 10 minutes is accepted
    // further down. The two calls pin the limit from both sides.
    clock = new Date(minutes(10).getTime() - 1000);
    expect(await submit(qyid, nothingFound)).toEqual({ code: 400, msg: SubmissionMessage.nothingToSubmit });

    await addOfficer(database.db, { account: 'wang', password: 'Secret123' });
    const other = await signInAs(app, 'wang', 'Secret123');
    // Calls the API directly, because submit() uses the first officer's token.
    const byOther = await api(app, 'POST', Endpoint.inspectionSubmit, { token: other, body: { qyid, ...nothingFound } });
    expect(byOther.body).toMatchObject({ code: 200 });
    // The other officer's submission does not restart the first officer's 10 minutes.
    clock = minutes(10);
    expect(await submit(qyid, nothingFound)).toMatchObject({ code: 200 });
    expect((await inspectionsOf(qyid)).map((inspection) => inspection.officerId)).toEqual([officerId, expect.any(Number), officerId]);
    expect(await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid))).toEqual([]);
  });

  it('records one inspection of two racing submissions', async () => {
    const qyid = await newEnterprise();
    // Neither call finds a draft to decide between them, so the 10-minute rule has to hold even
    // when both arrive together. Which one wins is open, hence the sorted codes.
    const answers = await Promise.all([submit(qyid, nothingFound), submit(qyid, nothingFound)]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400]);
    expect(await inspectionsOf(qyid)).toHaveLength(1);
  });
});

describe('submissions and saves that race', () => {
  it('serialises two submissions: the second finds no draft and is refused', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0102: '2', jcd0101: '2' });
    const answers = await Promise.all([submit(qyid), submit(qyid)]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400]);

    const [first, second] = await inspectionsOf(qyid);
    // The winner took the whole draft; no answer was split off to the refused call.
    expect(first!.answers).toEqual({ jca0102: '2', jcd0101: '2' });
    expect(statuses(first!)).toEqual(['jca0102:new', 'jcd0101:new']);
    expect(second).toBeUndefined();
  });

  it('loses no save that arrives during a submission: it lands in the inspection or in the next draft', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0102: '2' });
    await Promise.all([submit(qyid), save({ qyid, jch0101: '2' })]);
    const [inspection] = await inspectionsOf(qyid);
    const [draft] = await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid));
    // Either order of the two calls is correct, so the test first finds out which one happened.
    const inInspection = 'jch0101' in inspection!.answers;
    expect(inInspection || draft?.answers.jch0101 === '2').toBe(true);
    // The answer must not count twice either. If it is in the inspection, the submission came last
    // and has removed the draft; if a draft exists, the save came after it.
    expect(inInspection && draft !== undefined).toBe(false);
  });
});

describe('what a submission changes elsewhere', () => {
  it('moves the city figures and the problem group of the company lists', async () => {
    const name = '统计变化企业';
    const qyid = await addEnterprise(database.db, name);
    const before = await figures();

    await save({ qyid, jca0102: '2', jcg0101: '3' });
    // A draft alone is not yet a finding for the statistics; only the submission counts.
    expect(await figures()).toEqual(before);
    await submit(qyid);
    const found = await figures();
    // One more enterprise with problems, two more problems, and one of them each under jca and
    // jcg.
    expect([found.wtqy - before.wtqy, found.wtzs - before.wtzs, found.jca - before.jca, found.jcg - before.jcg]).toEqual([1, 2, 1, 1]);
    expect(await problemGroup(name)).toEqual([name]);

    // Both findings are answered '1', so both are rectified and all figures return to where they
    // began.
    await save({ qyid, jca0102: '1', jcg0101: '1' });
    await submit(qyid, { xzcfqk: '无', wtzhpj: '已整改' });
    expect(await figures()).toEqual(before);
    expect(await problemGroup(name)).toEqual([]);
  });
});

describe('serial numbers', () => {
  it('keep counting past a million instead of repeating', async () => {
    // The next number drawn is 1000000, the first with seven digits. The sequence stays there, so
    // this test has to come last: the tests above expect exactly six digits after the date.
    await database.db.execute(sql`select setval('inspection_serial', 999999)`);
    // Each submission gets an enterprise with a draft of its own, so neither can be refused as a
    // repetition.
    const drafted = async () => {
      const qyid = await newEnterprise();
      await save({ qyid, jca0102: '1' });
      return qyid;
    };
    const first = await submit(await drafted(), { xzcfqk: '无', wtzhpj: '无' });
    const second = await submit(await drafted(), { xzcfqk: '无', wtzhpj: '无' });
    // "JC", the date 20250702 and the full number 1000000, then 1000001. Cut to six digits, the
    // first would be 000000 and numbers would come round again.
    expect([first.data, second.data]).toEqual([{ jclsh: 'JC202507021000000' }, { jclsh: 'JC202507021000001' }]);
  });
});
