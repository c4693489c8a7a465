import { Endpoint, type EnterpriseGroup } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projects } from '../src/db/schema';
import { groupPage } from '../src/domain/groups';
import { addInspection, addEnterprise } from './fixtures';
import { api, signedInTestApp, type SignedInTestApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let signedIn: SignedInTestApp;
let token: string;
let officerId: number;
/**
 * Database ids by enterprise name, filled while the data is set up.
 */
const ids: Record<string, number> = {};

const day = (iso: string) => new Date(iso);
const get = async (path: string) => (await api(app, 'GET', path, { token })).body;
const names = (list: unknown) => (list as Array<{ qymc: string }>).map((entry) => entry.qymc);
/**
 * Keywords hold characters such as % and \ that must be encoded to arrive unchanged in a query
 * string.
 */
const q = encodeURIComponent;

beforeAll(async () => {
  ({ database, app, token, officerId } = signedIn = await signedInTestApp());
  const { db } = database;
  const add = async (qymc: string, fxdj: string) => (ids[qymc] = await addEnterprise(db, qymc, { fxdj }));

  // Inserted out of order, so a sorted answer cannot come from the insertion order, and seven of
  // them, more than the overview shows.
  for (const n of [5, 2, 7, 1, 3, 6, 4]) await add(`重大风险企业${n}`, '1');
  // Holds the pattern characters %, _ and \ as well as one word in three spellings, for the
  // keyword tests.
  for (const qymc of ['Alpha环保', 'alpha化工', 'ALPHA材料', '达标率100%企业', '蓝天_环保', '路径\\企业', '普通企业']) await add(qymc, '3');

  await add('问题企业2', '2');
  await addInspection(db, ids['问题企业2']!, officerId, day('2025-04-01T02:00:00Z'), [['jca0102', 'new']]);
  await add('问题企业1', '3');
  // `not_rectified` counts as open just like `new`, so this enterprise belongs to group 1 too.
  await addInspection(db, ids['问题企业1']!, officerId, day('2025-04-02T02:00:00Z'), [['jcc0101', 'not_rectified']]);
  await add('已整改企业', '3');
  await addInspection(db, ids['已整改企业']!, officerId, day('2025-01-05T02:00:00Z'), [['jcd0101', 'new']]);
  // The later inspection closes the item found in January, so this enterprise must stay out of
  // group 1.
  await addInspection(db, ids['已整改企业']!, officerId, day('2025-05-05T02:00:00Z'), [['jcd0101', 'rectified']]);
  await add('无问题企业', '2');
  await addInspection(db, ids['无问题企业']!, officerId, day('2025-05-06T02:00:00Z'));
});

afterAll(() => signedIn.close());

/**
 * Pairs of a keyword and the names it must find. As a LIKE pattern `1_0` would match the 100 in
 * 达标率100%企业, and `a%材` would match ALPHA材料; as plain text neither occurs. Blanks around a keyword
 * are dropped, those of ` 100% ` for example.
 */
const KEYWORDS: Array<[string, string[]]> = [
  ['%', ['达标率100%企业']],
  ['_', ['蓝天_环保']],
  ['\\', ['路径\\企业']],
  ['ALPHA', ['ALPHA材料', 'Alpha环保', 'alpha化工']],
  [' 100% ', ['达标率100%企业']],
  ['Lp', ['ALPHA材料', 'Alpha环保', 'alpha化工']],
  ['0%', ['达标率100%企业']],
  ['0%企', ['达标率100%企业']],
  ['天_环', ['蓝天_环保']],
  ['径\\企', ['路径\\企业']],
  // Each would match as a pattern, and matches nothing as text.
  ['1_0', []],
  ['a%材', []],
  ['不存在的名称', []],
];

describe('the overview of the four groups', () => {
  it('puts enterprises with open problems first and the risk levels after, at most 5 each, by name', async () => {
    const body = await get(`${Endpoint.groupsOverview}?qymc=`);
    expect(body.code).toBe(200);
    const data = body.data as Record<string, Array<{ qyid: unknown; qymc: string }>>;
    expect(names(data.list1)).toEqual(['问题企业1', '问题企业2']);
    expect(names(data.list2)).toEqual(['重大风险企业1', '重大风险企业2', '重大风险企业3', '重大风险企业4', '重大风险企业5']);
    // 问题企业2 is in group 1 and here as well, because its risk level is 2: the groups overlap.
    // Sorting both sides leaves the order open.
    expect(names(data.list3).sort()).toEqual(['无问题企业', '问题企业2'].sort());
    // Nine enterprises have risk level 3, the seven with plain names plus 问题企业1 and 已整改企业, so the
    // limit of 5 applies.
    expect(data.list4).toHaveLength(5);
    expect(data.list2![0]).toEqual({ qyid: String(ids['重大风险企业1']), qymc: '重大风险企业1' });
  });

  it.each(KEYWORDS)('matches the keyword %j literally and in any case', async (keyword, expected) => {
    const data = (await get(`${Endpoint.groupsOverview}?qymc=${q(keyword)}`)).data as Record<string, unknown>;
    // Joins all four lists, so a name found in two groups would appear twice; the names expected
    // here belong to enterprises without inspections and come once.
    expect([...names(data.list1), ...names(data.list2), ...names(data.list3), ...names(data.list4)].sort()).toEqual([...expected].sort());
  });

  // A table this small is read whole; the index must give the same names where it serves.
  it.each(KEYWORDS)('matches the keyword %j the same through the trigram index', async (keyword, expected) => {
    const found = await database.db.transaction(async (tx) => {
      await tx.execute(sql`set local enable_seqscan = off`);
      await tx.execute(sql`set local enable_indexscan = off`);
      const groups = await Promise.all([1, 2, 3, 4].map((group) => groupPage(tx, group as EnterpriseGroup, keyword.trim(), {})));
      return groups.flatMap((group) => group.map((row) => row.qymc));
    });
    expect(found.sort()).toEqual([...expected].sort());
  });

  it('finds a problem enterprise by its name, in its problem group and its risk group', async () => {
    const data = (await get(`${Endpoint.groupsOverview}?qymc=${q('问题企业2')}`)).data as Record<string, unknown>;
    expect([names(data.list1), names(data.list2), names(data.list3), names(data.list4)]).toEqual([['问题企业2'], [], ['问题企业2'], []]);
  });
});

describe('one group', () => {
  const page = (query: string) => get(`${Endpoint.groupPage}?${query}`);

  it('lists the whole group by name without paging, with no total', async () => {
    const body = await page('all=2&qymc=');
    expect(body.code).toBe(200);
    expect(names(body.rows)).toHaveLength(7);
    expect('total' in body).toBe(false);
    expect(names((await page('all=1&qymc=')).rows)).toEqual(['问题企业1', '问题企业2']);
  });

  it.each([
    ['pageNum=2&pageSize=3', ['重大风险企业4', '重大风险企业5', '重大风险企业6']],
    ['pageNum=3&pageSize=3', ['重大风险企业7']],
    ['pageNum=4&pageSize=3', []],
  ])('pages with %s', async (paging, expected) => {
    const body = await page(`all=2&qymc=${q('重大')}&${paging}`);
    expect(names(body.rows)).toEqual(expected);
    expect('total' in body).toBe(false);
  });

  // Each kind of mistake has its own message: out of range, wrong format, left out, half a pair of
  // paging values, and an unknown field, which is refused rather than ignored.
  it.each([
    ['all=0&qymc=', '请求参数超出范围'],
    ['all=5&qymc=', '请求参数超出范围'],
    ['all=x&qymc=', '请求参数格式不正确'],
    ['qymc=', '请求参数缺少必填项'],
    ['all=1&qymc=&pageNum=1&pageSize=201', '请求参数超出范围'],
    ['all=1&qymc=&pageNum=0&pageSize=30', '请求参数超出范围'],
    ['all=1&qymc=&pageNum=1', '分页参数须同时提供页码和每页条数'],
    ['all=1&qymc=&sort=qymc', '请求参数含有无法识别的字段'],
  ])('refuses %s', async (query, msg) => {
    expect(await page(query)).toEqual({ code: 400, msg });
  });
});

describe('the inspection history of an enterprise', () => {
  it('lists its inspections newest first, in the city’s time, with their open items counted', async () => {
    const id = await addEnterprise(database.db, '履历企业');
    // 16:30 UTC is 00:30 of the next day at the city's eight hours ahead, so the history must show
    // 2 March and not 1 March.
    await addInspection(database.db, id, officerId, day('2025-03-01T16:30:00Z'), [
      ['jca0102', 'new'],
      ['jcb0104', 'new'],
    ]);
    // Counts 2: `not_rectified` and `new` are open, `rectified` is not.
    await addInspection(database.db, id, officerId, day('2025-06-10T01:05:00Z'), [
      ['jca0102', 'not_rectified'],
      ['jcb0104', 'rectified'],
      ['jch0101', 'new'],
    ]);
    // Counts 0 although jch0101 from June was never closed: the number covers an inspection's own
    // items, not what earlier ones left open.
    await addInspection(database.db, id, officerId, day('2025-08-20T04:00:00Z'), [['jca0102', 'rectified']]);
    const body = await get(`${Endpoint.inspectionHistory}?qyid=${id}`);
    expect(body.code).toBe(200);
    const history = body.data as Array<{ jclsh: string; tbsj1: string; count: number }>;
    expect(history.map(({ tbsj1, count }) => [tbsj1, count])).toEqual([
      ['2025-08-20 12:00', 0],
      ['2025-06-10 09:05', 2],
      ['2025-03-02 00:30', 2],
    ]);
    expect(history.every((entry) => typeof entry.jclsh === 'string' && entry.jclsh !== '')).toBe(true);
  });

  it('is empty for an enterprise never inspected', async () => {
    expect(await get(`${Endpoint.inspectionHistory}?qyid=${ids['普通企业']}`)).toMatchObject({ code: 200, data: [] });
  });

  // Malformed ids get the same answer as a well-formed one that does not exist.
  it.each(['999999', 'abc', '', '1.5', '-1'])('refuses the enterprise %j', async (qyid) => {
    expect(await get(`${Endpoint.inspectionHistory}?qyid=${q(qyid)}`)).toEqual({ code: 400, msg: '企业不存在' });
  });
});

describe('the enterprise record', () => {
  it('holds every field as text and its projects with their photo lists', async () => {
    const id = await addEnterprise(database.db, '记录企业', {
      xydm: '91990102MA0000000X',
      yzbm: '91990102MA0000000X001P',
      ssqy: '990102',
      xxdz: '云泽市青石区建设东路1号',
      jd: '111.660000',
      wd: '40.840000',
      frxx: '张伟 13800000000',
      fzrxx: '王静 13800000001',
      hylb: '01',
      fxdj: '2',
    });
    // The second project has only a name, which shows what unset fields turn into: empty text, and
    // 0 for ysqk.
    const [first, second] = await database.db
      .insert(projects)
      .values([
        { enterpriseId: id, xmbt: '锅炉改造项目', hpwjlb: '1', ysqk: 1, yssj: '2024-05-01', hpwjtp: ['/yy/2025/01/02/aa.jpg', '/yy/2025/01/02/bb.jpg'] },
        { enterpriseId: id, xmbt: '污水站提标项目' },
      ])
      .returning({ id: projects.id });
    const body = await get(`${Endpoint.enterprise}/${id}`);
    expect(body).toMatchObject({ code: 200 });
    const record = body.data as Record<string, unknown> & { xmxxList: Array<Record<string, unknown>> };
    expect(record).toMatchObject({ qyid: String(id), qymc: '记录企业', ssqy: '990102', frxx: '张伟 13800000000', hylb: '01', fxdj: '2' });
    // Every photo path is followed by ` == `, the last one too, so the trailing separator is part
    // of the format. ysqk comes as a number, while the ids are text.
    expect(record.xmxxList).toEqual([
      {
        xmid: String(first!.id),
        qyid: String(id),
        xmbt: '锅炉改造项目',
        ysqk: 1,
        ysdw: '',
        yssj: '2024-05-01',
        zzyssj: '',
        yswjtp: '',
        jssj: '',
        wgsj: '',
        tcsj: '',
        hpwjlb: '1',
        spdw: '',
        spsj: '',
        hpwjtp: '/yy/2025/01/02/aa.jpg == /yy/2025/01/02/bb.jpg == ',
      },
      expect.objectContaining({ xmid: String(second!.id), xmbt: '污水站提标项目', ysqk: 0, hpwjtp: '' }),
    ]);
  });

  it('has an empty project list for an enterprise without projects', async () => {
    // The list is an empty array, not left out, so a reader can go through it without a check.
    expect((await get(`${Endpoint.enterprise}/${ids['普通企业']}`)).data).toMatchObject({ qymc: '普通企业', xmxxList: [] });
  });

  // 99999999999 is above 2147483647, the largest 32-bit integer, and still has to end in the
  // ordinary refusal instead of a database error.
  it.each(['999999', 'abc', '0', '99999999999'])('refuses the id %s', async (id) => {
    expect(await get(`${Endpoint.enterprise}/${id}`)).toEqual({ code: 400, msg: '企业不存在' });
  });
});
