/**
 * The audit log as the console reads it: entries filtered by enterprise, officer, action
 * and a range of days in the city's time, newest first (the last written first), in pages
 * without a count (`more` says whether a next page exists), and the same entries as CSV.
 */
import { Readable } from 'node:stream';
import { sql, type SQL } from 'drizzle-orm';
import { CODE_TABLES, isCodeTableName } from '@hjzf/contract';
import { AuditAction } from '../audit/log';
import type { Queryable } from '../db/client';
import { CITY_TIME_ZONE } from '../domain/cityTime';
import { Refusal } from '../domain/refusal';
import { CSV_BOM, csvLine } from './csv';

export interface AuditFilter {
  enterpriseId?: number;
  officerId?: number;
  action?: AuditAction;
  /** First and last day, `YYYY-MM-DD` in the city's time, both included. */
  from?: string;
  to?: string;
}

export interface AuditPageQuery extends AuditFilter {
  page: number;
  pageSize: number;
  /** The id of the last entry shown: the page starts below it, without passing over the entries before. */
  after?: number;
}

export interface AuditRow {
  id: number;
  /** `YYYY-MM-DD HH:mm:ss` in the city's time. */
  time: string;
  officerId: number;
  account: string;
  /** The officer's name now; '' for an officer no longer registered. */
  officerName: string;
  action: AuditAction;
  route: string;
  enterpriseId: number | null;
  /** The enterprise's name now; '' when it names none. */
  qymc: string;
  jclsh: string | null;
  recordId: number | null;
  members: string[];
  address: string;
  /** What a change of an account, a code table or the legal basis reached (`officer:<id>`, ...). */
  subject: string | null;
  /** What `subject` names as a person reads it; '' for none. */
  subjectText: string;
}

export const MAX_AUDIT_PAGE_SIZE = 100;

/** What each action is called on the console's screens and in the export. */
export const AUDIT_ACTION_TEXT: Record<AuditAction, string> = {
  [AuditAction.save]: '保存',
  [AuditAction.delete]: '删除',
  [AuditAction.submit]: '提交',
  [AuditAction.add]: '新增',
  [AuditAction.update]: '修改',
  [AuditAction.passwordChange]: '修改密码',
  [AuditAction.sign]: '签名',
  [AuditAction.generate]: '生成',
  [AuditAction.officerAdd]: '新增人员',
  [AuditAction.officerDisable]: '停用账号',
  [AuditAction.officerEnable]: '启用账号',
  [AuditAction.passwordReset]: '重设密码',
  [AuditAction.roleChange]: '设置角色',
  [AuditAction.certificateChange]: '设置执法证号',
  [AuditAction.codeChange]: '修改代码表',
  [AuditAction.legalChange]: '修改法律依据',
  [AuditAction.import]: '导入企业',
};

export const AuditQueryMessage = {
  badDate: '日期须为“年-月-日”格式，如 2025-03-01',
  badPage: `页码须为正整数，每页条数须为 1 至 ${MAX_AUDIT_PAGE_SIZE}`,
  badAction: '操作类型不存在',
} as const;

const CSV_HEADER = ['时间', '账号', '姓名', '操作', '接口', '企业ID', '企业名称', '检查流水号', '记录ID', '所涉字段', '来源地址', '所涉对象'];

/** How a subject reads: the officer, code table or legal-basis row it names. */
export const SubjectText = {
  officer: (account: string, name: string) => `执法人员 ${account}（${name}）`,
  formerOfficer: (id: string) => `执法人员 #${id}（已不存在）`,
  codeTable: (name: string, title: string | undefined) => (title ? `代码表 ${name}（${title}）` : `代码表 ${name}`),
  legalBasis: (code: string) => `法律依据 ${code}`,
} as const;
/** Entries read per query of the export. */
const BATCH = 2000;

const a = sql.raw('a');
const zone = sql.raw(`'${CITY_TIME_ZONE}'`);

function day(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined;
  if (!date || date.toISOString().slice(0, 10) !== text) throw new Refusal(AuditQueryMessage.badDate);
  return text;
}

function conditions(filter: AuditFilter): SQL {
  const parts: SQL[] = [sql`true`];
  if (filter.enterpriseId !== undefined) parts.push(sql`${a}.enterprise_id = ${filter.enterpriseId}`);
  if (filter.officerId !== undefined) parts.push(sql`${a}.officer_id = ${filter.officerId}`);
  if (filter.action !== undefined) {
    if (!Object.values(AuditAction).includes(filter.action)) throw new Refusal(AuditQueryMessage.badAction);
    parts.push(sql`${a}.action = ${filter.action}`);
  }
  // Midnight of the city at the start of the day, and of the day after the last.
  if (filter.from !== undefined) parts.push(sql`${a}.at >= (${day(filter.from)}::date)::timestamp at time zone ${zone}`);
  if (filter.to !== undefined) parts.push(sql`${a}.at < (${day(filter.to)}::date + 1)::timestamp at time zone ${zone}`);
  return sql.join(parts, sql` and `);
}

/** The id is a bigint, which pg gives as text. */
type DbRow = Omit<AuditRow, 'id' | 'subjectText'> & { id: string | number; subjectAccount: string | null; subjectName: string | null } & Record<string, unknown>;

function select(where: SQL, tail: SQL): SQL {
  return sql`select ${a}.id, to_char(${a}.at at time zone ${zone}, 'YYYY-MM-DD HH24:MI:SS') as time,
      ${a}.officer_id as "officerId", ${a}.account, coalesce(o.name, '') as "officerName", ${a}.action, ${a}.route,
      ${a}.enterprise_id as "enterpriseId", coalesce(e.qymc, '') as qymc, ${a}.jclsh, ${a}.record_id as "recordId",
      ${a}.members, ${a}.address, ${a}.subject, so.account as "subjectAccount", so.name as "subjectName"
    from audit_log ${a}
    left join officers o on o.id = ${a}.officer_id
    left join enterprises e on e.id = ${a}.enterprise_id
    left join officers so on so.id = (case when ${a}.subject ~ '^officer:[0-9]{1,9}$' then substr(${a}.subject, 9)::integer end)
    where ${where} ${tail}`;
}

function subjectText(row: DbRow): string {
  const subject = row.subject ?? '';
  const colon = subject.indexOf(':');
  const kind = subject.slice(0, colon);
  const rest = subject.slice(colon + 1);
  if (kind === 'officer') return row.subjectAccount !== null ? SubjectText.officer(row.subjectAccount, row.subjectName ?? '') : SubjectText.formerOfficer(rest);
  if (kind === 'code') return SubjectText.codeTable(rest, isCodeTableName(rest) ? CODE_TABLES[rest] : undefined);
  if (kind === 'legal') return SubjectText.legalBasis(rest);
  return subject;
}

const auditRow = (row: DbRow): AuditRow => {
  const { subjectAccount: _account, subjectName: _name, ...kept } = row;
  return { ...kept, id: Number(row.id), action: row.action, subjectText: subjectText(row) };
};

export async function auditPage(db: Queryable, query: AuditPageQuery): Promise<{ rows: AuditRow[]; more: boolean }> {
  const { page, pageSize } = query;
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_AUDIT_PAGE_SIZE) {
    throw new Refusal(AuditQueryMessage.badPage);
  }
  const where = query.after === undefined ? conditions(query) : sql`${conditions(query)} and ${a}.id < ${query.after}`;
  // One row past the page says whether another page follows, without counting them all.
  const result = await db.execute<DbRow>(select(where, sql`order by ${a}.id desc limit ${pageSize + 1} offset ${(page - 1) * pageSize}`));
  return { rows: result.rows.slice(0, pageSize).map(auditRow), more: result.rows.length > pageSize };
}

function csvCells(row: AuditRow): string[] {
  return [
    row.time,
    row.account,
    row.officerName,
    AUDIT_ACTION_TEXT[row.action] ?? row.action,
    row.route,
    row.enterpriseId === null ? '' : String(row.enterpriseId),
    row.qymc,
    row.jclsh ?? '',
    row.recordId === null ? '' : String(row.recordId),
    row.members.join('、'),
    row.address,
    row.subjectText,
  ];
}

/** Every entry of the filter, newest first, read a batch at a time below the last one sent. */
export function auditCsv(db: Queryable, filter: AuditFilter): Readable {
  const where = conditions(filter);
  async function* lines(): AsyncGenerator<Buffer> {
    yield Buffer.from(CSV_BOM + csvLine(CSV_HEADER), 'utf8');
    let below: number | undefined;
    for (;;) {
      const before = below === undefined ? sql`` : sql` and ${a}.id < ${below}`;
      const result = await db.execute<DbRow>(select(sql`${where}${before}`, sql`order by ${a}.id desc limit ${BATCH}`));
      if (result.rows.length === 0) return;
      const rows = result.rows.map(auditRow);
      yield Buffer.from(rows.map((row) => csvLine(csvCells(row))).join(''), 'utf8');
      below = rows[rows.length - 1]!.id;
      if (rows.length < BATCH) return;
    }
  }
  return Readable.from(lines(), { objectMode: false });
}
