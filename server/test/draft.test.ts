/*
 * Drives the inspection draft through its HTTP API: reading it in slices, saving members into it,
 * and deleting problem items from the hub list. The tests share one app, one database and one
 * signed-in officer, but those that touch a draft make an enterprise of their own, so their
 * answers do not mix. Most save something, read it back through a slice or straight from the
 * table, and compare. Problem items are not saved as such: they follow from the answers, which is
 * why the tests change answers to make items come and go.
 */
import { Endpoint, water } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionDrafts, photos } from '../src/db/schema';
import { addCodeTables, addEnterprise } from './fixtures';
import { jpegDataUrl } from './photoFixtures';
import { api, signedInTestApp, type SignedInTestApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let signedIn: SignedInTestApp;
let token: string;

/**
 * Yields the body alone; its code, 200 or 400, tells success from refusal.
 */
const save = (body: unknown) => api(app, 'PUT', Endpoint.draftSave, { token, body }).then((r) => r.body);
const remove = (body: unknown) => api(app, 'PUT', Endpoint.draftDeleteItems, { token, body }).then((r) => r.body);
/**
 * Type 0 is the hub with the two closing texts and the problem list; the other types used here
 * each give one checklist. Ids and types may be strings, so that malformed ones can be sent too.
 */
const slice = (qyid: number | string, type: number | string) =>
  api(app, 'GET', `${Endpoint.draftInit}?qyid=${qyid}&type=${type}`, { token }).then((r) => r.body);
const items = async (qyid: number) => ((await slice(qyid, 0)).data as { list: Array<Record<string, string>> }).list;
const tags = async (qyid: number) => (await items(qyid)).map((item) => item.tag);
const storedDraft = async (qyid: number) =>
  (await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, qyid)))[0];
/**
 * Takes in the photos of all enterprises, sorted, so two calls can be compared whatever order the
 * rows come in.
 */
const storedPhotos = async () => (await database.db.select({ name: photos.name }).from(photos)).map((photo) => photo.name).sort();

let counter = 0;
/**
 * The counter goes up before use, giving 草稿企业1, 草稿企业2 and so on, a new name per call.
 */
const newEnterprise = () => addEnterprise(database.db, `草稿企业${++counter}`);

beforeAll(async () => {
  // Fills the shared variables from the same object that signedIn keeps for closing. The outer
  // parentheses are needed, as a statement starting with a brace would be read as a block.
  ({ database, app, token } = signedIn = await signedInTestApp());
  await addCodeTables(database.db);
});

afterAll(() => signedIn.close());

describe('reading the draft', () => {
  it('reads an enterprise without a draft as an empty one, in every slice', async () => {
    const qyid = await newEnterprise();
    expect(await slice(qyid, 0)).toEqual({ code: 200, msg: '操作成功', data: { xzcfqk: '', wtzhpj: '', list: [] } });
    const waterSlice = (await slice(qyid, 2)).data as Record<string, unknown>;
    expect(Object.keys(waterSlice)).toEqual(water.items.map((item) => item.code));
    expect(Object.values(waterSlice).every((value) => value === '')).toBe(true);
    expect((await slice(qyid, 8)).data).toEqual({ jch0101: '', jch0201: '' });
    // Reading must not create a row: the empty slices above are made up for the answer.
    expect(await storedDraft(qyid)).toBeUndefined();
  });

  it('gives each checklist its own answers as stored, the switch as a number', async () => {
    const qyid = await newEnterprise();
    await save({ qyid: String(qyid), jcb0000: 1, jcb0101: '120', jcb0103: '1,5', jcc0101: '2', xzcfqk: '责令整改' });
    expect((await slice(qyid, 2)).data).toMatchObject({ jcb0000: 1, jcb0101: '120', jcb0103: '1,5', jcb0201: '' });
    expect((await slice(qyid, 3)).data).toMatchObject({ jcc0101: '2', jcc0201: '' });
    expect((await slice(qyid, 1)).data).not.toHaveProperty('jcc0101');
  });

  it.each([
    ['type=9', '请求参数超出范围'],
    ['type=-1', '请求参数超出范围'],
    ['type=x', '请求参数格式不正确'],
    ['', '请求参数缺少必填项'],
  ])('refuses the slice %j', async (type, msg) => {
    const qyid = await newEnterprise();
    // The URL is built here rather than by slice, which would send "type=" in every case; the last
    // case needs the parameter to be absent.
    expect((await api(app, 'GET', `${Endpoint.draftInit}?qyid=${qyid}&${type}`, { token })).body).toEqual({ code: 400, msg });
  });

  it.each(['999999', 'abc', ''])('refuses the enterprise %j', async (qyid) => {
    expect(await slice(qyid, 0)).toEqual({ code: 400, msg: '企业不存在' });
  });
});

describe('the problem items of the hub', () => {
  it('are derived from the answers as they stand, with the photos and remark saved for them', async () => {
    const qyid = await newEnterprise();
    // Two of these answers are problems: jca0102 and jcc0201. jcb0204 holds a problem answer as
    // well, but it does not count while the switch jcb0000 is 2.
    await save({ qyid, jca0102: '2', jca0101: '1', jcc0201: '2', jcb0000: 2, jcb0204: '3' });
    // Photos and remark hang on the field code plus 0a and 0b, so both of these belong to jcc0201.
    await save({ qyid, jcc02010a: `${await jpegDataUrl()} == `, jcc02010b: '台账缺失三个月' });
    expect(await items(qyid)).toEqual([
      { tag: 'jca0102', title: '除尘设施运行状况', result: '不正常运行', img: '', mask: '' },
      {
        tag: 'jcc0201',
        title: '建有危废台账',
        result: '不符合',
        img: expect.stringMatching(/^\/yy\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg == $/),
        mask: '台账缺失三个月',
      },
    ]);
    // Answer 1 takes jca0102 off the list, and turning the switch to 1 brings in jcb0204, whose
    // answer 3 was stored all along.
    await save({ qyid, jca0102: '1', jcb0000: 1 });
    expect(await tags(qyid)).toEqual(['jcb0204', 'jcc0201']);
  });
});

describe('saving into the draft', () => {
  it('writes only the members sent and leaves every other one as it was', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jcd0101: '2', jcd0201: '1' });
    await save({ qyid, xzcfqk: '  责令限期整改 ', wtzhpj: '固废场所不规范' });
    await save({ qyid, jcd0201: '2' });
    expect((await slice(qyid, 4)).data).toEqual({ jcd0101: '2', jcd0201: '2' });
    // The blanks around the text are kept: free text is stored as sent.
    expect((await slice(qyid, 0)).data).toMatchObject({ xzcfqk: '  责令限期整改 ', wtzhpj: '固废场所不规范' });
  });

  it('keeps every field of twenty saves that arrive at once', async () => {
    const qyid = await newEnterprise();
    const codes = ['jca0101', 'jca0102', 'jca0201', 'jca0202', 'jca0301', 'jca0302', 'jca0401', 'jca0402', 'jca0501', 'jca0601'];
    // Ten codes with two bodies each make twenty saves of one member. Answers run 1, 2, 3, 1 and
    // so on, and remarks are numbered.
    const bodies = codes.flatMap((code, n) => [
      { qyid, [code]: String((n % 3) + 1) },
      { qyid, [`${code}0b`]: `备注${n}` },
    ]);
    // No draft exists yet, so the saves also compete to create it. If each read the whole draft,
    // merged its member and wrote everything back without regard to the others, overlapping saves
    // would lose fields.
    const answers = await Promise.all(bodies.map(save));
    expect(answers.every((answer) => answer.code === 200)).toBe(true);
    // Drops qyid from each body and merges the rest into the draft that should result.
    const expected = Object.fromEntries(bodies.flatMap(({ qyid: _qyid, ...members }) => Object.entries(members)));
    expect((await storedDraft(qyid))!.answers).toEqual(expected);
    // Guards the expectation itself: a code listed twice would collapse into one key and weaken
    // the comparison.
    expect(Object.keys(expected)).toHaveLength(20);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown member', { jcz0101: '1' }, '请求内容含有无法识别的字段'],
    ['a member of no field code', { jca0101c: '1' }, '请求内容含有无法识别的字段'],
    ['photos of no field code', { jca09010a: '' }, '请求内容含有无法识别的字段'],
    ['the switch as text', { jcb0000: '1' }, '生活污水和生产废水是否分开处理格式不正确'],
    ['the switch out of range', { jcb0000: 3 }, '生活污水和生产废水是否分开处理格式不正确'],
    ['an answer as a number', { jca0102: 2 }, '除尘设施运行状况格式不正确'],
    ['an answer as null', { jca0102: null }, '除尘设施运行状况格式不正确'],
    ['an over-long text', { jcb0101: 'x'.repeat(501) }, '生活污水处理能力最多500字'],
    ['an over-long penalty text', { xzcfqk: '罚'.repeat(2001) }, '行政处罚情况最多2000字'],
    ['an over-long remark', { jca01020b: '注'.repeat(501) }, '问题备注最多500字'],
  ])('refuses %s and writes nothing', async (_case, members, msg) => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0101: '1' });
    // The valid jca0201 travels with the bad member and must not be stored either, since a save is
    // taken whole or not at all.
    expect(await save({ qyid, jca0201: '2', ...members })).toEqual({ code: 400, msg });
    expect((await storedDraft(qyid))!.answers).toEqual({ jca0101: '1' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a single choice with blanks', { jca0102: ' 2 ' }, '除尘设施运行状况格式不正确'],
    ['two codes for a single choice', { jca0102: '1,2' }, '除尘设施运行状况格式不正确'],
    ['a label in place of a code', { jca0102: '不正常运行' }, '除尘设施运行状况格式不正确'],
    ['a path in place of a code', { jcc0101: '../../etc/passwd' }, '具有危险废物经营许可手续格式不正确'],
    ['a code of letters', { jch0101: 'a' }, '排污许可证格式不正确'],
    ['a multiple choice with a blank', { jca0101: '1, 2' }, '除尘设施除尘器类型格式不正确'],
    ['a multiple choice with a trailing ","', { jcb0103: '1,' }, '生活污水排放去向格式不正确'],
    ['a multiple choice with an empty part', { jce0302: '1,,2' }, '采取何种防尘措施格式不正确'],
    ['a multiple choice holding a code twice', { jcb0203: '1,2,1' }, '生产废水排放去向格式不正确'],
    ['a plan prepared and not prepared', { jcf0101: '1,2' }, '环境应急预案不能同时选择互相排斥的两项'],
    ['a plan filed and not filed, in any order', { jcf0101: '3,5,4' }, '环境应急预案不能同时选择互相排斥的两项'],
  ])('refuses %s, photos and all, and the draft stays as it was', async (_case, members, msg) => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0101: '1', jcf0101: '1' });
    const photosBefore = await storedPhotos();
    // The photo is a good one and is sent along with the faulty answer. Had it been registered
    // before the answers were checked, the list of photo names would have grown.
    const refused = await save({ qyid, jca0201: '2', jca01020a: `${await jpegDataUrl()} == `, ...members });
    expect(refused).toEqual({ code: 400, msg });
    expect((await storedDraft(qyid))!.answers).toEqual({ jca0101: '1', jcf0101: '1' });
    expect(await storedPhotos()).toEqual(photosBefore);
  });

  it('stores empty answers, codes no longer in their table, and pairs of codes that do not exclude each other', async () => {
    const qyid = await newEnterprise();
    // Codes such as 99 and 42 pass because only the form of a code is checked on saving, not its
    // presence in the table. The order in "6,1,42" is kept as well.
    const members = { jca0101: '', jca0102: '', jca0201: '99', jcb0103: '6,1,42', jcf0101: '1,4,6', jce0302: '7' };
    expect(await save({ qyid, ...members })).toEqual({ code: 200, msg: '操作成功' });
    expect((await storedDraft(qyid))!.answers).toEqual(members);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no enterprise', { jca0101: '1' }, '请求内容缺少必填项'],
    ['an unknown enterprise', { qyid: 999999, jca0101: '1' }, '企业不存在'],
    ['an enterprise id that is no number', { qyid: 'abc', jca0101: '1' }, '企业不存在'],
    ['an enterprise id of the wrong type', { qyid: true, jca0101: '1' }, '请求内容格式不正确'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await save(body)).toEqual({ code: 400, msg });
    expect(await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, 999999))).toEqual([]);
  });
});

describe('deleting problem items', () => {
  it('keeps a deleted item away while its answer is saved unchanged, and brings it back once it changes', async () => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0102: '2', jca0202: '3', jcc0101: '2' });
    expect(await remove({ qyid, keys: 'jca0102,jcc0101' })).toEqual({ code: 200, msg: '操作成功' });
    expect(await tags(qyid)).toEqual(['jca0202']);

    // Saving the same values again is no change, so the two deleted items stay away.
    await save({ qyid, jca0102: '2', jca0202: '3', jcc0101: '2' });
    expect(await tags(qyid)).toEqual(['jca0202']);

    // Answer 3 is a problem too, but a different one from the 2 that was deleted, so the item
    // returns.
    await save({ qyid, jca0102: '3' });
    expect(await tags(qyid)).toEqual(['jca0102', 'jca0202']);
    // Back to the answer it had when deleted: it came back with the change and stays.
    await save({ qyid, jca0102: '2' });
    expect(await tags(qyid)).toEqual(['jca0102', 'jca0202']);
  });

  it('ignores field codes that are no current problem, so they cannot hide a later finding', async () => {
    const qyid = await newEnterprise();
    // Neither field is a current problem: jca0102 has a good answer, and jcb0204 is out of play
    // while the switch is 2.
    await save({ qyid, jca0102: '1', jcb0000: 2, jcb0204: '2' });
    expect(await remove({ qyid, keys: 'jca0102,jcb0204' })).toMatchObject({ code: 200 });
    // Had the deletion been remembered for jcb0204, its answer 2 would now stay hidden although
    // nobody had seen it listed.
    await save({ qyid, jcb0000: 1 });
    expect(await tags(qyid)).toEqual(['jcb0204']);
  });

  it.each([
    ['jca0102,DROP', '要删除的问题项不存在'],
    ['jca0102,jca01020a', '要删除的问题项不存在'],
    ['', '请选择要删除的问题项'],
    [' , ', '请选择要删除的问题项'],
  ])('refuses the keys %j and deletes nothing', async (keys, msg) => {
    const qyid = await newEnterprise();
    await save({ qyid, jca0102: '2' });
    // One bad key refuses the whole request, so the valid jca0102 beside it is not deleted. Keys
    // of nothing but blanks and commas count as none chosen.
    expect(await remove({ qyid, keys })).toEqual({ code: 400, msg });
    expect(await tags(qyid)).toEqual(['jca0102']);
  });

  it('refuses an unknown enterprise and accepts one without a draft', async () => {
    expect(await remove({ qyid: '999999', keys: 'jca0102' })).toEqual({ code: 400, msg: '企业不存在' });
    // With no draft there is nothing to delete, which counts as success. The id is sent as a
    // string here and as a number elsewhere; both are taken.
    expect(await remove({ qyid: String(await newEnterprise()), keys: 'jca0102' })).toMatchObject({ code: 200 });
  });
});
