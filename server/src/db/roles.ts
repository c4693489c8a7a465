/**
 * Who may do what in the database. The schema belongs to an owner role that only migrations
 * use; the server's requests run as a role that reads and writes the records but owns nothing,
 * so that no statement of the server, faulty or injected, can alter a table, disable its
 * triggers, or update, delete or truncate the audit log.
 *
 * With the embedded cluster both roles are the cluster's own (`hjzf_owner`, `hjzf_server`),
 * made and kept right at every start by a short superuser session, with passwords derived from
 * the superuser's, so that a restored cluster needs nothing beside it. With DATABASE_URL the
 * bureau makes them (README); MIGRATION_DATABASE_URL names the owner.
 */
import { createHmac } from 'node:crypto';
import pg from 'pg';

export const OWNER_ROLE = 'hjzf_owner';
export const SERVER_ROLE = 'hjzf_server';

/** The schemas whose objects the owner owns: the tables and the migrations' own bookkeeping. */
const OWNED_SCHEMAS = ['public', 'drizzle'];

/** A role's password, derived from the cluster superuser's: stable, and only as secret as it. */
export function rolePassword(superuserPassword: string, role: string): string {
  return createHmac('sha256', superuserPassword).update(`hjzf role ${role}`).digest('hex');
}

async function ensureLoginRole(client: pg.Client, role: string, password: string): Promise<void> {
  const found = await client.query('select 1 from pg_roles where rolname = $1', [role]);
  const verb = found.rowCount === 0 ? 'create' : 'alter';
  // NOSUPERUSER and the rest, also when an earlier hand gave the role more.
  await client.query(
    `${verb} role ${client.escapeIdentifier(role)} login nosuperuser nocreatedb nocreaterole noreplication nobypassrls password ${client.escapeLiteral(password)}`,
  );
}

/**
 * As the embedded cluster's superuser, in its database: the two roles, and everything the
 * migrations made (under whichever role made it, the superuser in earlier versions) handed
 * to the owner. Safe to run at every start.
 */
export async function prepareClusterRoles(superuser: pg.Client, database: string, superuserPassword: string): Promise<void> {
  await ensureLoginRole(superuser, OWNER_ROLE, rolePassword(superuserPassword, OWNER_ROLE));
  await ensureLoginRole(superuser, SERVER_ROLE, rolePassword(superuserPassword, SERVER_ROLE));
  const owner = superuser.escapeIdentifier(OWNER_ROLE);
  const server = superuser.escapeIdentifier(SERVER_ROLE);
  const db = superuser.escapeIdentifier(database);
  await superuser.query(`grant connect, create, temporary on database ${db} to ${owner}`);
  await superuser.query(`grant connect on database ${db} to ${server}`);
  await superuser.query(`revoke create on schema public from public`);
  await superuser.query(`grant usage, create on schema public to ${owner}`);
  // Objects are named by the catalogue, never by outside input.
  const { rows } = await superuser.query<{ statement: string }>(
    `select format('alter %s %s owner to %I', kind, object, $1::text) as statement from (
       select n.nspname as schema_name, case c.relkind when 'S' then 'sequence' when 'v' then 'view' when 'm' then 'materialized view' else 'table' end as kind,
              format('%I.%I', n.nspname, c.relname) as object, c.relowner as owner
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
          -- A sequence of an identity or serial column follows its table; an extension keeps its own.
          and not exists (select 1 from pg_depend d where d.objid = c.oid and (d.deptype = 'e' or (d.deptype in ('a', 'i') and c.relkind = 'S')))
       union all
       select n.nspname, case p.prokind when 'p' then 'procedure' else 'function' end,
              format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)), p.proowner
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
       union all
       select n.nspname, 'schema', format('%I', n.nspname), n.nspowner
         from pg_namespace n where n.nspname <> 'public'
     ) objects
     where schema_name = any($2::text[]) and owner <> (select oid from pg_roles where rolname = $1)`,
    [OWNER_ROLE, OWNED_SCHEMAS],
  );
  for (const { statement } of rows) await superuser.query(statement);
}

/**
 * As the owner, after the migrations: what the server's role may do. Everything but the
 * audit log: select, insert, update and delete; the audit log: select and insert only. No
 * truncate, references or trigger anywhere; owning nothing, it can alter nothing.
 */
export async function grantServerRole(owner: pg.ClientBase, serverRole: string): Promise<void> {
  const role = owner.escapeIdentifier(serverRole);
  await owner.query(`grant usage on schema public to ${role}`);
  await owner.query(`revoke all on all tables in schema public from ${role}`);
  await owner.query(`grant select, insert, update, delete on all tables in schema public to ${role}`);
  await owner.query(`revoke update, delete on audit_log from ${role}`);
  await owner.query(`grant usage, select on all sequences in schema public to ${role}`);
  // From PostgreSQL 17 a role may vacuum a table it does not own: the register's, so that the
  // server sets its visibility map again right after a bulk change (db/statistics.ts).
  const { rows } = await owner.query<{ version: number }>(`select current_setting('server_version_num')::int as version`);
  if ((rows[0]?.version ?? 0) >= MAINTAIN_VERSION) await owner.query(`grant maintain on enterprises to ${role}`);
}

/** The first PostgreSQL version with the MAINTAIN privilege. */
export const MAINTAIN_VERSION = 170000;

/** Whether the connection's role could rewrite the audit log: it owns it, or is a superuser. */
export async function canRewriteAuditLog(client: pg.Pool | pg.ClientBase): Promise<boolean> {
  const { rows } = await client.query<{ rewrites: boolean }>(
    `select (select rolsuper from pg_roles where rolname = current_user)
         or pg_has_role(current_user, (select relowner from pg_class where oid = 'public.audit_log'::regclass), 'USAGE') as rewrites`,
  );
  return rows[0]?.rewrites ?? false;
}
