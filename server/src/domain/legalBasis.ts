/**
 * The legal-basis table: per common finding the provision violated, the penalty
 * provision and its range, and the checklist field codes it applies to. A problem
 * item whose field code has no row gets none: the record then says so instead of guessing.
 */
import { isFieldCode } from '@hjzf/contract';
import { asc, eq, inArray, sql } from 'drizzle-orm';
import type { Database, Queryable, Transaction } from '../db/client';
import { legalBasis, legalBasisFields, seedSteps } from '../db/schema';
import { LEGAL_BASIS_ENTRIES } from '../seed/legalBasisEntries';
import { Refusal } from './refusal';

export interface LegalBasisRow {
  /** The row's own short key, such as "12". */
  code: string;
  finding: string;
  violates: string;
  penalty: string;
  penaltyRange: string;
  fieldCodes: readonly string[];
}

/** What a record prints for a problem item without a row. */
export const LEGAL_BASIS_MISSING = '依据待补充';

const SEED_STEP = 'legal-basis';
const ROW_CODE = /^[A-Za-z0-9_-]{1,16}$/;
const TEXT_MAX = 500;
const CONTROL = /\p{Cc}/u;
const TEXTS = [
  ['finding', '违法情形'],
  ['violates', '违反条款'],
  ['penalty', '处罚依据'],
  ['penaltyRange', '处罚幅度'],
] as const;

const columns = {
  code: legalBasis.code,
  finding: legalBasis.finding,
  violates: legalBasis.violates,
  penalty: legalBasis.penalty,
  penaltyRange: legalBasis.penaltyRange,
};

/** Every row in the order of its key, numbers in number order. */
export async function listLegalBasis(db: Queryable): Promise<LegalBasisRow[]> {
  const rows = await db
    .select(columns)
    .from(legalBasis)
    .orderBy(sql`length(${legalBasis.code})`, asc(legalBasis.code));
  const fields = await db.select().from(legalBasisFields).orderBy(asc(legalBasisFields.fieldCode));
  return rows.map((row) => ({ ...row, fieldCodes: fields.filter((f) => f.basisCode === row.code).map((f) => f.fieldCode) }));
}

/** The row a problem item of this field code rests on, or null. */
export async function legalBasisFor(db: Queryable, fieldCode: string): Promise<LegalBasisRow | null> {
  const [row] = await db
    .select(columns)
    .from(legalBasisFields)
    .innerJoin(legalBasis, eq(legalBasis.code, legalBasisFields.basisCode))
    .where(eq(legalBasisFields.fieldCode, fieldCode));
  if (!row) return null;
  const fields = await db
    .select({ fieldCode: legalBasisFields.fieldCode })
    .from(legalBasisFields)
    .where(eq(legalBasisFields.basisCode, row.code))
    .orderBy(asc(legalBasisFields.fieldCode));
  return { ...row, fieldCodes: fields.map((f) => f.fieldCode) };
}

function checked(row: LegalBasisRow): LegalBasisRow {
  if (!ROW_CODE.test(row.code)) throw new Refusal('编号须为1到16位的英文字母、数字或 _ -');
  for (const [key, label] of TEXTS) {
    const text = row[key].trim();
    if (text === '') throw new Refusal(`${label}不能为空`);
    if (text.length > TEXT_MAX) throw new Refusal(`${label}最多${TEXT_MAX}字`);
    if (CONTROL.test(text)) throw new Refusal(`${label}含有无法保存的字符`);
  }
  const fieldCodes = [...new Set(row.fieldCodes.map((code) => code.trim()).filter((code) => code !== ''))];
  const unknown = fieldCodes.filter((code) => !isFieldCode(code));
  if (unknown.length > 0) throw new Refusal(`检查表中没有字段代码 ${unknown.join('、')}`);
  return {
    code: row.code,
    finding: row.finding.trim(),
    violates: row.violates.trim(),
    penalty: row.penalty.trim(),
    penaltyRange: row.penaltyRange.trim(),
    fieldCodes,
  };
}

async function write(tx: Transaction, row: LegalBasisRow): Promise<void> {
  const { fieldCodes, ...texts } = row;
  const { code, ...rest } = texts;
  await tx.insert(legalBasis).values(texts).onConflictDoUpdate({ target: legalBasis.code, set: rest });
  await tx.delete(legalBasisFields).where(eq(legalBasisFields.basisCode, code));
  if (fieldCodes.length > 0) await tx.insert(legalBasisFields).values(fieldCodes.map((fieldCode) => ({ fieldCode, basisCode: code })));
}

/** What a change did: the row before it (none for an addition) and after it (none for a removal). */
export interface LegalBasisChange {
  before: LegalBasisRow | undefined;
  after: LegalBasisRow | undefined;
}

/** Work that stands or falls with the change: it runs in the change's transaction (the console's audit entry). */
export type WithinLegalChange = (tx: Transaction, change: LegalBasisChange) => Promise<void>;

/**
 * Adds a row or replaces one of the same key, field codes included. A field code that
 * another row applies to is refused: the officer would not know which one holds.
 */
export async function setLegalBasis(db: Database, input: LegalBasisRow, within?: WithinLegalChange): Promise<'added' | 'changed'> {
  const row = checked(input);
  return db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext('hjzf.legal-basis'))`);
    if (row.fieldCodes.length > 0) {
      const held = await tx
        .select()
        .from(legalBasisFields)
        .where(inArray(legalBasisFields.fieldCode, [...row.fieldCodes]));
      const elsewhere = held.filter((f) => f.basisCode !== row.code);
      if (elsewhere.length > 0) {
        const list = elsewhere.map((f) => `${f.fieldCode}（编号 ${f.basisCode}）`).join('、');
        throw new Refusal(`字段代码已属于其他依据：${list}；请先从该依据中去掉`);
      }
    }
    const existing = (await listLegalBasis(tx)).find((current) => current.code === row.code);
    await write(tx, row);
    await within?.(tx, { before: existing, after: row });
    return existing ? 'changed' : 'added';
  });
}

/** Removes a row with its field codes, and answers what it was. */
export async function removeLegalBasis(db: Database, code: string, within?: WithinLegalChange): Promise<LegalBasisRow> {
  return db.transaction(async (tx) => {
    const current = (await listLegalBasis(tx)).find((row) => row.code === code);
    if (!current) throw new Refusal(`没有编号为 ${code} 的依据`);
    await tx.delete(legalBasis).where(eq(legalBasis.code, code));
    await within?.(tx, { before: current, after: undefined });
    return current;
  });
}

/** The rows an installation starts with, written once: a row the bureau later removes stays removed. */
export async function writeLegalBasisSeed(tx: Transaction): Promise<void> {
  const marked = await tx.insert(seedSteps).values({ name: SEED_STEP }).onConflictDoNothing().returning({ name: seedSteps.name });
  if (marked.length === 0) return;
  // Rows or field codes the administration tool set before the first start stay as set.
  await tx
    .insert(legalBasis)
    .values(LEGAL_BASIS_ENTRIES.map(({ fieldCodes: _fieldCodes, ...texts }) => texts))
    .onConflictDoNothing();
  await tx
    .insert(legalBasisFields)
    .values(LEGAL_BASIS_ENTRIES.flatMap((row) => row.fieldCodes.map((fieldCode) => ({ fieldCode, basisCode: row.code }))))
    .onConflictDoNothing();
}
