// The kept open problems against a recomputation from the inspections themselves, after
// submissions, resubmissions and concurrent ones, after the bulk refresh, and after the
// migration that fills them on a database that already holds inspections; the count of
// enterprises that the database keeps.
import { CATEGORIES, countField, Endpoint } from '@hjzf/contract';
import { drizzle } from 'drizzle-orm/node-postgres';
import { migrate } from 'drizzle-orm/node-postgres/migrator';
import { sql } from 'drizzle-orm';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MIGRATIONS_FOLDER, migrateDatabase, type Queryable } from '../src/db/client';
import { refreshOpenProblems } from '../src/domain/openProblems';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, signedInTestApp, type SignedInTestApp } from './helpers';

/**
 * The open record type lets a test ask whether a member such as `total` is present at all.
 */
type GroupAnswer = { rows: Array<{ qymc: string }> } & Record<string, unknown>;

/**
 * Figures worked out afresh, to hold the kept ones against. Both maps rely on their keys being
 * unique: two enterprises of one name would merge into one entry.
 */
interface Oracle {
  /** Open tags of each enterprise's latest inspection, by enterprise name. */
  open: Map<string, string[]>;
  /** Open items of each inspection, by serial number. */
  perInspection: Map<string, number>;
}

/** Open problems as the inspections say, without anything kept: the latest by time, its items new or not rectified. */
async function recompute(db: Queryable): Promise<Oracle> {
  // The left joins keep enterprises without an inspection or without an open item, which the total
  // of enterprises needs. That is also why the status test sits in the join: in a `where` it would
  // drop those rows. The filter and `coalesce` turn their missing tags into an empty array, and
  // the higher id wins when two inspections share a time.
  const latest = await db.execute<{ qymc: string; tags: string[] }>(sql`
    select e.qymc, coalesce(array_agg(p.tag order by p.tag) filter (where p.tag is not null), '{}') as tags
    from enterprises e
    left join lateral (select id from inspections i where i.enterprise_id = e.id order by submitted_at desc, id desc limit 1) l on true
    left join problem_items p on p.inspection_id = l.id and p.status in ('new', 'not_rectified')
    group by e.qymc`);
  // Covers every inspection, not just the latest, and gives 0 for one without items. The cast to
  // int matters because the driver returns a bigint count as a string, which would not equal the
  // number in the history.
  const counts = await db.execute<{ jclsh: string; open: number }>(sql`
    select i.jclsh, count(p.id) filter (where p.status in ('new', 'not_rectified'))::int as open
    from inspections i left join problem_items p on p.inspection_id = i.id group by i.jclsh`);
  return {
    open: new Map(latest.rows.map((row) => [row.qymc, row.tags])),
    perInspection: new Map(counts.rows.map((row) => [row.jclsh, row.open])),
  };
}

/** What is kept, as stored: compared before and after a bulk refresh. */
async function kept(db: Queryable) {
  // Three tables are brought to one shape, told apart by `kind`, so that a single comparison
  // covers them. Totals that are zero throughout are left out, which makes a row of zeros equal to
  // no row. The fixed order is needed because the comparison is of arrays.
  const rows = await db.execute(sql`
    select 'e' as kind, qymc as key, open_problems as n, null::int as m from enterprises
    union all select 'i', jclsh, open_items, null from inspections
    union all select 't', category, items, enterprises from open_problem_totals where items <> 0 or enterprises <> 0
    order by 1, 2`);
  return rows.rows;
}

describe('the open problems kept by the submission', () => {
  let signedIn: SignedInTestApp;
  // The app reads this variable through a function each time it asks for the time, so assigning a
  // new date here moves the app's clock.
  let clock = new Date('2025-03-01T01:00:00Z');
  const ids: Record<string, number> = {};
  const call = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) =>
    (await api(signedIn.app, method, path, { token: signedIn.token, body })).body;

  // With answers, the draft is saved first and that save must succeed; without them, the
  // submission goes out on whatever draft there is, or none. The submission's answer is returned
  // unchecked, so the caller has to look at its code.
  async function visit(qymc: string, answers?: Record<string, string>) {
    if (answers) expect((await call('PUT', Endpoint.draftSave, { qyid: String(ids[qymc]), ...answers })).code).toBe(200);
    return call('POST', Endpoint.inspectionSubmit, { qyid: String(ids[qymc]), xzcfqk: '责令限期整改', wtzhpj: '复查' });
  }

  // Compares each figure the API gives with the recomputation: totals, categories, lists and the
  // counts in the history. It changes nothing, so it can follow any step, but no submission may
  // still be running, or the two sides would describe different moments.
  async function expectFiguresOfInspections() {
    const { open, perInspection } = await recompute(signedIn.database.db);
    // JavaScript sorts by code unit, and the server's lists must come in that same order: 丙 (4E19)
    // before 乙 (4E59) before 甲 (7532).
    const openNames = [...open].filter(([, tags]) => tags.length > 0).map(([name]) => name).sort();
    const allTags = [...open.values()].flat();

    const figures = (await call('POST', Endpoint.statistics)).data as Record<string, number>;
    // `qyzs` counts all enterprises, visited or not, `wtqy` those with at least one open item, and
    // `wtzs` the items themselves.
    expect(figures).toMatchObject({ qyzs: open.size, wtqy: openNames.length, wtzs: allTags.length });
    // The third character of a tag is its category: `jca0102` counts under `a`.
    for (const { letter } of CATEGORIES) expect(figures[countField(letter)], letter).toBe(allTags.filter((tag) => tag[2] === letter).length);

    const overview = (await call('GET', Endpoint.groupsOverview)).data as { list1: Array<{ qymc: string }> };
    expect(overview.list1.map((row) => row.qymc)).toEqual(openNames.slice(0, 5));
    const whole = (await call('GET', `${Endpoint.groupPage}?all=1`)) as unknown as GroupAnswer;
    expect(whole.rows.map((row) => row.qymc)).toEqual(openNames);
    // Page 2 with one row a page must hold exactly the second name. When just one enterprise is
    // open, both sides are empty.
    const second = (await call('GET', `${Endpoint.groupPage}?all=1&pageNum=2&pageSize=1`)) as unknown as GroupAnswer;
    expect(second.rows.map((row) => row.qymc)).toEqual(openNames.slice(1, 2));
    // A page of this list must come without a total, not with one that is zero or null.
    expect('total' in second).toBe(false);

    for (const [qymc, id] of Object.entries(ids)) {
      const history = (await call('GET', `${Endpoint.inspectionHistory}?qyid=${id}`)).data as Array<{ jclsh: string; count: number }>;
      // Older inspections are checked too: a later visit must not change the count shown for an
      // earlier one.
      for (const entry of history) expect(entry.count, `${qymc} ${entry.jclsh}`).toBe(perInspection.get(entry.jclsh));
    }
    return { openNames, figures };
  }

  beforeAll(async () => {
    signedIn = await signedInTestApp({ now: () => clock });
    await addCodeTables(signedIn.database.db);
    // The last of these gets no visit in the rounds, so the figures also cover an enterprise
    // without an inspection until the concurrent test submits one.
    for (const qymc of ['甲化工有限公司', '乙印染厂', '丙水泥厂', '丁未检查企业']) ids[qymc] = await addEnterprise(signedIn.database.db, qymc);
  });
  afterAll(() => signedIn.close());

  // Each round: the visits made, then every figure checked against the inspections.
  const rounds: Array<{ name: string; visits: Array<[string, Record<string, string> | undefined]>; open: string[] }> = [
    { name: 'first findings', visits: [['甲化工有限公司', { jca0102: '2', jcc0101: '2' }], ['乙印染厂', { jch0101: '2' }]], open: ['乙印染厂', '甲化工有限公司'] },
    {
      name: 'a resubmission: one not rectified, one rectified; a first visit finding nothing',
      visits: [['甲化工有限公司', { jca0102: '3', jcc0101: '1' }], ['丙水泥厂', { jca0102: '1' }]],
      open: ['乙印染厂', '甲化工有限公司'],
    },
    {
      name: 'everything rectified, and a visit without a draft keeping what it did not look at',
      visits: [['乙印染厂', { jch0101: '1' }], ['甲化工有限公司', undefined]],
      open: ['甲化工有限公司'],
    },
    { name: 'new findings of an enterprise that had none', visits: [['丙水泥厂', { jca0102: '2', jcg0101: '2', jcc0101: '2' }]], open: ['丙水泥厂', '甲化工有限公司'] },
  ];

  // The rounds build on each other: each starts from the inspections the one before has left, so
  // they cannot be reordered or run singly.
  it.each(rounds)('match a recomputation after $name', async ({ visits, open }) => {
    // An hour further each round, so that the new inspections are later than all earlier ones and
    // "latest by time" is clear.
    clock = new Date(clock.getTime() + 3_600_000);
    for (const [qymc, answers] of visits) expect((await visit(qymc, answers)).code).toBe(200);
    expect((await expectFiguresOfInspections()).openNames).toEqual(open);
  });

  it('match after submissions of several enterprises at once', async () => {
    clock = new Date(clock.getTime() + 3_600_000);
    const plan: Array<[string, Record<string, string>]> = [
      ['甲化工有限公司', { jca0102: '1', jcb0104: '2' }],
      ['乙印染厂', { jch0101: '2', jca0102: '2' }],
      ['丙水泥厂', { jca0102: '1', jcg0101: '1', jcc0101: '1' }],
      ['丁未检查企业', { jcd0101: '2' }],
    ];
    // The drafts are saved one by one beforehand, so that just the submissions overlap in the next
    // step.
    for (const [qymc, answers] of plan) await call('PUT', Endpoint.draftSave, { qyid: String(ids[qymc]), ...answers });
    const answers = await Promise.all(plan.map(([qymc]) => visit(qymc)));
    // All four must succeed: a submission that lost to another over shared totals and answered
    // with an error would fail here.
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200, 200]);
    const { figures } = await expectFiguresOfInspections();
    // Guards against an agreement in which both sides find nothing open.
    expect(figures.wtqy).toBeGreaterThan(0);
  });

  it('are what the bulk refresh computes from the inspections', async () => {
    // Works on what the tests above have left. The submissions kept these figures step by step,
    // and a full computation must arrive at the same rows.
    const before = await kept(signedIn.database.db);
    await refreshOpenProblems(signedIn.database.db);
    expect(await kept(signedIn.database.db)).toEqual(before);
  });
});

describe('the migration that keeps open problems', () => {
  it('fills them from the inspections of a database that already has some', async () => {
    const admin = new pg.Client({ connectionString: inject('adminDatabaseUrl') });
    await admin.connect();
    // Process id and time keep parallel or repeated runs apart. The name goes into the SQL as
    // text, since `create database` takes no parameters, and consists of letters, digits and
    // underscores.
    const name = `hjzf_test_fill_${process.pid}_${Date.now()}`;
    await admin.query(`create database ${name}`);
    const url = new URL(inject('adminDatabaseUrl'));
    url.pathname = `/${name}`;
    const pool = new pg.Pool({ connectionString: url.toString(), max: 2 });
    const earlier = mkdtempSync(join(tmpdir(), 'hjzf-migrations-'));
    try {
      // The migrations as they stood before open problems were kept.
      cpSync(MIGRATIONS_FOLDER, earlier, { recursive: true });
      // The migrator follows the journal, not the folder's contents, so cutting the journal is
      // enough and the later SQL files may stay in the copy. The cut falls before the first entry
      // whose tag contains `open_problems`.
      const journalPath = join(earlier, 'meta/_journal.json');
      const journal = JSON.parse(readFileSync(journalPath, 'utf8')) as { entries: Array<{ tag: string }> };
      const at = journal.entries.findIndex((entry) => entry.tag.includes('open_problems'));
      writeFileSync(journalPath, JSON.stringify({ ...journal, entries: journal.entries.slice(0, at) }));
      const db = drizzle({ client: pool });
      // Leaves the database at the earlier schema, so that the rows below exist before the
      // remaining migrations run.
      await migrate(db, { migrationsFolder: earlier });

      await db.execute(sql`insert into departments (code, name) values ('990102', '青石区')`);
      // The first officer of a new database gets id 1, which the inspections below use as a
      // literal.
      await db.execute(sql`insert into officers (account, name, department_code, password_hash) values ('li', '李明', '990102', 'x')`);
      await db.execute(sql`insert into enterprises (qymc) values ('甲'), ('乙'), ('丙')`);
      // Three enterprises times two days give six inspections, dated 2 and 3 January.
      await db.execute(sql`
        insert into inspections (jclsh, enterprise_id, officer_id, submitted_at)
        select 'J' || e.id || '-' || k, e.id, 1, timestamp '2025-01-01' + k * interval '1 day' from enterprises e, generate_series(1, 2) k`);
      // The positions 1, 2 and 3 cover all remainders of 3, so each inspection loses exactly one
      // of its three items: 12 of 18 remain. As just one of the three is rectified, each
      // inspection keeps at least one open item.
      await db.execute(sql`
        insert into problem_items (inspection_id, position, tag, status)
        select i.id, t.n, t.tag, t.status::problem_status from inspections i,
          (values (1, 'jca0102', 'new'), (2, 'jcc0101', 'not_rectified'), (3, 'jch0101', 'rectified')) t(n, tag, status)
        where (i.enterprise_id + i.id + t.n) % 3 <> 0`);
      await db.execute(sql`
        update enterprises e set latest_inspection_id = (select id from inspections i where i.enterprise_id = e.id order by submitted_at desc limit 1)
        where e.qymc <> '丙'`);
      // 丙 has inspections but no latest pointer: as the submission would have left none, it has no open problems.
      await migrateDatabase(pool);

      const before = await kept(db);
      // Goes by the stored pointer, unlike `recompute`, which goes by time: 丙 has open items in
      // its inspections and still must come out as 0.
      const open = await db.execute<{ qymc: string; n: number }>(sql`
        select e.qymc, count(p.id)::int as n from enterprises e
        left join problem_items p on p.inspection_id = e.latest_inspection_id and p.status in ('new', 'not_rectified')
        group by e.qymc order by e.qymc`);
      expect(before.filter((row) => row.kind === 'e').map((row) => [row.key, row.n])).toEqual(open.rows.map((row) => [row.qymc, row.n]));
      // Shows that the migration filled the inspections' own counts as well, not just left them at
      // zero.
      expect(before.filter((row) => row.kind === 'i').some((row) => Number(row.n) > 0)).toBe(true);
      await refreshOpenProblems(db);
      expect(await kept(db)).toEqual(before);
      expect((await db.execute(sql`select enterprises from enterprise_count`)).rows).toEqual([{ enterprises: 3 }]);
      // Plain SQL with no application code involved: 3 and 2 must give 5, so the database itself
      // keeps the count.
      await db.execute(sql`insert into enterprises (qymc) values ('丁'), ('戊')`);
      expect((await db.execute(sql`select enterprises from enterprise_count`)).rows).toEqual([{ enterprises: 5 }]);
    } finally {
      // The pool is closed first, and `force` ends any connection that remains. The drop runs over
      // the admin connection because PostgreSQL cannot drop the database one is connected to, so
      // that connection closes last.
      await pool.end();
      rmSync(earlier, { recursive: true, force: true });
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  });
});
