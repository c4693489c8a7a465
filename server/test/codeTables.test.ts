/*
 * Checks how the code table route answers: which tables come back for the requested names, in what
 * order, and with which fields. The rows are written once before the tests and only read
 * afterwards.
 */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { codeEntries } from '../src/db/schema';
import { api, signedInTestApp, type SignedInTestApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let signedIn: SignedInTestApp;
let token: string;

beforeAll(async () => {
  // One chained assignment keeps the whole object for closing and takes out the parts the tests
  // use.
  ({ database, app, token } = signedIn = await signedInTestApp());
  // Written out of order, with a problem flag, to show that the answer follows the position and hides the flag.
  await database.db.insert(codeEntries).values([
    { tableName: 'yxzk', position: 2, dmz: '3', dmmc: '未运行', isProblem: true },
    { tableName: 'yxzk', position: 0, dmz: '1', dmmc: '正常运行' },
    { tableName: 'yxzk', position: 1, dmz: '2', dmmc: '不正常运行', isProblem: true },
    { tableName: 'fxdj', position: 0, dmz: '1', dmmc: '重大风险' },
    { tableName: 'fxdj', position: 1, dmz: '1', dmmc: '重大风险（旧）' },
  ]);
});

afterAll(() => signedIn.close());

/**
 * The query is appended as it stands, question mark included, so an empty string sends no
 * parameter at all.
 */
const load = async (query: string) => (await api(app, 'POST', `${Endpoint.codeTables}${query}`, { token })).body;

// Both fxdj rows carry dmz 1 and both come back: entries are not merged by their value.
it('answers each requested table in its order, entries as dmz and dmmc only', async () => {
  expect(await load('?codes=yxzk,fxdj')).toEqual({
    code: 200,
    msg: '操作成功',
    data: {
      yxzk: [
        { dmz: '1', dmmc: '正常运行' },
        { dmz: '2', dmmc: '不正常运行' },
        { dmz: '3', dmmc: '未运行' },
      ],
      fxdj: [
        { dmz: '1', dmmc: '重大风险' },
        { dmz: '1', dmmc: '重大风险（旧）' },
      ],
    },
  });
});

it.each([
  ['an unknown name gets an empty table', '?codes=yxzk,nosuch', [['yxzk', 3], ['nosuch', 0]]],
  ['a name asked twice comes once', '?codes=fxdj,fxdj', [['fxdj', 2]]],
  ['an empty list gives no member', '?codes=', []],
  ['no parameter gives no member', '', []],
  ['empty names between commas are skipped', '?codes=,fxdj,,', [['fxdj', 2]]],
  ['a name like __proto__ stays a plain member', '?codes=__proto__,constructor', [['__proto__', 0], ['constructor', 0]]],
] as const)('%s', async (_case, query, sizes) => {
  const body = await load(query);
  expect(body.code).toBe(200);
  const data = body.data as Record<string, unknown[]>;
  // Sorted on both sides, so the order of the members is left open here.
  expect(Object.keys(data).sort()).toEqual(sizes.map(([name]) => name).sort());
  // Reads the answer's own member. Plain access to `constructor` would find the one every object
  // inherits, so a table left out of the answer would not show as absent.
  for (const [name, size] of sizes) expect(Object.getOwnPropertyDescriptor(data, name)?.value).toHaveLength(size);
});
