/*
 * Drives the assessment endpoints through a signed-in app, checking what gets stored, what is
 * refused and with which message. One app, one photo store and two enterprises are set up once and
 * shared, so records added by one test are still there for the next. For that reason the refusal
 * cases compare row counts instead of expecting empty tables, and the ownership test needs the
 * record that the first test added to the main enterprise. Requests go through one helper that
 * returns the answer's body, where `code` tells success from refusal.
 */
import { Endpoint, type AssessmentRecord } from '@hjzf/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assessments, photos } from '../src/db/schema';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, signedInTestApp, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg, STORED_NAME, tempPhotoStore } from './photoFixtures';

let signedIn: SignedInTestApp;
let store: Awaited<ReturnType<typeof tempPhotoStore>>;
let qyid: string;
let other: string;
const photo = dataUrl(await jpeg(64, 48));

/**
 * The body key is left out altogether when there is none, so a GET is sent without one.
 */
const call = (method: 'GET' | 'PUT' | 'POST', path: string, body?: Record<string, unknown>) =>
  api(signedIn.app, method, path, { token: signedIn.token, ...(body ? { body } : {}) }).then((r) => r.body);
/**
 * An answer without rows becomes an empty list here, so a refused listing would look like an
 * enterprise without records. The test of an unknown enterprise therefore calls the endpoint
 * directly.
 */
const list = async (enterprise: string) => ((await call('GET', `${Endpoint.assessmentList}?qyid=${enterprise}`)).rows ?? []) as AssessmentRecord[];
const record = async (id: string) => (await call('GET', `${Endpoint.assessment}/${id}`)).data as AssessmentRecord;
/**
 * A separator follows the last name too: 'a == b == ' splits into 'a', 'b' and an empty piece,
 * which the filter drops. An empty field gives an empty list.
 */
const names = (text: string) => text.split(' == ').filter(Boolean);
/**
 * Reads `qyid` when called, so it works only after `beforeAll` has run. The table of refusals
 * below is built before that, which is why it holds just the overrides and the form is completed
 * inside the test.
 */
const form = (values: Record<string, unknown> = {}) => ({ hpwjlb: '1', spdw: '云泽市生态环境局', spsj: '2021-03-15', basj: '', hpwjtp: '', qyid, ...values });

beforeAll(async () => {
  store = await tempPhotoStore();
  signedIn = await signedInTestApp({ photoStore: store });
  await addCodeTables(signedIn.database.db);
  qyid = String(await addEnterprise(signedIn.database.db, '环评企业'));
  other = String(await addEnterprise(signedIn.database.db, '另一企业'));
});

afterAll(async () => {
  await signedIn.close();
  await store.dispose();
});

describe('assessment records', () => {
  it('are added, listed in order, read and updated, photos kept, dropped and added', async () => {
    // The blanks around `spdw` are there to be trimmed, as the read below shows. The same photo is
    // sent twice on purpose.
    expect(await call('POST', Endpoint.assessmentAdd, form({ spdw: ' 市生态环境局 ', basj: '2021-04-01', hpwjtp: `${photo} == ${photo} == ` }))).toEqual({ code: 200, msg: '操作成功' });
    expect(await call('POST', Endpoint.assessmentAdd, form({ hpwjlb: '3' }))).toMatchObject({ code: 200 });
    const rows = await list(qyid);
    expect(rows.map((row) => row.hpwjlb)).toEqual(['1', '3']);
    expect(await list(other)).toEqual([]);

    const first = await record(rows[0]!.hpxxid);
    expect(first).toMatchObject({ hpxxid: rows[0]!.hpxxid, qyid, hpwjlb: '1', spdw: '市生态环境局', spsj: '2021-03-15', basj: '2021-04-01' });
    const stored = names(first.hpwjtp);
    expect(stored).toHaveLength(2);
    // Equal bytes must still get two different names, or the update below could not keep one photo
    // and drop the other.
    expect(stored.every((name) => STORED_NAME.test(name)) && stored[0] !== stored[1]).toBe(true);
    expect(await record(rows[1]!.hpxxid)).toMatchObject({ basj: '', hpwjtp: '' });

    // Keeps the second stored photo, leaves out the first and adds a new one, all in a single
    // field that mixes a stored name with a data URL.
    const update = { ...form({ spdw: '省生态环境厅', hpwjtp: `${stored[1]} == ${photo} == ` }), hpxxid: first.hpxxid };
    expect(await call('PUT', Endpoint.assessmentUpdate, update)).toEqual({ code: 200, msg: '操作成功' });
    const updated = await record(first.hpxxid);
    expect(updated.spdw).toBe('省生态环境厅');
    const next = names(updated.hpwjtp);
    // The order sent is the order kept: the old name comes first, and the name after it is neither
    // of the two stored before.
    expect([next.length, next[0], stored.includes(next[1]!)]).toEqual([2, stored[1], false]);
    expect(await store.exists(next[1]!)).toBe(true);
  });

  // The overrides are laid over a form that is otherwise valid, so the message expected can be
  // traced to them.
  it.each<[string, Record<string, unknown>, string]>([
    ['no category', { hpwjlb: ' ' }, '请选择环评文件类别'],
    ['a blank approving authority', { hpwjlb: '2', spdw: '   ' }, '请输入审批单位'],
    ['an approving authority of zero-width characters', { hpwjlb: '2', spdw: '\u200b\u3000\u2060' }, '请输入审批单位'],
    ['no approval date', { spsj: '' }, '请输入审批时间'],
    ['an approval date in another form', { spsj: '2021/03/15' }, '审批时间应为日期，如 2024-05-01'],
    ['a day that does not exist', { spsj: '2021-02-30' }, '审批时间应为日期，如 2024-05-01'],
    ['a filing date that is no date', { basj: '去年' }, '备案时间应为日期，如 2024-05-01'],
    ['a category outside the code table', { hpwjlb: '9' }, '环评文件类别不存在，请重新选择'],
    ['an over-long authority', { spdw: '局'.repeat(101) }, '审批单位最多100字'],
    ['an unknown member', { xmid: '1' }, '请求内容含有无法识别的字段'],
    ['a missing member', { spdw: undefined }, '请填写审批单位'],
    ['a stored name on a new record', { hpwjtp: `/yy/2025/06/01/${'ab'.repeat(16)}.jpg == ` }, '环评文件图片中有照片不属于这条记录，请重新打开后再保存'],
    ['four photos', { hpwjtp: `${photo} == `.repeat(4) }, '环评文件图片最多上传3张图片'],
    ['a PNG', { hpwjtp: 'data:image/jpeg;base64,iVBORw0KGgo= == ' }, '环评文件图片只能上传JPEG格式的照片'],
    ['an unknown enterprise', { qyid: '999999' }, '企业不存在'],
  ])('refuses to add with %s, and writes nothing', async (_case, values, msg) => {
    // Photos are counted as well as records, so a refusal that had already written a photo row
    // would show.
    const before = [(await signedIn.database.db.select().from(assessments)).length, (await signedIn.database.db.select().from(photos)).length];
    const body = form(values);
    // An override of undefined stands for a missing member. Its key is deleted so that the body
    // really lacks it, whatever the request helper does with undefined values.
    for (const key of Object.keys(body)) if (body[key as keyof typeof body] === undefined) delete body[key as keyof typeof body];
    expect(await call('POST', Endpoint.assessmentAdd, body)).toEqual({ code: 400, msg });
    const after = [(await signedIn.database.db.select().from(assessments)).length, (await signedIn.database.db.select().from(photos)).length];
    expect(after).toEqual(before);
  });

  it('answers a record of another enterprise, or of no id, as a missing one', async () => {
    // The record gets a photo so that its stored name can be offered to another enterprise's
    // record further down.
    expect(await call('POST', Endpoint.assessmentAdd, form({ qyid: other, hpwjtp: `${photo} == ` }))).toMatchObject({ code: 200 });
    const foreign = (await list(other))[0]!;
    const mine = (await list(qyid))[0]!;
    // One answer serves for a foreign, a malformed and an unknown id, so it does not tell that the
    // record exists elsewhere.
    const missing = { code: 400, msg: '环评信息不存在' };
    expect(await call('PUT', Endpoint.assessmentUpdate, { ...form(), hpxxid: foreign.hpxxid })).toEqual(missing);
    expect(await call('PUT', Endpoint.assessmentUpdate, { ...form(), hpxxid: 'abc' })).toEqual(missing);
    expect(await call('PUT', Endpoint.assessmentUpdate, { ...form(), hpxxid: '999999' })).toEqual(missing);
    // Its own record may not take the photo of another.
    expect(await call('PUT', Endpoint.assessmentUpdate, { ...form({ hpwjtp: foreign.hpwjtp }), hpxxid: mine.hpxxid })).toEqual({
      code: 400,
      msg: '环评文件图片中有照片不属于这条记录，请重新打开后再保存',
    });
    // The refused update carried the same `spdw`, so `qyid` is what shows that the record did not
    // move to the other enterprise.
    expect(await record(foreign.hpxxid)).toMatchObject({ qyid: other, spdw: '云泽市生态环境局' });
    for (const id of ['abc', '999999', '0']) expect(await call('GET', `${Endpoint.assessment}/${id}`)).toEqual(missing);
    expect(await call('GET', `${Endpoint.assessmentList}?qyid=999999`)).toEqual({ code: 400, msg: '企业不存在' });
  });

  it('need a signed-in officer', async () => {
    // Goes past `call`, which would add the token.
    expect((await api(signedIn.app, 'GET', `${Endpoint.assessmentList}?qyid=${qyid}`)).body.code).toBe(401);
    expect((await api(signedIn.app, 'POST', Endpoint.assessmentAdd, { body: form() })).body.code).toBe(401);
  });
});
