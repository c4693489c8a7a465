/**
 * The whole groups, with a keyword or without, sent from the bytes kept of them: the same bytes and
 * headers as the route's own answer, for every officer and every way of accepting them;
 * a change made by another instance is seen once heard; nothing is kept without the feed.
 */
import { API_BASE_PATH, Endpoint, type EnterpriseGroup } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeKind, FEED_APPLICATION_NAME, type ChangeFeed } from '../src/db/changeFeed';
import { connect } from '../src/db/client';
import { SharedAnswers } from '../src/http/sharedAnswers';
import { addCodeTables, addEnterprise, addInspection } from './fixtures';
import { addOfficer, api, CITY, heard, signedInTestApp, signInAs, testApp, type SignedInTestApp, poolCheckoutsDuring } from './helpers';

let signedIn: SignedInTestApp;
let app: FastifyInstance;
/** Another instance on the same database, with a pool of its own and no feed: it keeps nothing. */
let other: FastifyInstance;
let otherPool: { end(): Promise<void> };
let tokens: { district: string; city: string };
/**
 * Ids by fixture name, filled in beforeAll: `major1` to `major40`, `larger` and `problem`. The
 * tests write to these rows and do not restore them, so a later test starts from what an earlier
 * one left.
 */
const ids: Record<string, number> = {};
const otherDb = () => other.deps.db;

/** Headers that differ between any two answers, or with how the body is framed. */
const VOLATILE = new Set(['date', 'content-length', 'transfer-encoding', 'connection', 'keep-alive']);

/**
 * Asks for a whole group through `inject` and returns the raw payload, so comparing two answers
 * compares the bytes as sent, compressed or not. Without `accept` the header is left out
 * altogether, which is a different case from sending `identity`.
 */
async function groupAnswer(on: FastifyInstance, group: EnterpriseGroup, token: string, accept?: string, keyword = '') {
  const response = await on.inject({
    method: 'GET',
    url: `${API_BASE_PATH}${Endpoint.groupPage}?all=${group}&qymc=${encodeURIComponent(keyword)}`,
    headers: { authorization: `Bearer ${token}`, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
  });
  const headers = Object.fromEntries(Object.entries(response.headers).filter(([name]) => !VOLATILE.has(name)));
  return { status: response.statusCode, headers, body: response.rawPayload };
}

const json = (answer: { headers: Record<string, unknown>; body: Buffer }) =>
  JSON.parse((answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body).toString()) as {
    rows: Array<{ qyid: string; qymc: string }>;
  };
/**
 * Sends the same officer, encoding and empty keyword each time, so one call fills the kept answer
 * of a group and the next can be served from it. The tests below rely on this pairing.
 */
const names = async (group: EnterpriseGroup) => json(await groupAnswer(app, group, tokens.district, 'gzip')).rows.map((row) => row.qymc);

/**
 * Counts on the pool of `app` alone. Requests and updates through `other` use `otherPool` and do
 * not disturb the count, so 0 means `app` answered without a database connection.
 */
const checkoutsDuring = (work: () => Promise<unknown>) => poolCheckoutsDuring(signedIn.database.db.$client, work);

/**
 * Looks before it waits, so a condition that already holds returns at once; otherwise it looks
 * again every 20 ms and throws after `ms`, which keeps a stuck feed from hanging the test.
 */
async function until(condition: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  signedIn = await signedInTestApp();
  ({ app } = signedIn);
  const { db } = signedIn.database;
  await addCodeTables(db);
  await addOfficer(db, { account: 'city', password: 'Strong123', departmentCode: CITY.code });
  // Enough for the major group to travel gzipped; the larger group stays below the threshold.
  for (let n = 1; n <= 40; n++) ids[`major${n}`] = await addEnterprise(db, `重大风险第${n}号环保科技有限责任公司`, { fxdj: '1' });
  // Group numbers are not risk levels: `fxdj` '1' is listed in group 2 and `fxdj` '2' in group 3,
  // while group 1 holds enterprises with a problem found, whatever their level.
  ids.larger = await addEnterprise(db, '较大风险企业', { fxdj: '2' });
  ids.problem = await addEnterprise(db, '已有问题企业', { fxdj: '3' });
  await addInspection(db, ids.problem, signedIn.officerId, new Date('2025-04-01T02:00:00Z'), [['jca0102', 'new']]);

  const own = connect(signedIn.database.url);
  otherPool = own.pool;
  other = await testApp(own.db);
  // With its feed closed, `other` reads the database for each request, which makes its answers the
  // reference the kept ones are compared with.
  await other.deps.changes.close();
  tokens = { district: signedIn.token, city: await signInAs(app, 'city', 'Strong123') };
});

afterAll(async () => {
  // The app closes before the pool it queries ends. The optional calls let the cleanup run when
  // beforeAll failed halfway, so its error is not buried under a second one.
  await other?.close();
  await otherPool?.end();
  await signedIn?.close();
});

describe('a whole group from its kept answer', () => {
  it.each([
    ['gzip'],
    ['gzip, deflate, br, zstd'],
    ['x-gzip'],
    ['br'],
    ['identity'],
    [undefined],
    ['gzip;q=0'],
    ['gzip;q=1.0, identity; q=0.5, *;q=0'],
    ['*'],
  ])('is the route’s own answer, byte for byte, for every officer, accepting %s', async (accept) => {
    // Changes written by the fixtures must have been heard first. One arriving between the filling
    // request and the counted one would drop the kept answer and cause a read.
    await heard(app);
    for (const group of [2, 3, 1] as EnterpriseGroup[]) {
      const uncached = await groupAnswer(other, group, tokens.district, accept);
      expect(uncached.status).toBe(200);
      for (const token of [tokens.district, tokens.city]) {
        // Fills the kept answer for this group and encoding; the identical request after it must
        // then need no connection.
        await groupAnswer(app, group, token, accept);
        let kept!: Awaited<ReturnType<typeof groupAnswer>>;
        expect(await checkoutsDuring(async () => (kept = await groupAnswer(app, group, token, accept)))).toBe(0);
        // The reference was fetched with the district token, so equality in the city round also
        // shows that the answer does not depend on the officer.
        expect(kept).toEqual(uncached);
      }
    }
    // The large group is compressed where gzip is taken, the small one never.
    const [large, small] = [await groupAnswer(app, 2, tokens.city, accept), await groupAnswer(app, 3, tokens.city, accept)];
    expect(small.headers['content-encoding']).toBeUndefined();
    // Needs all 40 major enterprises still at level '1', so this test has to run before the one
    // that moves `major8` away.
    expect(json(large).rows).toHaveLength(40);
    if (accept === 'gzip' || accept === 'x-gzip') expect([large.headers['content-encoding'], large.headers.vary]).toEqual(['gzip', 'accept-encoding']);
    if (accept === undefined || accept === 'identity') expect(large.headers['content-encoding']).toBeUndefined();
  });

  it('keeps a keyword’s whole group too, apart from the others, until a change is heard', async () => {
    await heard(app);
    const keyword = (group: EnterpriseGroup, word: string) => groupAnswer(app, group, tokens.city, 'gzip', word);
    // The reference is asked with spaces around the keyword and by the other officer, and must
    // still equal the kept answer for the bare word. Only one row matches: 第11号 contains 1号 but
    // not 第1号.
    const uncached = await groupAnswer(other, 2, tokens.district, 'gzip', ' 第1号 ');
    expect(json(uncached).rows.map((row) => row.qymc)).toEqual(['重大风险第1号环保科技有限责任公司']);
    await keyword(2, '第1号');
    let kept!: Awaited<ReturnType<typeof groupAnswer>>;
    expect(await checkoutsDuring(async () => (kept = await keyword(2, '第1号')))).toBe(0);
    expect(kept).toEqual(uncached);
    // Another keyword, or the same in another group, is an answer of its own.
    expect(json(await keyword(2, '第2号')).rows).toHaveLength(1);
    expect(json(await keyword(3, '第1号')).rows).toEqual([]);

    // Written through the other pool, so `app` can learn of it only from the feed.
    await otherDb().execute(sql`update enterprises set qymc = '重大风险第1号环保科技（改名）' where id = ${ids.major1!}`);
    await heard(app);
    expect(json(await keyword(2, '第1号')).rows.map((row) => row.qymc)).toEqual(['重大风险第1号环保科技（改名）']);
  });

  it('leaves a page to the database', async () => {
    // Puts the whole group in memory first, so the reads counted next show that pages are not cut
    // from it.
    await names(2);
    const reads = await checkoutsDuring(async () => {
      await api(app, 'GET', `${Endpoint.groupPage}?all=2&qymc=&pageNum=1&pageSize=5`, { token: tokens.city });
      await api(app, 'GET', `${Endpoint.groupPage}?all=2&qymc=${encodeURIComponent('重大')}&pageNum=1&pageSize=5`, { token: tokens.city });
    });
    expect(reads).toBeGreaterThanOrEqual(2);
    // A page number without a page size is refused in the envelope's code.
    expect((await api(app, 'GET', `${Endpoint.groupPage}?all=2&qymc=&pageNum=1`, { token: tokens.city })).body.code).toBe(400);
  });
});

describe('a change made by another instance', () => {
  const save = (token: string, body: Record<string, unknown>) => api(other, 'PUT', Endpoint.draftSave, { token, body });

  it.each([
    [
      'a renamed enterprise',
      2 as EnterpriseGroup,
      () => otherDb().execute(sql`update enterprises set qymc = '重大风险改名企业' where id = ${ids.major7!}`),
      (seen: string[]) => seen.includes('重大风险改名企业'),
    ],
    [
      'a risk level',
      2 as EnterpriseGroup,
      () => otherDb().execute(sql`update enterprises set fxdj = '2' where id = ${ids.major8!}`),
      (seen: string[]) => seen.length === 39 && !seen.includes('重大风险第8号环保科技有限责任公司'),
    ],
    [
      'a submitted inspection with a problem',
      1 as EnterpriseGroup,
      async () => {
        const token = await signInAs(other, 'city', 'Strong123');
        const qyid = String(ids.larger);
        expect((await save(token, { qyid, jca0102: '2' })).body.code).toBe(200);
        expect((await api(other, 'POST', Endpoint.inspectionSubmit, { token, body: { qyid, xzcfqk: '责令限期整改', wtzhpj: '发现问题' } })).body.code).toBe(200);
      },
      (seen: string[]) => seen.includes('较大风险企业'),
    ],
  ])('is seen at the next request once heard: %s', async (_name, group, change, shows) => {
    await names(group);
    expect(await checkoutsDuring(() => names(group))).toBe(0);
    // Shows that the change is not visible beforehand, so the last expectation can only be met by
    // the change itself. For the risk level, 40 rows become 39 as `major8` leaves group 2.
    expect(shows(await names(group))).toBe(false);
    await change();
    await heard(app);
    expect(shows(await names(group))).toBe(true);
  });

  it('made here is seen by the officer who made it at once', async () => {
    const qyid = String(await addEnterprise(signedIn.database.db, '本实例修改企业', { fxdj: '3' }));
    await heard(app);
    // Keeps group 1 without the new enterprise. After the submission there is deliberately no wait
    // for the feed: the next request must already show it.
    await names(1);
    expect((await api(app, 'PUT', Endpoint.draftSave, { token: tokens.district, body: { qyid, jca0102: '2' } })).body.code).toBe(200);
    const submitted = await api(app, 'POST', Endpoint.inspectionSubmit, { token: tokens.district, body: { qyid, xzcfqk: '责令限期整改', wtzhpj: '发现问题' } });
    expect(submitted.body.code).toBe(200);
    expect(await names(1)).toContain('本实例修改企业');
  });
});

describe('while the feed is down', () => {
  it('reads the database for every request, misses no change made meanwhile, and keeps again once back', async () => {
    await names(2);
    // Cuts the feed's connection from the server side, limited to this database so that feeds of
    // other test files stay up.
    await signedIn.database.db.execute(
      sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = ${FEED_APPLICATION_NAME}`,
    );
    // The update must come after the loss is noticed, otherwise it could still be delivered or
    // meet a kept answer.
    await until(() => !app.deps.changes.listening);
    // Unheard: nobody listens.
    await otherDb().execute(sql`update enterprises set qymc = '断线期间改名企业' where id = ${ids.major9!}`);
    expect(await names(2)).toContain('断线期间改名企业');

    await until(() => app.deps.changes.listening);
    // The first request after the reconnect reads and keeps; the second must be served without a
    // connection.
    await names(2);
    expect(await checkoutsDuring(() => names(2))).toBe(0);
  });

  it('keeps nothing, and shares reads and keeps only what no change overlapped while it listens', async () => {
    let generation = 0;
    const feed = { listening: false, generation: () => generation, onChange: () => undefined } as unknown as ChangeFeed;
    const answers = new SharedAnswers<number>(feed, ChangeKind.groups, { entries: 4, maxAgeMs: 60_000 });
    let reads = 0;
    const big = JSON.stringify({ rows: 'x'.repeat(5000) });
    const read = async () => {
      reads += 1;
      // Keeps the read pending for a turn of the event loop, so a second caller arrives while the
      // first is still reading.
      await new Promise((resolve) => setImmediate(resolve));
      return big;
    };
    // While not listening, the result is undefined and `read` is not even called: the caller has
    // to answer by itself.
    expect(await answers.read(1, read)).toBeUndefined();
    expect([reads, answers.size]).toEqual([0, 0]);

    Object.assign(feed, { listening: true });
    const together = await Promise.all([answers.read(1, read), answers.read(1, read)]);
    expect(reads).toBe(1);
    expect(gunzipSync(together[0]!.body).toString()).toBe(big);
    // A change heard during a read: its answer is given, not kept.
    const overlapped = answers.read(2, async () => {
      // The generation goes from 0 to 1 after the read began, so the result may predate the
      // change. It is still returned, but the size stays 1, the answer kept under key 1.
      generation += 1;
      return read();
    });
    expect((await overlapped)?.gzipped).toBe(true);
    expect(answers.size).toBe(1);
  });
});
