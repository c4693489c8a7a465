/*
 * Checks the totals that the statistics endpoint returns, by writing enterprises and inspections
 * straight into the database and then asking over the API. One app and one database, made before
 * the first test, serve the whole run, so the tests depend on their order: the zero case must come
 * before the one that inserts enterprises. The small wrappers fill in the signed-in officer and
 * turn a day into a submission time, so a scenario is just a list of item tags and statuses.
 */
import { CATEGORIES, countField, Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProblemStatus } from '../src/db/schema';
import type { Database } from '../src/db/client';
import { addEnterprise, addInspection } from './fixtures';
import { api, signedInTestApp, type SignedInTestApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let signedIn: SignedInTestApp;
let token: string;
let officerId: number;

const enterprise = (db: Database, qymc: string) => addEnterprise(db, qymc);
const inspection = (db: Database, enterpriseId: number, day: string, items: Array<[tag: string, status: ProblemStatus]>) =>
  addInspection(db, enterpriseId, officerId, new Date(`${day}T09:00:00Z`), items);

beforeAll(async () => {
  // The whole object is kept beside its parts because `afterAll` needs its `close`, which ends the
  // app and drops the database.
  ({ database, app, token, officerId } = signedIn = await signedInTestApp());
});

afterAll(() => signedIn.close());

describe('the city figures', () => {
  it('are all zero, with the officer name, before any enterprise exists', async () => {
    const { body } = await api(app, 'POST', Endpoint.statistics, { token });
    expect(body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { czyxm: '李明', qyzs: 0, wtqy: 0, wtzs: 0, jca: 0, jcb: 0, jcc: 0, jcd: 0, jce: 0, jcf: 0, jcg: 0, jch: 0 },
    });
  });

  it('count the open items of each enterprise’s latest inspection only', async () => {
    const { db } = database;
    const reinspected = await enterprise(db, '复查企业');
    await inspection(db, reinspected, '2025-03-01', [
      ['jca0102', 'new'],
      ['jcb0104', 'new'],
    ]);
    // This later inspection replaces the March one in the figures: jca0102 is still open, jch0101
    // is added and jcb0104 is closed, which leaves two open items.
    await inspection(db, reinspected, '2025-06-01', [
      ['jca0102', 'not_rectified'],
      ['jch0101', 'new'],
      ['jcb0104', 'rectified'],
    ]);
    const once = await enterprise(db, '一次检查企业');
    await inspection(db, once, '2025-04-10', [
      ['jcc0101', 'new'],
      ['jcc0201', 'new'],
      ['jcg0101', 'new'],
    ]);
    // Its single finding is rectified in the later inspection, so it counts as an enterprise but
    // adds nothing to the problem figures.
    const cleanNow = await enterprise(db, '已整改企业');
    await inspection(db, cleanNow, '2025-02-01', [['jcd0101', 'new']]);
    await inspection(db, cleanNow, '2025-05-01', [['jcd0101', 'rectified']]);
    const foundNothing = await enterprise(db, '无问题企业');
    await inspection(db, foundNothing, '2025-05-02', []);
    await enterprise(db, '未检查企业');

    const { body } = await api(app, 'POST', Endpoint.statistics, { token });
    // Five enterprises exist. Two have open items: the reinspected one with 2 (jca, jch) and the
    // one inspected once with 3 (jcc twice, jcg), so wtqy is 2 and wtzs is 5. Adding up the March
    // inspection as well would give jca 2 and jcb 1.
    expect(body.data).toEqual({ czyxm: '李明', qyzs: 5, wtqy: 2, wtzs: 5, jca: 1, jcb: 0, jcc: 2, jcd: 0, jce: 0, jcf: 0, jcg: 1, jch: 1 });
  });

  it('send every figure as a JSON number', async () => {
    const { body } = await api(app, 'POST', Endpoint.statistics, { token });
    const data = body.data as Record<string, unknown>;
    // PostgreSQL counts are bigint, which the pg driver hands over as strings by default, so the
    // type is checked apart from the values.
    for (const field of ['qyzs', 'wtqy', 'wtzs', ...CATEGORIES.map((c) => countField(c.letter))]) {
      expect(typeof data[field]).toBe('number');
    }
  });
});
