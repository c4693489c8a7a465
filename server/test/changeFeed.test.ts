/*
 * Checks that sessions and code tables answered from memory still follow the database, and that
 * the memory is bypassed while the change feed is not listening. The first group goes through the
 * HTTP app and counts pool checkouts to tell an answer from memory from one that was read. The
 * later groups build feeds and caches directly, to reach cases that requests cannot time. One app
 * and one database serve the whole file, so tests sign in officers of their own and wait for a
 * change to be heard before they look for its effect.
 */
import { CODE_TABLE_NAMES, Endpoint, water } from '@hjzf/contract';
import { and, eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDisabled } from '../src/auth/officers';
import pg from 'pg';
import { ChangeFeed, ChangeKind, FEED_APPLICATION_NAME } from '../src/db/changeFeed';
import { HeardCache } from '../src/db/heardCache';
import { codeEntries } from '../src/db/schema';
import { addCodeTables, addEnterprise } from './fixtures';
import { addOfficer, api, heard, signedInTestApp, signInAs, type SignedInTestApp, poolCheckoutsDuring } from './helpers';

let signedIn: SignedInTestApp;
let app: FastifyInstance;

beforeAll(async () => {
  signedIn = await signedInTestApp();
  ({ app } = signedIn);
  await addCodeTables(signedIn.database.db);
});

afterAll(() => signedIn.close());

const statistics = async (token: string) => (await api(app, 'POST', Endpoint.statistics, { token })).body.code;
const codes = async (token: string, names: string) => (await api(app, 'POST', `${Endpoint.codeTables}?codes=${names}`, { token })).body;

/**
 * The database is shared, so the counter keeps account names apart (feed1, feed2, ...), and a test
 * that disables its officer leaves the others signed in.
 */
let accounts = 0;
async function freshOfficer(): Promise<{ account: string; token: string }> {
  const account = `feed${++accounts}`;
  await addOfficer(signedIn.database.db, { account, password: 'Strong123' });
  return { account, token: await signInAs(app, account, 'Strong123') };
}

/**
 * Tests the condition before the clock, so one that already holds returns without waiting.
 * Otherwise it looks again every 20 ms and throws after `ms`, rather than hanging until the test
 * times out.
 */
async function until(condition: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const checkoutsDuring = (work: () => Promise<unknown>) => poolCheckoutsDuring(signedIn.database.db.$client, work);

describe('sessions and code tables kept in memory', () => {
  it('answers a known session and the code tables without asking the database', async () => {
    const { token } = await freshOfficer();
    // Fills the memory first. The measured request then also names fxdj, which this call did not,
    // and must still cost no checkout.
    await codes(token, 'yxzk');
    expect(await checkoutsDuring(() => codes(token, 'yxzk,fxdj'))).toBe(0);
    expect((await codes(token, 'yxzk')).data).toEqual({ yxzk: expect.arrayContaining([{ dmz: '1', dmmc: '正常运行' }]) });
  });

  it('refuses a session ended by another connection once the change is heard', async () => {
    const { account, token } = await freshOfficer();
    expect(await statistics(token)).toBe(200);
    // Written straight to the database, not through a route of the app, so the app can learn of it
    // only through the feed. Without the wait on the next line the request could still meet the
    // kept session.
    await setDisabled(signedIn.database.db, account, true);
    await heard(app);
    expect(await statistics(token)).toBe(401);
  });

  it('follows a problem flag changed in the database in the next hub load', async () => {
    const { token } = await freshOfficer();
    const item = water.items.find((candidate) => candidate.kind === 'single' && CODE_TABLE_NAMES.includes(candidate.table as never))!;
    // The callback given to `find` does not narrow the union type, so this check is what gives the
    // compiler `item.table` below.
    if (item.kind !== 'single') throw new Error('no single choice');
    const qyid = await addEnterprise(signedIn.database.db, '标记变更企业');
    const [first] = await signedIn.database.db.select().from(codeEntries).where(and(eq(codeEntries.tableName, item.table), eq(codeEntries.position, 0)));
    // Saves the entry at position 0 as the answer. Its flag is not set yet, so the hub lists no
    // problem; flipping that flag alone, with the draft untouched, must make the item appear.
    await api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid: String(qyid), jcb0000: 1, [item.code]: first!.dmz } });
    const hub = async () => ((await api(app, 'GET', `${Endpoint.draftInit}?qyid=${qyid}&type=0`, { token })).body.data as { list: { tag: string }[] }).list;
    expect(await hub()).toEqual([]);

    await signedIn.database.db.update(codeEntries).set({ isProblem: true }).where(and(eq(codeEntries.tableName, item.table), eq(codeEntries.position, 0)));
    await heard(app);
    expect((await hub()).map((problem) => problem.tag)).toEqual([item.code]);
    // Puts the flag back, because later tests use the same code tables.
    await signedIn.database.db.update(codeEntries).set({ isProblem: false }).where(and(eq(codeEntries.tableName, item.table), eq(codeEntries.position, 0)));
  });

  it('reads the database on every request while the feed is down, and keeps again once it is back', async () => {
    const { account, token } = await freshOfficer();
    const other = await freshOfficer();
    expect(await statistics(token)).toBe(200);
    expect(await statistics(other.token)).toBe(200);
    const { db } = signedIn.database;
    // Ends only the feed's own connection, found by its application name within this database; the
    // pool stays usable. The app notices the loss a moment later, hence the wait that follows.
    await db.execute(sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = ${FEED_APPLICATION_NAME}`);
    await until(() => !app.deps.changes.listening);

    // Ended while nobody listens: the announcement is lost, and the session still ends at once.
    await setDisabled(db, account, true);
    expect(await statistics(token)).toBe(401);
    // The request needs a session and the code tables, and neither may come from memory now: two
    // checkouts, where the first test counted none.
    expect(await checkoutsDuring(() => codes(other.token, 'yxzk'))).toBe(2);

    await until(() => app.deps.changes.listening);
    // Unmeasured on purpose: values from before the gap may have missed an announcement, so this
    // read fills the memory anew and only the next one must be free.
    await codes(other.token, 'yxzk');
    expect(await checkoutsDuring(() => codes(other.token, 'yxzk'))).toBe(0);
  });
});

describe('the feed', () => {
  it('keeps nothing over a connection that takes LISTEN and delivers nothing, as a pooler in transaction mode', async () => {
    // Swallows notifications and passes every other event on, so connecting and LISTEN succeed as
    // usual while no announcement ever arrives.
    class DeafClient extends pg.Client {
      override emit(event: string | symbol, ...args: unknown[]): boolean {
        return event === 'notification' ? false : super.emit(event, ...args);
      }
    }
    const warnings: string[] = [];
    const log = { info: () => undefined, warn: (_details: { reason: string }, message: string) => warnings.push(message) };
    const feed = new ChangeFeed(() => new DeafClient({ connectionString: signedIn.database.url }), log, 200);
    try {
      await feed.start();
      // `start` resolves instead of rejecting. The failure shows only in `listening` and in a
      // single warning.
      expect(feed.listening).toBe(false);
      expect(warnings).toHaveLength(1);
      const cache = new HeardCache<string, number>(feed, ChangeKind.signIns, { entries: 10, maxAgeMs: 60_000 });
      let loads = 0;
      // Both reads use the same key, well within the age and the number allowed, so a second load
      // can only come from the feed not listening.
      await cache.read('a', async () => ++loads);
      await cache.read('a', async () => ++loads);
      expect(loads).toBe(2);
    } finally {
      await feed.close();
    }
  });
});

describe('a kept value', () => {
  // A promise settled from outside, so the test decides when a load ends. The executor runs at
  // once, which is why `resolve` is set before it is returned.
  const deferred = <T>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  };

  it('is not kept when a change is heard while it is read, nor past its age, its usefulness or the number kept', async () => {
    const feed = app.deps.changes;
    const cache = new HeardCache<string, number>(feed, ChangeKind.codeTables, { entries: 2, maxAgeMs: 200 });
    let loads = 0;
    const load = (value: number) => async () => {
      loads += 1;
      return value;
    };

    const slow = deferred<number>();
    const reading = cache.read('a', () => slow.promise);
    // The order matters: the change falls between the start of the read and its result. The
    // waiting reader still gets 1, but that value may predate the change and is not kept, so the
    // next read loads 2. `loads` is then 1, as the slow load does not count itself.
    feed.changed(ChangeKind.codeTables);
    slow.resolve(1);
    expect(await reading).toBe(1);
    expect(await cache.read('a', load(2))).toBe(2);
    expect(await cache.read('a', load(3))).toBe(2);
    expect(loads).toBe(1);

    // A change of the other kind leaves it.
    feed.changed(ChangeKind.signIns);
    expect(await cache.read('a', load(4))).toBe(2);
    // Refused by its reader, it is read again.
    expect(await cache.read('a', load(5), (value) => value > 2)).toBe(5);
    // The oldest goes first beyond the bound.
    await cache.read('b', load(6));
    // With room for two, c pushes out a and leaves b and c, so the next read of a has to load 8.
    await cache.read('c', load(7));
    expect(cache.size).toBe(2);
    expect(await cache.read('a', load(8))).toBe(8);
    // Unknown values stay unkept.
    expect(await cache.read('d', async () => undefined)).toBeUndefined();
    expect(await cache.read('d', load(9))).toBe(9);

    // Longer than the 200 ms age limit, so the 9 kept for d has expired and 10 is loaded.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await cache.read('d', load(10))).toBe(10);
  });
});
