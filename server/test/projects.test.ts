/*
 * Exercises adding, listing, reading and changing an enterprise's projects through the HTTP
 * interface, including the photos stored with them. The tests share one app, one photo store and
 * two enterprises, and they depend on their order: the first adds two projects and the second a
 * third, which later tests look up and change. Refusals are checked by their exact message and, in
 * the table of invalid changes, by comparing the stored data before and after.
 */
import { Endpoint, type ProjectRecord } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photos, projects } from '../src/db/schema';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, signedInTestApp, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg, STORED_NAME, tempPhotoStore } from './photoFixtures';

let signedIn: SignedInTestApp;
let store: Awaited<ReturnType<typeof tempPhotoStore>>;
let qyid: string;
let other: string;
const photo = dataUrl(await jpeg(64, 48));

type Body = Record<string, unknown>;
/**
 * Resolves to the response body alone, and leaves the body option out entirely when there is
 * nothing to send.
 */
const call = (method: 'GET' | 'PUT' | 'POST', path: string, body?: Body) =>
  api(signedIn.app, method, path, { token: signedIn.token, ...(body ? { body } : {}) }).then((r) => r.body);
/**
 * Suits successful answers only: a refusal carries a code and a message but no rows, so tests of
 * refusals use call directly.
 */
const list = async (enterprise: string) => (await call('GET', `${Endpoint.projectList}?qyid=${enterprise}`)).rows as Array<{ xmid: string; xmbt: string }>;
const project = async (xmid: string) => (await call('GET', `${Endpoint.project}/${xmid}`)).data as ProjectRecord;
/**
 * Photo fields are one string with a separator after each name: "a == b == " splits into a, b and
 * an empty piece, which the filter drops. An empty field gives an empty array.
 */
const names = (text: string) => text.split(' == ').filter(Boolean);
/**
 * Counts projects and photos over all enterprises, so a stray row shows up wherever it was
 * written.
 */
const rowsOf = async () => [
  (await signedIn.database.db.execute<{ n: number }>(sql`select count(*)::int as n from ${projects}`)).rows[0]!.n,
  (await signedIn.database.db.execute<{ n: number }>(sql`select count(*)::int as n from ${photos}`)).rows[0]!.n,
];

/**
 * A valid project without acceptance or photos, whose members the caller can override. The caller
 * also adds qyid for an addition or xmid for a change; a change that carries qyid is refused as
 * having an unknown field.
 */
const form = (values: Body = {}): Body => ({
  xmbt: '技改项目',
  ysqk: 0,
  ysdw: '',
  yssj: '',
  zzyssj: '',
  yswjtp: '',
  jssj: '',
  wgsj: '',
  tcsj: '',
  hpwjlb: '2',
  spdw: '云泽市生态环境局',
  spsj: '2020-06-01',
  hpwjtp: '',
  ...values,
});

beforeAll(async () => {
  // The store has to exist before the app, which is handed it at creation.
  store = await tempPhotoStore();
  signedIn = await signedInTestApp({ photoStore: store });
  await addCodeTables(signedIn.database.db);
  qyid = String(await addEnterprise(signedIn.database.db, '项目企业'));
  other = String(await addEnterprise(signedIn.database.db, '另一企业'));
});

afterAll(async () => {
  // The app goes first, since it still holds the store that is disposed of next.
  await signedIn.close();
  await store.dispose();
});

describe('projects', () => {
  it('are listed in the order added, as id and name only; an enterprise without any has an empty list', async () => {
    expect(await list(qyid)).toEqual([]);
    expect(await call('POST', Endpoint.projectAdd, { ...form({ xmbt: ' 一期 ' }), qyid })).toEqual({ code: 200, msg: '操作成功' });
    // The enterprise id is sent as a number here and as a string above; both are accepted.
    expect(await call('POST', Endpoint.projectAdd, { ...form({ xmbt: '二期' }), qyid: Number(qyid) })).toMatchObject({ code: 200 });
    const rows = await list(qyid);
    expect(rows.map((row) => [Object.keys(row).sort().join(), row.xmbt])).toEqual([
      ['xmbt,xmid', '一期'],
      ['xmbt,xmid', '二期'],
    ]);
    expect(await list(other)).toEqual([]);
    // An unknown enterprise is an error, unlike a known one without projects, which gives an empty
    // list.
    expect(await call('GET', `${Endpoint.projectList}?qyid=999999`)).toEqual({ code: 400, msg: '企业不存在' });
  });

  it('keep the members the form never shows as sent, photos kept, dropped and added', async () => {
    const body = form({ xmbt: '三期', ysqk: 1, yssj: '2021-01-02', jssj: '2020-07-01', tcsj: '2021-02-01', ysdw: ' 自行组织 ', zzyssj: '2021-01-05 ', wgsj: '2020-12-31' });
    expect(await call('POST', Endpoint.projectAdd, { ...body, qyid, yswjtp: `${photo} == ${photo} == `, hpwjtp: `${photo} == ` })).toMatchObject({ code: 200 });
    const xmid = (await list(qyid)).find((row) => row.xmbt === '三期')!.xmid;
    const stored = await project(xmid);
    // Blanks around the free text in ysdw are kept, while the date in zzyssj loses its trailing
    // blank.
    expect(stored).toMatchObject({ xmid, qyid, ysqk: 1, ysdw: ' 自行组织 ', zzyssj: '2021-01-05', wgsj: '2020-12-31', yssj: '2021-01-02' });
    const acceptance = names(stored.yswjtp);
    expect(acceptance.every((name) => STORED_NAME.test(name))).toBe(true);
    expect([acceptance.length, names(stored.hpwjtp).length]).toEqual([2, 1]);

    // Switched off: the acceptance dates go as they are; one stored photo dropped, one new.
    const update = { ...body, xmid, ysqk: 0, yswjtp: `${acceptance[1]} == ${photo} == `, hpwjtp: '' };
    expect(await call('PUT', Endpoint.projectUpdate, update)).toEqual({ code: 200, msg: '操作成功' });
    const changed = await project(xmid);
    expect(changed).toMatchObject({ ysqk: 0, yssj: '2021-01-02', ysdw: ' 自行组织 ', zzyssj: '2021-01-05', hpwjtp: '' });
    const next = names(changed.yswjtp);
    // The kept photo stays first under its old name. The added one gets a name not used before,
    // although the image is the same, and its file is in the store.
    expect([next.length, next[0], acceptance.includes(next[1]!), await store.exists(next[1]!)]).toEqual([2, acceptance[1], false, true]);
  });

  it('take "" or a date for the self-acceptance and completion dates, and an older value that comes back unchanged', async () => {
    const xmid = (await list(qyid))[0]!.xmid;
    // 2020-02-30 has the right shape but is no day of the calendar, while 2020-02-29 below passes
    // because 2020 was a leap year.
    for (const [values, msg] of [
      [{ zzyssj: '去年' }, '自主验收时间应为日期，如 2024-05-01'],
      [{ wgsj: '2020/12/31' }, '完工时间应为日期，如 2024-05-01'],
      [{ wgsj: '2020-02-30' }, '完工时间应为日期，如 2024-05-01'],
    ] as const) {
      expect(await call('PUT', Endpoint.projectUpdate, { ...form(values), xmid })).toEqual({ code: 400, msg });
      expect(await call('POST', Endpoint.projectAdd, { ...form(values), qyid })).toEqual({ code: 400, msg });
    }
    expect(await call('PUT', Endpoint.projectUpdate, { ...form({ zzyssj: '', wgsj: '2020-02-29' }), xmid })).toMatchObject({ code: 200 });
    // Written straight to the database, because the interface has just been shown to refuse such a
    // value. Sent back exactly as stored it is accepted, blanks included.
    await signedIn.database.db.execute(sql`update projects set zzyssj = '去年', wgsj = ' 年底 ' where id = ${Number(xmid)}`);
    expect(await call('PUT', Endpoint.projectUpdate, { ...form({ zzyssj: '去年', wgsj: ' 年底 ' }), xmid })).toMatchObject({ code: 200 });
    expect(await project(xmid)).toMatchObject({ zzyssj: '去年', wgsj: ' 年底 ' });
  });

  it('keep a category that no entry names when it comes back unchanged', async () => {
    const xmid = (await list(qyid))[0]!.xmid;
    await signedIn.database.db.execute(sql`update projects set hpwjlb = '旧类别' where id = ${Number(xmid)}`);
    expect(await call('PUT', Endpoint.projectUpdate, { ...form({ hpwjlb: '旧类别' }), xmid })).toMatchObject({ code: 200 });
    expect((await project(xmid)).hpwjlb).toBe('旧类别');
    // The exception covers only the value already stored: 9 is neither that nor a known category.
    expect(await call('PUT', Endpoint.projectUpdate, { ...form({ hpwjlb: '9' }), xmid })).toEqual({ code: 400, msg: '环评文件类别不存在，请重新选择' });
  });

  // Some rows break two rules at once, and the expected message shows which is reported first: a
  // missing name comes before a missing category, and that before a missing authority. The
  // zero-width space in the second row is a character that JavaScript's trim leaves in place.
  it.each<[string, Body, string]>([
    ['no name', { xmbt: '', hpwjlb: '' }, '请填写项目名称、规模'],
    ['a name of invisible characters only', { xmbt: '\u200b\u3000\ufeff', hpwjlb: '' }, '请填写项目名称、规模'],
    ['no category', { hpwjlb: ' ', spdw: '' }, '请选择环评文件类别'],
    ['no approving authority', { spdw: '', spsj: '' }, '请填写审批单位'],
    ['no approval date', { spsj: ' ' }, '请填写审批时间'],
    ['acceptance without its dates', { ysqk: 1 }, '请填写验收时间'],
    ['a construction date that is no date', { jssj: '2020/07/01' }, '建设时间应为日期，如 2024-05-01'],
    ['an acceptance status of 2', { ysqk: 2 }, '项目验收情况格式不正确'],
    ['an over-long name', { xmbt: '项'.repeat(201) }, '项目名称、规模最多200字'],
    ['an unknown member', { qyid: '1' }, '请求内容含有无法识别的字段'],
    ['a photo of another project', { yswjtp: 'OTHER' }, '验收文件图片中有照片不属于这条记录，请重新打开后再保存'],
  ])('refuse a change with %s, and write nothing', async (_case, values, msg) => {
    const [first, second] = await list(qyid);
    // Taken from the third project, so this needs the earlier test that added it. Stored names
    // exist only at run time, so the table cannot hold one, and the row's OTHER is replaced below.
    const foreign = names((await project((await list(qyid)).find((row) => row.xmbt === '三期')!.xmid)).yswjtp)[0]!;
    const body: Body = { ...form(values), xmid: first!.xmid };
    if (body.yswjtp === 'OTHER') body.yswjtp = `${foreign} == `;
    // Covers both projects and the row counts, so a partial write, a change to the neighbour or a
    // leftover photo row would all show.
    const before = [await project(first!.xmid), await project(second!.xmid), ...(await rowsOf())];
    expect(await call('PUT', Endpoint.projectUpdate, body)).toEqual({ code: 400, msg });
    expect([await project(first!.xmid), await project(second!.xmid), ...(await rowsOf())]).toEqual(before);
  });

  it('answer ids of no project, or of no enterprise, as missing records', async () => {
    // An unused number, text that is no number, and zero get the same answer. The rest of the form
    // is valid, so the refusal can only come from the id.
    for (const id of ['999999', 'abc', '0']) {
      expect(await call('GET', `${Endpoint.project}/${id}`)).toEqual({ code: 400, msg: '项目不存在' });
      expect(await call('PUT', Endpoint.projectUpdate, { ...form(), xmid: id })).toEqual({ code: 400, msg: '项目不存在' });
      expect(await call('POST', Endpoint.projectAdd, { ...form(), qyid: id })).toEqual({ code: 400, msg: '企业不存在' });
    }
  });

  it('need a signed-in officer', async () => {
    expect((await api(signedIn.app, 'GET', `${Endpoint.projectList}?qyid=${qyid}`)).body.code).toBe(401);
    // The form has no xmid either, yet the answer is 401: the missing sign-in is reported ahead of
    // the content.
    expect((await api(signedIn.app, 'PUT', Endpoint.projectUpdate, { body: form() })).body.code).toBe(401);
  });
});
