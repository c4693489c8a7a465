/**
 * The console's register: the enterprises' table and one enterprise with its change (an
 * admin's, checked as the app's change is), the import of a CSV or Excel file (a preview that
 * writes nothing, then a commit of all rows or none) and the export of the filtered register.
 * The import's bytes come as the raw body: a parser of `application/octet-stream` for these
 * routes only, whose limit is the import's own bound.
 */
import {
  ConsoleCode,
  ConsoleRoutes,
  type ConsoleEnterprise,
  type ConsoleEnterprisePage,
  type ConsoleEnterprisesQuery,
  type ConsoleImportKind,
  type ConsoleRegisterFilterQuery,
} from '@hjzf/contract';
import { eq, sql } from 'drizzle-orm';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuditAction, recordAudit } from '../audit/log';
import type { Queryable } from '../db/client';
import { departments, enterprises, officers } from '../db/schema';
import { assessmentList } from '../domain/assessments';
import { currentCodeTables, type CodeTables } from '../domain/codeTables';
import { commitImport, IMPORT_LIMITS, ImportMessage, ImportRefusal, previewImport, type ImportReport } from '../domain/enterpriseImport';
import { updateEnterprise } from '../domain/enterpriseRegister';
import { ENTERPRISE_UNKNOWN } from '../domain/enterprises';
import { nameFilter } from '../domain/groups';
import { idText, parseId } from '../domain/ids';
import { projectList } from '../domain/projects';
import { Refusal } from '../domain/refusal';
import { consoleAuditSource } from './audit';
import { consoleOfficerOf } from './guard';
import { registerCsv, registerXlsx, type RegisterFilter } from './registerExport';
import { addConsoleRoute } from './routeTable';
import { ConsoleMessage } from './session';

export const REGISTER_PAGE_SIZE = 20;
const OCTET_STREAM = 'application/octet-stream';
/** The whole file, as the import bounds it: a larger one is refused before it is read in full. */
export const IMPORT_BODY_LIMIT = IMPORT_LIMITS.bytes;
const IMPORT_PATHS: readonly string[] = [ConsoleRoutes.importPreview.path, ConsoleRoutes.importCommit.path];
const isImport = (url: string | undefined) => IMPORT_PATHS.some((path) => url?.endsWith(path));
const FILE_NAME = { csv: '企业名录.csv', xlsx: '企业名录.xlsx' } as const;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const e = sql.raw('e');
const ok = <T>(data: T) => ({ code: ConsoleCode.ok, msg: ConsoleMessage.ok, data });

function namesOf(tables: CodeTables, name: string): Map<string, string> {
  const names = new Map<string, string>();
  // The first entry of a value names it, as the app's screens show it.
  for (const entry of tables.listed.get(name) ?? []) if (!names.has(entry.dmz)) names.set(entry.dmz, entry.dmmc);
  return names;
}

const nameIn = (names: Map<string, string>, value: string) => names.get(value) ?? value;

function registerFilter(query: ConsoleRegisterFilterQuery): RegisterFilter {
  const given = (value: string | undefined) => value?.trim() || undefined;
  const filter: RegisterFilter = {};
  const keyword = given(query.qymc);
  if (keyword) filter.keyword = keyword;
  const [ssqy, hylb, fxdj] = [given(query.region), given(query.industry), given(query.risk)];
  if (ssqy) filter.ssqy = ssqy;
  if (hylb) filter.hylb = hylb;
  if (fxdj) filter.fxdj = fxdj;
  return filter;
}

const codeIs = (column: 'ssqy' | 'hylb' | 'fxdj', value: string | undefined) => (value ? sql`${e}.${sql.raw(column)} = ${value}` : sql`true`);

/** Name order, then id; the page after a given row starts there, with no count (one row more says a next page exists). */
export async function enterpriseTable(db: Queryable, tables: CodeTables, query: ConsoleEnterprisesQuery): Promise<ConsoleEnterprisePage> {
  const size = query.pageSize ?? REGISTER_PAGE_SIZE;
  const offset = ((query.page ?? 1) - 1) * size;
  const filter = registerFilter(query);
  const after = parseId(query.after);
  const from = after === undefined ? sql`true` : sql`(${e}.qymc, ${e}.id) > (select a.qymc, a.id from enterprises a where a.id = ${after})`;
  const where = sql`${await nameFilter(db, filter.keyword ?? '')} and ${codeIs('ssqy', filter.ssqy)} and ${codeIs('hylb', filter.hylb)} and ${codeIs('fxdj', filter.fxdj)} and ${from}`;
  const result = await db.execute<{ id: number; qymc: string; xydm: string; ssqy: string; hylb: string; fxdj: string }>(
    sql`select ${e}.id, ${e}.qymc, ${e}.xydm, ${e}.ssqy, ${e}.hylb, ${e}.fxdj from enterprises ${e} where ${where} order by ${e}.qymc, ${e}.id limit ${size + 1} offset ${offset}`,
  );
  const [regions, industries, risks] = [namesOf(tables, 'ssqy'), namesOf(tables, 'hylb'), namesOf(tables, 'fxdj')];
  const rows = result.rows.slice(0, size).map((row) => ({
    qyid: idText(row.id),
    qymc: row.qymc,
    xydm: row.xydm,
    region: nameIn(regions, row.ssqy),
    industry: nameIn(industries, row.hylb),
    risk: nameIn(risks, row.fxdj),
  }));
  return { rows, more: result.rows.length > size };
}

/** Whether the console's officer belongs to the city-level department, as the app's region rule asks. */
async function isCityLevel(db: Queryable, officerId: number): Promise<boolean> {
  const [row] = await db
    .select({ city: departments.isCityLevel })
    .from(officers)
    .innerJoin(departments, eq(departments.code, officers.departmentCode))
    .where(eq(officers.id, officerId))
    .limit(1);
  return row?.city === true;
}

export async function enterpriseOfConsole(db: Queryable, tables: CodeTables, qyid: string, regionChangeable: boolean): Promise<ConsoleEnterprise> {
  const id = parseId(qyid);
  const [row] = id === undefined ? [] : await db.select().from(enterprises).where(eq(enterprises.id, id)).limit(1);
  if (!row) throw new Refusal(ENTERPRISE_UNKNOWN);
  const kinds = namesOf(tables, 'hplx');
  const assessments = await assessmentList(db, qyid);
  return {
    qyid: idText(row.id),
    fields: { qymc: row.qymc, xydm: row.xydm, yzbm: row.yzbm, ssqy: row.ssqy, xxdz: row.xxdz, jd: row.jd, wd: row.wd, frxx: row.frxx, fzrxx: row.fzrxx, hylb: row.hylb, fxdj: row.fxdj },
    names: { ssqy: nameIn(namesOf(tables, 'ssqy'), row.ssqy), hylb: nameIn(namesOf(tables, 'hylb'), row.hylb), fxdj: nameIn(namesOf(tables, 'fxdj'), row.fxdj) },
    regionChangeable,
    projects: await projectList(db, qyid),
    assessments: assessments.map((record) => ({ hpxxid: record.hpxxid, hpwjlb: nameIn(kinds, record.hpwjlb), spdw: record.spdw, spsj: record.spsj, basj: record.basj })),
  };
}

/** RFC 5987: a plain name for old clients, the Chinese one in `filename*`. */
function attachment(kind: ConsoleImportKind): string {
  return `attachment; filename="register.${kind}"; filename*=UTF-8''${encodeURIComponent(FILE_NAME[kind])}`;
}

function importBytes(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

const reportOf = (report: ImportReport) => ({ rows: report.rows, written: report.written, problems: report.problems, ignoredColumns: report.ignoredColumns });

export async function registerRoutes(scope: FastifyInstance): Promise<void> {
  const { db } = scope.deps;
  const tables = () => currentCodeTables(db, scope.deps.codeTables);

  // The import's body limit is the file's bound; every other route keeps its own.
  scope.addHook('onRoute', (route) => {
    if (isImport(route.routePath)) route.bodyLimit = IMPORT_BODY_LIMIT;
  });
  scope.addContentTypeParser(OCTET_STREAM, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // A file over the bound answers as the import words it; anything else goes to the API's own handler.
  scope.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.statusCode === 413 && isImport(request.routeOptions.url)) {
      request.log.info({ route: request.routeOptions.url, reason: 'file too large' }, 'console request refused');
      return reply.code(200).send({ code: ConsoleCode.refused, msg: ImportMessage.tooLarge });
    }
    throw error;
  });

  addConsoleRoute(scope, 'enterprises', async (request) => ok(await enterpriseTable(db, await tables(), request.query)));
  addConsoleRoute(scope, 'enterprise', async (request) => {
    const officer = consoleOfficerOf(request);
    const changeable = officer.role === 'admin' && (await isCityLevel(db, officer.id));
    return ok(await enterpriseOfConsole(db, await tables(), request.params.qyid, changeable));
  });
  addConsoleRoute(scope, 'enterpriseUpdate', async (request) => {
    const officer = consoleOfficerOf(request);
    const editor = { isCityLevel: await isCityLevel(db, officer.id) };
    await db.transaction(async (tx) => {
      const changed = await updateEnterprise(tx, editor, { qyid: request.params.qyid, ...request.body }, scope.deps.now());
      await recordAudit(tx, { ...consoleAuditSource(request), action: AuditAction.update, enterpriseId: changed.enterpriseId, members: Object.keys(request.body) });
    });
    return { code: ConsoleCode.ok, msg: ConsoleMessage.ok, data: null };
  });

  addConsoleRoute(scope, 'importPreview', async (request) => ok(reportOf(await previewImport(db, importBytes(request), request.query.kind))));
  addConsoleRoute(scope, 'importCommit', async (request) => {
    const source = consoleAuditSource(request);
    try {
      const report = await commitImport(db, importBytes(request), request.query.kind, (tx, members) =>
        recordAudit(tx, { ...source, action: AuditAction.import, members }),
      );
      return ok(reportOf(report));
    } catch (error) {
      if (error instanceof ImportRefusal) return { code: ConsoleCode.refused, msg: error.msg, data: reportOf(error.report) };
      throw error;
    }
  });

  addConsoleRoute(scope, 'exportCsv', async (request, reply) =>
    reply.type('text/csv; charset=utf-8').header('content-disposition', attachment('csv')).send(registerCsv(db, registerFilter(request.query))),
  );
  addConsoleRoute(scope, 'exportXlsx', async (request, reply) =>
    reply.type(XLSX_TYPE).header('content-disposition', attachment('xlsx')).send(registerXlsx(db, registerFilter(request.query))),
  );
}
