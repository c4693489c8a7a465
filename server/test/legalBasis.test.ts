import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { CHECKLISTS } from '@hjzf/contract';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { legalBasis, seedSteps } from '../src/db/schema';
import { legalBasisFor, listLegalBasis, removeLegalBasis, setLegalBasis, type LegalBasisRow } from '../src/domain/legalBasis';
import { seedIfEmpty } from '../src/seed/index';
import { LEGAL_BASIS_ENTRIES } from '../src/seed/legalBasisEntries';
import { addDepartments, freshDatabase, type TestDatabase } from './helpers';

// Its tests start processes of their own (TypeScript, a cluster): on a busy machine that takes
// minutes, not seconds.
vi.setConfig({ testTimeout: 300_000 });

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
let database: TestDatabase;

function admin(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...process.env, DATABASE_URL: database.url } }, (error, out, err) =>
      resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

beforeAll(async () => {
  database = await freshDatabase();
  await seedIfEmpty(database.db, undefined, INSTALLATION_DEFAULTS);
});

afterAll(() => database.drop());

const row = (code: string, fieldCodes: string[]): LegalBasisRow => ({
  code,
  finding: '未按规定公开信息',
  violates: '《某法》第1条',
  penalty: '《某法》第2条',
  penaltyRange: '处一万元以下的罚款',
  fieldCodes,
});

describe('the legal basis of an installation', () => {
  it('holds every seeded row, and each mapped field code is a checklist code of one row only', async () => {
    const mapped = LEGAL_BASIS_ENTRIES.flatMap((r) => r.fieldCodes);
    const checklistCodes = new Set(CHECKLISTS.flatMap((c) => c.items.map((item) => item.code)));
    expect(mapped.filter((code) => !checklistCodes.has(code as never))).toEqual([]);
    expect(new Set(mapped).size).toBe(mapped.length);
    expect(await listLegalBasis(database.db)).toEqual(LEGAL_BASIS_ENTRIES.map((r) => ({ ...r, fieldCodes: [...r.fieldCodes].sort() })));
  });

  it.each([
    ['jca0102', '1', '《大气污染防治法》第99条第3项'],
    ['jcb0203', '12', '《水污染防治法》第83条第3项'],
    ['jcc0201', '19', '《固体废物污染环境防治法》第112条第13项'],
    ['jch0101', '27', '《排污许可管理条例》第33条第1项；《大气污染防治法》第99条第1项；《水污染防治法》第83条第1项'],
  ])('answers the row of %s', async (fieldCode, code, penalty) => {
    expect(await legalBasisFor(database.db, fieldCode)).toMatchObject({ code, penalty, fieldCodes: expect.arrayContaining([fieldCode]) });
  });

  it.each(['jcf0201', 'jch0201', 'nope'])('answers null for %s, a code without a row', async (fieldCode) => {
    expect(await legalBasisFor(database.db, fieldCode)).toBeNull();
  });

  it('gives a database installed before the table its rows once: a removed row stays removed', async () => {
    const older = await freshDatabase();
    try {
      await addDepartments(older.db);
      await seedIfEmpty(older.db, undefined, INSTALLATION_DEFAULTS);
      expect(await older.db.select().from(seedSteps)).toMatchObject([{ name: 'legal-basis' }]);
      expect((await listLegalBasis(older.db)).length).toBe(LEGAL_BASIS_ENTRIES.length);
      await removeLegalBasis(older.db, '2');
      await seedIfEmpty(older.db, undefined, INSTALLATION_DEFAULTS);
      expect(await legalBasisFor(older.db, 'jca0801')).toBeNull();
      expect((await older.db.select().from(legalBasis)).length).toBe(LEGAL_BASIS_ENTRIES.length - 1);
    } finally {
      await older.drop();
    }
  });
});

describe('keeping the legal basis', () => {
  it('adds a row, replaces its field codes on a change, and frees them on removal', async () => {
    expect(await setLegalBasis(database.db, row('x1', ['jcg0301', ' jcf0201 ', 'jcg0301']))).toBe('added');
    expect((await legalBasisFor(database.db, 'jcf0201'))?.fieldCodes).toEqual(['jcf0201', 'jcg0301']);
    expect(await setLegalBasis(database.db, { ...row('x1', ['jcf0201']), penaltyRange: '处二万元以下的罚款' })).toBe('changed');
    expect(await legalBasisFor(database.db, 'jcg0301')).toBeNull();
    expect(await legalBasisFor(database.db, 'jcf0201')).toMatchObject({ penaltyRange: '处二万元以下的罚款' });
    expect(await removeLegalBasis(database.db, 'x1')).toMatchObject({ code: 'x1', fieldCodes: ['jcf0201'] });
    expect(await legalBasisFor(database.db, 'jcf0201')).toBeNull();
  });

  it.each([
    ['a field code another row holds', row('x2', ['jca0102']), /jca0102（编号 1）/],
    ['an unknown field code', row('x2', ['jcz9999']), /检查表中没有字段代码 jcz9999/],
    ['an empty provision', { ...row('x2', []), violates: ' ' }, /违反条款不能为空/],
    ['a text over 500 characters', { ...row('x2', []), penaltyRange: '罚'.repeat(501) }, /处罚幅度最多500字/],
    ['a key with a blank', row('x 2', []), /编号须为/],
  ])('refuses %s and changes nothing', async (_case, input, message) => {
    await expect(setLegalBasis(database.db, input)).rejects.toThrow(message);
    expect((await legalBasisFor(database.db, 'jca0102'))?.code).toBe('1');
    expect((await listLegalBasis(database.db)).map((r) => r.code)).not.toContain(input.code);
  });

  it('refuses to remove a row that is not there', async () => {
    await expect(removeLegalBasis(database.db, 'x9')).rejects.toThrow('没有编号为 x9 的依据');
  });
});

describe('npm run admin -- legal-basis', () => {
  it('lists, sets with only the changed options, and removes a row', async () => {
    const listed = await admin(['legal-basis', 'list']);
    expect(listed.code).toBe(0);
    expect(listed.out.split('\n')[0]).toBe(
      '1\tjca0102,jca0202,jca0302,jca0402\t大气污染防治设施不正常运行等逃避监管的方式排放大气污染物\t《大气污染防治法》第20条第2款（条文待核实）\t《大气污染防治法》第99条第3项\t' +
        LEGAL_BASIS_ENTRIES[0]!.penaltyRange,
    );
    const changed = await admin(['legal-basis', 'set', '14', '--codes', 'jcb0102,jcb0202', '--range', '处十万元以上一百万元以下的罚款；情节严重的，责令停业、关闭']);
    expect(changed).toMatchObject({ code: 0, out: expect.stringContaining('已修改依据 14') });
    expect(await legalBasisFor(database.db, 'jcb0202')).toMatchObject({ violates: '《水污染防治法》第45条第3款', penaltyRange: '处十万元以上一百万元以下的罚款；情节严重的，责令停业、关闭' });
    expect(await admin(['legal-basis', 'remove', '14'])).toMatchObject({ code: 0, out: expect.stringContaining('已删除依据 14') });
    expect(await legalBasisFor(database.db, 'jcb0202')).toBeNull();
  });

  it.each([
    ['a new row without all its texts', ['legal-basis', 'set', 'n1', '--finding', '甲'], 2, '新增依据时缺少 --violates'],
    ['an unknown action', ['legal-basis', 'show'], 2, 'legal-basis 后应为 list、set 或 remove'],
    ['a removal without a key', ['legal-basis', 'remove'], 2, '缺少 <编号 code>'],
    ['a field code another row holds', ['legal-basis', 'set', '28', '--codes', 'jch0101'], 1, 'jch0101（编号 27）'],
  ])('refuses %s', async (_case, args, code, message) => {
    const result = await admin(args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });
});
