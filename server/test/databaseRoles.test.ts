/**
 * The roles of the embedded cluster: the server's requests run as a role that owns nothing and
 * cannot rewrite the audit log; a final record and its signatures are fixed whoever asks; and
 * an installation of an earlier version, whose tables the superuser owns, is moved at its next
 * start.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CLUSTER_DATABASE } from '../src/db/cluster';
import { openDatabase, type OpenDatabase } from '../src/db/client';
import { OWNER_ROLE, SERVER_ROLE } from '../src/db/roles';
import { refreshRegisterStatistics, vacuumRegisterIfDead } from '../src/db/statistics';
import { IMPORT_COLUMNS, importEnterprises } from '../src/domain/enterpriseImport';
import { CODE_TABLE_ENTRIES } from '../src/seed/codeTableEntries';
import { addCodeTables, addEnterprise, addInspection } from './fixtures';
import { addDepartments, addOfficer, DISTRICT, OFFICER } from './helpers';

const quiet = { info: () => undefined, warn: () => undefined };
const folder = mkdtempSync(join(tmpdir(), 'hjzf-roles-'));
// Run as root, the cluster belongs to the user postgres, who must pass through.
chmodSync(folder, 0o711);
/**
 * Shared by all the tests on the embedded cluster. The test of an earlier version closes it and
 * puts a newly opened one in its place, so read it when needed and don't keep a copy.
 */
let database: OpenDatabase;

/**
 * Used for the first start and for the restart below. The folder is the same both times, so the
 * second call opens the cluster that the first one left.
 */
const open = async () => {
  const opened = await openDatabase({ databaseUrl: undefined, dataDir: folder }, quiet);
  await opened.migrate();
  return opened;
};

/**
 * Runs `work` on a connection of its own, outside the server's pool, as the given role. Without a
 * role the connection is the superuser's, which the tests use to change table settings and owners.
 */
async function as<T>(role: string | undefined, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: database.cluster!.url(CLUSTER_DATABASE, role) });
  await client.connect();
  try {
    // The await keeps the connection open until the work has settled; a bare return would run the
    // finally block first and end the client under it.
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The SQLSTATE a statement fails with, or 'ok'. */
const outcome = (client: pg.ClientBase, statement: string) =>
  client.query(statement).then(
    () => 'ok',
    (error: { code?: string }) => error.code,
  );

let officerId: number;
let inspectionId: number;

beforeAll(async () => {
  database = await open();
  await addDepartments(database.db);
  await addCodeTables(database.db);
  officerId = await addOfficer(database.db, OFFICER);
  inspectionId = await addInspection(database.db, await addEnterprise(database.db, '角色企业'), officerId, new Date());
}, 120_000);

// The database is undefined when the setup failed before opening it, hence the `?.`. It is closed
// before its folder is removed, because the cluster's files lie there.
afterAll(async () => {
  await database?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the server’s role', () => {
  it('is neither superuser nor owner, and cannot alter, disable the triggers of, update, delete or truncate the audit log', async () => {
    const [who] = (await database.pool.query<{ role: string; superuser: boolean }>('select current_user as role, (select rolsuper from pg_roles where rolname = current_user) as superuser')).rows;
    expect(who).toEqual({ role: SERVER_ROLE, superuser: false });
    const client = await database.pool.connect();
    try {
      // The insert and the count must succeed first: they show that the role reaches the table, so
      // the refusals below concern these statements and not the table as a whole.
      const insert = `insert into audit_log (officer_id, account, action, route, address) values (${officerId}, 'li', 'test', '/x', '127.0.0.1')`;
      expect(await outcome(client, insert)).toBe('ok');
      expect(await outcome(client, 'select count(*) from audit_log')).toBe('ok');
      for (const statement of [
        'alter table audit_log disable trigger user',
        'alter table audit_log disable trigger all',
        'drop trigger audit_log_append_only on audit_log',
        'update audit_log set account = $$x$$',
        'delete from audit_log',
        'truncate audit_log',
        'alter table enterprises add column x int',
        'create table sneaky (x int)',
      ]) {
        // 42501 is PostgreSQL's insufficient_privilege. The statement stands on both sides so that
        // a failure names it. No transaction is open, so one refused statement does not spoil the
        // next on the same client.
        expect([statement, await outcome(client, statement)]).toEqual([statement, '42501']);
      }
    } finally {
      client.release();
    }
  });
});

describe('a bulk import of enterprises', () => {
  it('leaves the planner statistics of the register fresh, though the server’s role owns no table', async () => {
    const statistics = async () =>
      (
        await database.pool.query<{ reltuples: number; analyzed: boolean }>(
          `select c.reltuples::int as reltuples, s.last_analyze is not null as analyzed
             from pg_class c join pg_stat_user_tables s on s.relid = c.oid where c.relname = 'enterprises'`,
        )
      ).rows[0];
    const before = (await database.pool.query<{ n: number }>('select count(*)::int as n from enterprises')).rows[0]!.n;
    const added = 300;
    // Values by column member, given the line's number. For n = 7, xydm is 91990102ST00000007: ten
    // fixed characters and eight padded digits, so each line has a different one.
    const values: Record<string, (n: number) => string> = {
      qymc: (n) => `导入统计企业${n}`,
      xydm: (n) => `91990102ST${String(n).padStart(8, '0')}`,
      ssqy: () => DISTRICT.code,
      hylb: () => CODE_TABLE_ENTRIES.hylb[0]!.dmz,
      fxdj: () => CODE_TABLE_ENTRIES.fxdj[0]!.dmz,
    };
    // A column without an entry in `values` gets '1' when it is required and stays empty
    // otherwise. The cells are joined without quoting, so no value may contain a comma.
    const lines = Array.from({ length: added }, (_, n) => IMPORT_COLUMNS.map((column) => values[column.member]?.(n) ?? (column.required ? '1' : '')).join(','));
    const csv = Buffer.from([IMPORT_COLUMNS.map((column) => column.label).join(','), ...lines].join('\n'), 'utf8');
    // The lines name this district in ssqy, so its code is put in the code table first; an entry
    // already there is left alone.
    await database.pool.query(`insert into code_entries (table_name, position, dmz, dmmc, is_problem) values ('ssqy', 0, $1, $2, false) on conflict do nothing`, [DISTRICT.code, DISTRICT.name]);
    // The precondition of the check after the import: last_analyze is still null, so a later value
    // must come from the import. PostgreSQL keeps autovacuum's own runs in another column,
    // last_autoanalyze.
    expect((await statistics())?.analyzed).toBe(false);

    const report = await importEnterprises(database.db, csv, { kind: 'csv', dryRun: false });
    // No line was rejected and all 300 were written.
    expect([report.problems, report.written]).toEqual([[], added]);
    // The figures ANALYZE leaves, read at once, before autovacuum could have looked.
    expect(await statistics()).toEqual({ reltuples: before + added, analyzed: true });
  });

  it('is analyzed and vacuumed again by the server once enough of the register changed, and then not again', async () => {
    // Reads what the planner believes, not what the table holds: pg_stats changes only when the
    // table is analyzed, so it shows whether an update has reached the statistics.
    const commonOpenProblems = async () =>
      (await database.pool.query<{ values: string }>(`select most_common_vals::text as values from pg_stats where tablename = 'enterprises' and attname = 'open_problems'`)).rows[0]?.values;
    // Autovacuum stays away, so that only the server's look can bring the change in.
    await as(undefined, (client) => client.query('alter table enterprises set (autovacuum_enabled = false)').then(() => client.query('analyze enterprises')));
    // Needs the rows of the import above: ANALYZE lists a value as common only when it finds it
    // more than once, which a single enterprise would not give.
    expect(await commonOpenProblems()).toBe('{0}');
    // Without a where clause each row changes, and each leaves a dead version behind. The first is
    // the work for the analysis, the second for the vacuum.
    await database.pool.query(`update enterprises set open_problems = 2`);
    // The changes reach the statistics' counters some seconds after the commit at the latest.
    await expect.poll(() => refreshRegisterStatistics(database.db), { timeout: 60_000, interval: 200 }).toBe(true);
    // The elements are evaluated in order: the new common value is read first, then a second call
    // must answer false, as nothing has changed since the analysis.
    expect([await commonOpenProblems(), await refreshRegisterStatistics(database.db)]).toEqual(['{2}', false]);
    // And vacuumed, so that a group's pages read from its index alone again.
    await expect.poll(() => vacuumRegisterIfDead(database.db), { timeout: 60_000, interval: 200 }).toBe(true);
    const vacuumed = await database.pool.query<{ vacuumed: boolean }>(`select last_vacuum is not null as vacuumed from pg_stat_user_tables where relname = 'enterprises'`);
    // As with the analysis, a repeated call finds nothing left to do. last_vacuum counts only
    // vacuums asked for by a command, not those of autovacuum.
    expect([vacuumed.rows[0]?.vacuumed, await vacuumRegisterIfDead(database.db)]).toEqual([true, false]);
    // The setting is stored with the table and would outlive this test, so it is taken back for
    // those that follow.
    await as(undefined, (client) => client.query('alter table enterprises reset (autovacuum_enabled)'));
  });
});

describe('a final record', () => {
  it('refuses every change of itself and its signatures, from the owner too, while a record not final may change', async () => {
    await as(undefined, (client) =>
      client.query(`insert into inspection_records (inspection_id, dsrhd, dsryj) values ($1, '未到场', '无')`, [inspectionId]).then(() =>
        client.query(`insert into record_signatures (inspection_id, role, status, officer_id, signed_at) values ($1, 'dsr', 'refused', $2, now())`, [inspectionId, officerId]),
      ),
    );
    // The pool runs as the server's role, so these two updates show that it may edit the record
    // and make it final. From the second one on, the record is fixed.
    expect(await outcome(database.pool as unknown as pg.ClientBase, `update inspection_records set dsrhd = '改' where inspection_id = ${inspectionId}`)).toBe('ok');
    expect(await outcome(database.pool as unknown as pg.ClientBase, `update inspection_records set final = true where inspection_id = ${inspectionId}`)).toBe('ok');
    // Both roles meet the same record, since a refused statement changes nothing. The last
    // statement adds a signature that did not exist, so new rows are covered as well as changed
    // and deleted ones.
    for (const role of [SERVER_ROLE, OWNER_ROLE]) {
      await as(role, async (client) => {
        for (const statement of [
          `update inspection_records set dsrhd = '再改' where inspection_id = ${inspectionId}`,
          `update inspection_records set final = false where inspection_id = ${inspectionId}`,
          `delete from inspection_records where inspection_id = ${inspectionId}`,
          `update record_signatures set status = 'absent' where inspection_id = ${inspectionId}`,
          `delete from record_signatures where inspection_id = ${inspectionId}`,
          `insert into record_signatures (inspection_id, role, status, officer_id, signed_at) values (${inspectionId}, 'jlr', 'absent', ${officerId}, now())`,
        ]) {
          expect([role, statement, await outcome(client, statement)]).toEqual([role, statement, '42501']);
        }
      });
    }
    // Tried apart from the others because TRUNCATE fires no row triggers; a guard on update and
    // delete of rows would not see it.
    expect(await as(OWNER_ROLE, (client) => outcome(client, 'truncate record_signatures'))).toBe('42501');
  });
});

describe('an installation of an earlier version', () => {
  it('is moved to the owner at its next start', async () => {
    // As earlier versions left it: everything the superuser's.
    await as(undefined, async (client) => {
      // `%I` quotes each identifier where needed, so the names can be placed directly in the alter
      // statement, which takes no parameters.
      const { rows } = await client.query<{ name: string }>(`select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname in ('public', 'drizzle')`);
      for (const { name } of rows) await client.query(`alter table ${name} owner to postgres`);
    });
    // The owners are changed while the old server still runs; only the opening that follows can
    // move them back. The shared variable then holds the new database, which afterAll closes.
    await database.close();
    database = await open();
    const owners = await as(undefined, (client) =>
      client.query<{ owner: string }>(`select distinct tableowner as owner from pg_tables where schemaname in ('public', 'drizzle')`).then((r) => r.rows.map((row) => row.owner)),
    );
    // The query returns distinct owners, so a single table still belonging to postgres would add a
    // second entry and fail the comparison.
    expect(owners).toEqual([OWNER_ROLE]);
    expect(await outcome(database.pool as unknown as pg.ClientBase, 'alter table audit_log disable trigger user')).toBe('42501');
  }, 120_000);
});

describe('a PostgreSQL server of DATABASE_URL with MIGRATION_DATABASE_URL', () => {
  // Roles belong to a whole PostgreSQL server and not to one database, so the random suffix, eight
  // hex digits, keeps runs that share the server from meeting each other's names.
  const suffix = randomBytes(4).toString('hex');
  const roles = { owner: `hjzf_test_owner_${suffix}`, server: `hjzf_test_server_${suffix}` };
  const name = `hjzf_test_roles_${suffix}`;
  const admin = () => new pg.Client({ connectionString: inject('adminDatabaseUrl') });
  // Keeps the host, port and parameters of the admin address and replaces only the user, the
  // password and the database, through the setters of URL.
  const urlOf = (role: string) => {
    const url = new URL(inject('adminDatabaseUrl'));
    [url.username, url.password, url.pathname] = [role, 'Role-secret-1', `/${name}`];
    return url.toString();
  };

  beforeAll(async () => {
    const client = admin();
    await client.connect();
    try {
      for (const role of Object.values(roles)) await client.query(`create role ${role} login password 'Role-secret-1'`);
      // As owner of the database, the migrating role may create schemas in it, while the server's
      // role starts with no ownership at all.
      await client.query(`create database ${name} owner ${roles.owner}`);
    } finally {
      await client.end();
    }
  });
  afterAll(async () => {
    const client = admin();
    await client.connect();
    try {
      // The database goes first, because PostgreSQL refuses to drop a role that still owns
      // something. `force` ends connections left open, and `if exists` lets the cleanup run after
      // a setup that stopped halfway.
      await client.query(`drop database if exists ${name} with (force)`);
      for (const role of Object.values(roles)) await client.query(`drop role if exists ${role}`);
    } finally {
      await client.end();
    }
  });

  it('migrates as the owner and serves as a role that cannot rewrite the audit log; warns when the server would be the owner', async () => {
    // One list collects the warnings of both openings. It must be empty after the first, so the
    // single entry expected at the end can only come from the second.
    const warnings: string[] = [];
    const log = { info: () => undefined, warn: (message: string) => void warnings.push(message) };
    const served = await openDatabase({ databaseUrl: urlOf(roles.server), migrationDatabaseUrl: urlOf(roles.owner), dataDir: folder }, log);
    try {
      await served.migrate();
      expect(warnings).toEqual([]);
      await addDepartments(served.db);
      const officer = await addOfficer(served.db, OFFICER);
      const client = await served.pool.connect();
      try {
        expect(await outcome(client, `insert into audit_log (officer_id, account, action, route, address) values (${officer}, 'li', 'test', '/x', '127.0.0.1')`)).toBe('ok');
        for (const statement of ['alter table audit_log disable trigger user', 'delete from audit_log', 'truncate audit_log']) {
          expect([statement, await outcome(client, statement)]).toEqual([statement, '42501']);
        }
      } finally {
        client.release();
      }
    } finally {
      await served.close();
    }

    // Here the owner's address serves requests too and no migration address is given, so the
    // server would own the tables it writes to; exactly one warning must name the missing setting.
    const owning = await openDatabase({ databaseUrl: urlOf(roles.owner), dataDir: folder }, log);
    try {
      await owning.migrate();
      expect(warnings).toEqual([expect.stringContaining('MIGRATION_DATABASE_URL')]);
    } finally {
      await owning.close();
    }
  }, 120_000);
});
