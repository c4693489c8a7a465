import { CATEGORIES, countField, Endpoint, RANKING_TOTAL, type RankingEntry } from '@hjzf/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterprises } from '../src/db/schema';
import { breakDown } from '../src/domain/statisticsByArea';
import { addCodeTables, addEnterprise, addInspection } from './fixtures';
import { api, CITY, signedInTestApp, type SignedInTestApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let signedIn: SignedInTestApp;
let token: string;
let officerId: number;

/** The shipped `ssqy` table: the city first, then its six areas in this order. */
const AREAS = { 青石区: '990102', 临川区: '990103', 北岭县: '990121', 南溪县: '990122', 白河旗: '990123', 红山旗: '990124' } as const;
const ORDER = Object.keys(AREAS);

const post = async (path: string) => (await api(app, 'POST', path, { token })).body;
const ranking = async (path: string) => {
  const body = await post(path);
  expect(body.code).toBe(200);
  return body.data as RankingEntry[];
};
const counts = (entries: RankingEntry[]) => Object.fromEntries(entries.map((entry) => [entry.dmmc, entry.num]));
const figures = async () => (await post(Endpoint.statistics)).data as Record<string, number>;

/** Every ranking of the city with the figure of /sjtj it breaks down. */
const RANKINGS = [
  { path: Endpoint.statisticsEnterprises, figure: 'qyzs' },
  { path: Endpoint.statisticsProblemEnterprises, figure: 'wtqy' },
  { path: Endpoint.statisticsProblems, figure: 'wtzs' },
  ...CATEGORIES.map((category) => ({ path: `${Endpoint.statisticsCategoryRanking}?jctype=${category.type}&`, figure: countField(category.letter) })),
].map(({ path, figure }) => ({ path: path.includes('?') ? `${path}desc=` : `${path}?desc=`, figure }));

async function expectTotalsAgree() {
  const city = await figures();
  for (const { path, figure } of RANKINGS) {
    for (const desc of [1, 2]) {
      const entries = await ranking(`${path}${desc}`);
      const [all, ...rows] = entries;
      expect(all, path).toEqual({ dmmc: RANKING_TOTAL, num: city[figure] });
      expect(rows.reduce((sum, row) => sum + row.num, 0), path).toBe(city[figure]);
      expect(entries.filter((entry) => entry.dmmc === RANKING_TOTAL)).toHaveLength(1);
    }
  }
}

let day = 0;
const inspect = (enterpriseId: number, tags: string[]) =>
  addInspection(
    database.db,
    enterpriseId,
    officerId,
    new Date(Date.UTC(2025, 0, 1 + ++day, 9)),
    tags.map((tag) => [tag, 'new']),
  );

beforeAll(async () => {
  ({ database, app, token, officerId } = signedIn = await signedInTestApp());
  await addCodeTables(database.db);
});

afterAll(() => signedIn.close());

describe('the figures by region', () => {
  it('list every area below the city with 0, no city row while the city has none, and the total 0 first', async () => {
    for (const { path } of RANKINGS) {
      expect(await ranking(`${path}2`)).toEqual([{ dmmc: RANKING_TOTAL, num: 0 }, ...ORDER.map((dmmc) => ({ dmmc, num: 0 }))]);
    }
  });

  it('rank the areas by count, descending for 2 and ascending for 1, ties in the order of the table', async () => {
    const { db } = database;
    const add = (qymc: string, area: keyof typeof AREAS | typeof CITY.name) =>
      addEnterprise(db, qymc, { ssqy: area === CITY.name ? CITY.code : AREAS[area as keyof typeof AREAS] });
    const a = await add('青石一', '青石区');
    await add('青石二', '青石区');
    const b = await add('北岭一', '北岭县');
    await add('北岭二', '北岭县');
    await add('北岭三', '北岭县');
    const c = await add('红山一', '红山旗');
    await add('临川一', '临川区');
    const d = await add('市直一', CITY.name);
    await inspect(a, ['jca0101', 'jca0102', 'jcb0101']);
    await inspect(b, ['jca0101']);
    await inspect(c, ['jch0101', 'jch0102']);
    await inspect(d, ['jca0201']);

    expect(await ranking(`${Endpoint.statisticsEnterprises}?desc=2`)).toEqual([
      { dmmc: RANKING_TOTAL, num: 8 },
      { dmmc: '北岭县', num: 3 },
      { dmmc: '青石区', num: 2 },
      { dmmc: '临川区', num: 1 },
      { dmmc: '红山旗', num: 1 },
      { dmmc: CITY.name, num: 1 },
      { dmmc: '南溪县', num: 0 },
      { dmmc: '白河旗', num: 0 },
    ]);
    expect(await ranking(`${Endpoint.statisticsEnterprises}?desc=1`)).toEqual([
      { dmmc: RANKING_TOTAL, num: 8 },
      { dmmc: '南溪县', num: 0 },
      { dmmc: '白河旗', num: 0 },
      { dmmc: '临川区', num: 1 },
      { dmmc: '红山旗', num: 1 },
      { dmmc: CITY.name, num: 1 },
      { dmmc: '青石区', num: 2 },
      { dmmc: '北岭县', num: 3 },
    ]);
    const wasteGas = await ranking(`${Endpoint.statisticsCategoryRanking}?jctype=1&desc=2`);
    expect(wasteGas.slice(0, 4)).toEqual([
      { dmmc: RANKING_TOTAL, num: 4 },
      { dmmc: '青石区', num: 2 },
      { dmmc: '北岭县', num: 1 },
      { dmmc: CITY.name, num: 1 },
    ]);
    expect(counts(await ranking(`${Endpoint.statisticsProblems}?desc=2`))).toMatchObject({ ALL: 7, 青石区: 3, 红山旗: 2, 北岭县: 1, 云泽市: 1 });
    expect(counts(await ranking(`${Endpoint.statisticsProblemEnterprises}?desc=2`))).toMatchObject({ ALL: 4, 青石区: 1, 红山旗: 1 });
    await expectTotalsAgree();
  });

  it('follow a reinspection and a change of region, and agree with the city figures after each', async () => {
    const { db } = database;
    const [moved] = await db.select({ id: enterprises.id }).from(enterprises).where(eq(enterprises.qymc, '青石一'));
    // The second inspection finds one problem of three again: the first one's no longer count.
    await inspect(moved!.id, ['jcb0101']);
    expect(counts(await ranking(`${Endpoint.statisticsProblems}?desc=2`))).toMatchObject({ ALL: 5, 青石区: 1 });
    await db.update(enterprises).set({ ssqy: AREAS.南溪县 }).where(eq(enterprises.id, moved!.id));
    expect(counts(await ranking(`${Endpoint.statisticsProblems}?desc=2`))).toMatchObject({ ALL: 5, 青石区: 0, 南溪县: 1 });
    expect(counts(await ranking(`${Endpoint.statisticsEnterprises}?desc=2`))).toMatchObject({ ALL: 8, 青石区: 1, 南溪县: 1 });
    await expectTotalsAgree();
  });

  it('grow by a submitted inspection: its area’s row and its category, the totals still agreeing', async () => {
    const qyid = await addEnterprise(database.db, '白河企业', { ssqy: AREAS.白河旗 });
    const before = counts(await ranking(`${Endpoint.statisticsCategoryRanking}?jctype=1&desc=2`));
    expect(before.白河旗).toBe(0);
    // Answer 2 of jca0102 is a problem finding.
    expect((await api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid, jca0102: '2' } })).body.code).toBe(200);
    const submitted = await api(app, 'POST', Endpoint.inspectionSubmit, { token, body: { qyid, xzcfqk: '责令限期整改', wtzhpj: '废气问题' } });
    expect(submitted.body.code).toBe(200);
    const after = counts(await ranking(`${Endpoint.statisticsCategoryRanking}?jctype=1&desc=2`));
    expect(after).toMatchObject({ ALL: before.ALL! + 1, 白河旗: 1 });
    expect(counts(await ranking(`${Endpoint.statisticsProblemEnterprises}?desc=2`)).白河旗).toBe(1);
    await expectTotalsAgree();
  });

  it('give /sjtj/jcsj the figures of /sjtj', async () => {
    const { czyxm: _name, ...city } = await figures();
    expect(await post(Endpoint.statisticsByCategory)).toEqual({ code: 200, msg: '操作成功', data: city });
  });

  it.each([
    [`${Endpoint.statisticsEnterprises}?desc=3`, '排序方式超出范围'],
    [`${Endpoint.statisticsProblems}?desc=0`, '排序方式超出范围'],
    [`${Endpoint.statisticsProblemEnterprises}?desc=down`, '排序方式格式不正确'],
    [Endpoint.statisticsEnterprises, '请填写排序方式'],
    [`${Endpoint.statisticsCategoryRanking}?jctype=9&desc=2`, '检查类别超出范围'],
    [`${Endpoint.statisticsCategoryRanking}?jctype=0&desc=2`, '检查类别超出范围'],
    [`${Endpoint.statisticsCategoryRanking}?jctype=a&desc=2`, '检查类别格式不正确'],
    [`${Endpoint.statisticsCategoryRanking}?desc=2`, '请填写检查类别'],
    [`${Endpoint.statisticsCategoryRanking}?jctype=1&desc=9`, '排序方式超出范围'],
  ])('refuse %s with “%s”', async (path, msg) => {
    expect(await post(path)).toEqual({ code: 400, msg });
  });
});

describe('the breakdown of counts', () => {
  const entries = [
    { dmz: 'c', dmmc: '市', city: true },
    { dmz: 'x', dmmc: '甲区', city: false },
    { dmz: 'y', dmmc: '乙区', city: false },
  ];
  it('counts enterprises under a value no entry names with the city, so that the total stays the sum', () => {
    expect(breakDown(entries, new Map([['x', 2], ['gone', 3]]), 2)).toEqual([
      { dmmc: RANKING_TOTAL, num: 5 },
      { dmmc: '市', num: 3 },
      { dmmc: '甲区', num: 2 },
      { dmmc: '乙区', num: 0 },
    ]);
  });
});
