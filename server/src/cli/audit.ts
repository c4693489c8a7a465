/** `audit <企业ID | 检查流水号>`: the audit log of an enterprise or of an inspection. */
import { auditOfEnterprise, auditOfInspection, type AuditLine } from '../audit/log';
import type { Database } from '../db/client';
import { parseId } from '../domain/ids';
import { required, UsageError } from './usage';

export const AUDIT_HELP = `  audit <企业ID | 检查流水号>
                          列出该企业或该次检查（流水号 jclsh）的操作记录，每条一行、以制表符分隔、最新的在最后：
                          时间（UTC） 账号 操作 接口 企业ID 流水号 记录ID 所涉字段 来源地址`;

/** One field of a line: no tab or line break of a stored text can break the columns. */
const cell = (value: string | number | null) => (value === null ? '' : String(value).replace(/[\t\r\n]/g, ' '));

export function auditLineText(line: AuditLine): string {
  return [line.at.toISOString(), line.account, line.action, line.route, line.enterpriseId, line.jclsh, line.recordId, line.members.join(','), line.address]
    .map(cell)
    .join('\t');
}

export function prepareAuditCommand(args: readonly string[]): (db: Database) => Promise<void> {
  const [target, ...extra] = args;
  const key = required(target, '<企业ID 或检查流水号 enterprise id or inspection serial>');
  if (extra.length > 0) throw new UsageError(`多余的参数 ${extra.join(' ')} / Too many arguments`);
  const enterpriseId = /^\d+$/.test(key) ? parseId(key) : undefined;
  return async (db) => {
    const lines = enterpriseId === undefined ? await auditOfInspection(db, key) : await auditOfEnterprise(db, enterpriseId);
    if (lines.length === 0) console.error(`没有 ${key} 的操作记录 / No audit entries for ${key}`);
    for (const line of lines) console.log(auditLineText(line));
  };
}
