/**
 * The code tables as the administration tool keeps them. An entry is set (added, or
 * changed by its value) and removed; a removal is refused while a record uses the
 * value. The regions `ssqy` are also the departments officers belong to, so both
 * change together, and the city's own entry, the city-level department, stays.
 */
import { CHECKLIST_TABLES, CHECKLISTS, CHOICE_VALUE, CODE_TABLE_NAMES, isCodeTableName, type CodeTableName } from '@hjzf/contract';
import { isStorableText } from '@hjzf/contract/api/text';
import type { Installation } from '@hjzf/contract/installation';
import { and, asc, eq, sql, type SQL } from 'drizzle-orm';
import type { Database, Transaction } from '../db/client';
import { assessments, codeEntries, departments, enterprises, inspectionDrafts, inspections, officers, projects } from '../db/schema';
import { Refusal } from './refusal';

/**
 * An entry as the tool reads and writes it. `isProblem` marks an answer that counts as a problem
 * and may be true only in a checklist's table. The position is left out because callers cannot
 * choose it.
 */
export interface AdminEntry {
  dmz: string;
  dmmc: string;
  isProblem: boolean;
}

/** Code values travel in records and, joined by ",", in multiple-choice answers. */
const VALUE = /^[0-9A-Za-z_-]{1,32}$/;
/**
 * Compared with the length of the trimmed name in UTF-16 units, so a character outside the basic
 * plane counts as two.
 */
const MAX_TEXT = 100;

/**
 * Narrows a typed-in name to a known table, or refuses with the list of valid names. Listing,
 * setting and removing all pass through here before they touch the database.
 */
function tableOf(name: string): CodeTableName {
  if (!isCodeTableName(name)) throw new Refusal(`没有名为 ${name} 的代码表。代码表有：${CODE_TABLE_NAMES.join('、')}`);
  return name;
}

export function isChecklistTable(name: CodeTableName): boolean {
  return CHECKLIST_TABLES.includes(name);
}

/**
 * The order by position matters beyond display: `checkFirstIsFine` takes the element at index 0 as
 * the table's first entry. Asking for `select` alone lets a transaction be passed as well.
 */
export async function listEntries(db: Pick<Database, 'select'>, name: string): Promise<AdminEntry[]> {
  const table = tableOf(name);
  return db
    .select({ dmz: codeEntries.dmz, dmmc: codeEntries.dmmc, isProblem: codeEntries.isProblem })
    .from(codeEntries)
    .where(eq(codeEntries.tableName, table))
    .orderBy(asc(codeEntries.position));
}

/**
 * Takes a lock named after the table, then reads the entries. The lock lasts until the transaction
 * ends, so another set or removal on the same table waits and then reads the finished result.
 * Reading before locking would let two changes decide on the same old list.
 */
async function lockTable(tx: Transaction, table: CodeTableName): Promise<AdminEntry[]> {
  await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${`hjzf.codeTable.${table}`}))`);
  return listEntries(tx, table);
}

/** A fresh checklist preselects the first entry of its table, so that entry must be no problem. */
function checkFirstIsFine(table: CodeTableName, entries: readonly AdminEntry[]): void {
  // An empty table has no first entry and passes.
  const first = entries[0];
  if (isChecklistTable(table) && first?.isProblem) {
    throw new Refusal(`代码表 ${table} 的第一项（${first.dmz} ${first.dmmc}）是新检查默认选中的答案，不能是问题`);
  }
}

/** What a change did: the entry before it (none for an addition) and after it (none for a removal). */
export interface EntryChange {
  table: CodeTableName;
  before: AdminEntry | undefined;
  after: AdminEntry | undefined;
}

/** Work that stands or falls with the change: it runs in the change's transaction (the console's audit entry). */
export type WithinChange = (tx: Transaction, change: EntryChange) => Promise<void>;

/** Adds the entry at the end of its table, or changes the entry of that value in place. */
export async function setEntry(db: Database, name: string, entry: AdminEntry, installation: Installation, within?: WithinChange): Promise<'added' | 'changed'> {
  const table = tableOf(name);
  const dmz = entry.dmz.trim();
  const dmmc = entry.dmmc.trim();
  if (!VALUE.test(dmz)) throw new Refusal('代码值须为1到32位的英文字母、数字、_ 或 -');
  // Drafts refuse checklist answers of any other form, so a table must offer none.
  if (isChecklistTable(table) && !CHOICE_VALUE.test(dmz)) throw new Refusal(`代码表 ${table} 是检查表的代码表，代码值须为1到32位数字`);
  if (dmmc === '' || dmmc.length > MAX_TEXT || !isStorableText(dmmc)) throw new Refusal(`名称不能为空，不超过${MAX_TEXT}个字，且不含无法保存的字符`);
  if (entry.isProblem && !isChecklistTable(table)) throw new Refusal(`代码表 ${table} 不是检查表的代码表，其中的项不能标记为问题`);
  const isCity = table === 'ssqy' && dmz === installation.cityDepartment;
  if (isCity && dmmc !== installation.cityName) {
    throw new Refusal(`市级区域 ${dmz} 的名称由设置 CITY_NAME 决定（现为 ${installation.cityName}）`);
  }

  return db.transaction(async (tx) => {
    const entries = await lockTable(tx, table);
    const namesake = entries.find((candidate) => candidate.dmmc === dmmc && candidate.dmz !== dmz);
    // Imports find entries by their names, so a name means one value.
    if (namesake) throw new Refusal(`代码表 ${table} 中已有名称“${dmmc}”（代码值 ${namesake.dmz}）`);
    const existing = entries.findIndex((candidate) => candidate.dmz === dmz);
    const after = [...entries];
    if (existing >= 0) after[existing] = { dmz, dmmc, isProblem: entry.isProblem };
    else after.push({ dmz, dmmc, isProblem: entry.isProblem });
    checkFirstIsFine(table, after);

    if (existing >= 0) {
      await tx
        .update(codeEntries)
        .set({ dmmc, isProblem: entry.isProblem })
        .where(and(eq(codeEntries.tableName, table), eq(codeEntries.dmz, dmz)));
    } else {
      const [last] = await tx
        .select({ position: sql<number>`coalesce(max(${codeEntries.position}), -1)` })
        .from(codeEntries)
        .where(eq(codeEntries.tableName, table));
      await tx.insert(codeEntries).values({ tableName: table, position: Number(last?.position ?? -1) + 1, dmz, dmmc, isProblem: entry.isProblem });
    }
    if (table === 'ssqy') {
      await tx
        .insert(departments)
        .values({ code: dmz, name: dmmc, isCityLevel: isCity })
        .onConflictDoUpdate({ target: departments.code, set: { name: dmmc } });
    }
    await within?.(tx, { table, before: entries[existing], after: { dmz, dmmc, isProblem: entry.isProblem } });
    return existing >= 0 ? 'changed' : 'added';
  });
}

interface Use {
  /** What holds the value, counted: "家企业的所属区域". */
  what: string;
  /**
   * An expression, not a result: it is run when `usesNow` puts it into its query.
   */
  count: SQL<number>;
}

/**
 * The cast is needed because PostgreSQL's count(*) is a bigint, while the type here promises a
 * number.
 */
const countOf = (query: SQL) => sql<number>`(${query})::int`;

/** The field codes of the checklist items that answer from a table. */
function fieldCodesOf(table: CodeTableName): string[] {
  // Items without a `table` member take no answer from a code table, so they are filtered out
  // first.
  return CHECKLISTS.flatMap((checklist) => checklist.items)
    .filter((item) => 'table' in item && item.table === table)
    .map((item) => item.code);
}

/** Values that a checklist's own rules name: hiding rows, pairs that exclude each other. */
function ruleValuesOf(table: CodeTableName): Set<string> {
  const codes = new Set(fieldCodesOf(table));
  const values = new Set<string>();
  for (const checklist of CHECKLISTS) {
    for (const rule of checklist.hideRules ?? []) {
      // A rule matters to this table only when the field it tests answers from it; the same value
      // in another table's rule does not block a removal.
      if (!codes.has(rule.when)) continue;
      for (const value of [rule.equals, rule.notEquals]) if (value !== undefined) values.add(value);
    }
    if (checklist.exclusivePairs && codes.has(checklist.exclusivePairs.code)) {
      for (const pair of checklist.exclusivePairs.pairs) for (const value of pair) values.add(value);
    }
  }
  return values;
}

function answersHolding(column: SQL, codes: readonly string[], value: string): SQL {
  // The answer is split at "," and compared value by value, so "1,12" holds 1 and 12 but not 2. A
  // field without an answer yields null, which does not match. `codes` must not be empty, or the
  // condition would be blank; `usesOf` sees to that.
  const conditions = codes.map((code) => sql`${value} = any(string_to_array(${column} ->> ${code}, ','))`);
  return sql.join(conditions, sql` or `);
}

/**
 * Values are held in two ways: in columns of records, or inside the JSON answers of drafts and
 * inspections. A table whose values are found in neither gets an empty list, and its entries count
 * as unused.
 */
function usesOf(table: CodeTableName, value: string): Use[] {
  const records: Record<string, Use[]> = {
    ssqy: [
      { what: '家企业的所属区域', count: countOf(sql`select count(*) from ${enterprises} where ${enterprises.ssqy} = ${value}`) },
      { what: '名执法人员的部门', count: countOf(sql`select count(*) from ${officers} where ${officers.departmentCode} = ${value}`) },
    ],
    hylb: [{ what: '家企业的行业类别', count: countOf(sql`select count(*) from ${enterprises} where ${enterprises.hylb} = ${value}`) }],
    fxdj: [{ what: '家企业的风险等级', count: countOf(sql`select count(*) from ${enterprises} where ${enterprises.fxdj} = ${value}`) }],
    hplx: [
      { what: '个项目的环评文件类别', count: countOf(sql`select count(*) from ${projects} where ${projects.hpwjlb} = ${value}`) },
      { what: '条环评记录的环评文件类别', count: countOf(sql`select count(*) from ${assessments} where ${assessments.hpwjlb} = ${value}`) },
    ],
  };
  const codes = fieldCodesOf(table);
  if (codes.length === 0) return records[table] ?? [];
  return [
    { what: '份未提交检查的答案', count: countOf(sql`select count(*) from ${inspectionDrafts} where ${answersHolding(sql`${inspectionDrafts.answers}`, codes, value)}`) },
    { what: '次已提交检查的答案', count: countOf(sql`select count(*) from ${inspections} where ${answersHolding(sql`${inspections.answers}`, codes, value)}`) },
  ];
}

async function usesNow(tx: Transaction, uses: readonly Use[]): Promise<(Use & { n: number })[]> {
  if (uses.length === 0) return [];
  // All counts go into one select as columns n0, n1 and so on; the index ties each number back to
  // its use.
  const columns = uses.map((use, i) => sql`${use.count} as ${sql.identifier(`n${i}`)}`);
  const [counts] = (await tx.execute<Record<string, number>>(sql`select ${sql.join(columns, sql`, `)}`)).rows;
  return uses.map((use, i) => ({ ...use, n: Number(counts?.[`n${i}`] ?? 0) })).filter((use) => use.n > 0);
}

export async function removeEntry(db: Database, name: string, value: string, installation: Installation, within?: WithinChange): Promise<AdminEntry> {
  const table = tableOf(name);
  const dmz = value.trim();
  if (table === 'ssqy' && dmz === installation.cityDepartment) throw new Refusal(`市级区域 ${dmz} 是市级部门，不能删除`);
  return db.transaction(async (tx) => {
    const entries = await lockTable(tx, table);
    const entry = entries.find((candidate) => candidate.dmz === dmz);
    if (!entry) throw new Refusal(`代码表 ${table} 中没有代码值 ${dmz}`);
    if (ruleValuesOf(table).has(dmz)) throw new Refusal(`代码值 ${dmz}（${entry.dmmc}）是检查表规则所用的答案（隐藏行或互斥项），不能删除`);
    // Records that take the value lock out a concurrent change while this one decides.
    if (table === 'ssqy') await tx.execute(sql`select 1 from ${departments} where ${departments.code} = ${dmz} for update`);
    const inUse = await usesNow(tx, usesOf(table, dmz));
    if (inUse.length > 0) {
      throw new Refusal(`代码值 ${dmz}（${entry.dmmc}）仍在使用：${inUse.map((use) => `${use.n} ${use.what}`).join('、')}，不能删除`);
    }
    checkFirstIsFine(table, entries.filter((candidate) => candidate.dmz !== dmz));
    await tx.delete(codeEntries).where(and(eq(codeEntries.tableName, table), eq(codeEntries.dmz, dmz)));
    if (table === 'ssqy') await tx.delete(departments).where(eq(departments.code, dmz));
    await within?.(tx, { table, before: entry, after: undefined });
    return entry;
  });
}
