import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { departments, inspectionDrafts, inspections, projects } from '../src/db/schema';
import { listEntries, removeEntry, setEntry, type AdminEntry } from '../src/domain/codeTableAdmin';
import { seedIfEmpty } from '../src/seed/index';
import { addEnterprise } from './fixtures';
import { addOfficer, freshDatabase, type TestDatabase } from './helpers';

/**
 * The same settings serve the seeding and every edit, so the city's entry agrees with what the
 * edits are checked against.
 */
const city = INSTALLATION_DEFAULTS;
let database: TestDatabase;

beforeAll(async () => {
  database = await freshDatabase();
  await seedIfEmpty(database.db, undefined, city);
});

afterAll(() => database.drop());

/**
 * An omitted flag is sent as false, so setting an entry without it also clears the flag.
 */
const set = (table: string, dmz: string, dmmc: string, isProblem = false) => setEntry(database.db, table, { dmz, dmmc, isProblem }, city);
const remove = (table: string, dmz: string) => removeEntry(database.db, table, dmz, city);
/**
 * Keeps the order of the listing, so comparing the result checks positions as well as content.
 */
const entries = async (table: string) => (await listEntries(database.db, table)).map((e: AdminEntry) => [e.dmz, e.dmmc, e.isProblem]);

describe('setting an entry', () => {
  it('adds a new value at the end of its table and changes an existing one in place', async () => {
    expect(await set('yxzk', '4', '停产')).toBe('added');
    // The same value again is a change, not a second entry: 4 stays last with its new text and
    // flag.
    expect(await set('yxzk', '4', '停产检修', true)).toBe('changed');
    expect(await set('yxzk', '3', '未运行')).toBe('changed');
    expect(await entries('yxzk')).toEqual([
      ['1', '正常运行', false],
      ['2', '不正常运行', true],
      ['3', '未运行', false],
      ['4', '停产检修', true],
    ]);
  });

  it('keeps regions and departments together: a new region is a department of the same code and name', async () => {
    await set('ssqy', '990105', '东湖区');
    // Renaming the region has to reach the department row too; one row with the new name shows
    // that it was updated and not added again.
    await set('ssqy', '990105', '东湖新区');
    expect(await database.db.select().from(departments).where(eq(departments.code, '990105'))).toEqual([
      { code: '990105', name: '东湖新区', isCityLevel: false },
    ]);
    // The exact list holds only because the regions 990106 and 990107 are added by later tests.
    expect((await entries('ssqy')).map(([dmz]) => dmz)).toEqual([city.cityDepartment, '990105']);
  });

  it.each([
    ['an unknown table', 'nope', '1', '甲', false, /没有名为 nope 的代码表/],
    ['a value with a comma', 'hylb', '1,2', '甲', false, /代码值须为/],
    ['a value with a blank', 'hylb', '1 2', '甲', false, /代码值须为/],
    ['a value of letters in a checklist table', 'yxzk', 'a1', '停产', false, /检查表的代码表，代码值须为1到32位数字/],
    ['an empty text', 'hylb', '12', ' ', false, /名称不能为空/],
    ['a text with a NUL', 'hylb', '12', 'a\u0000b', false, /无法保存的字符/],
    ['a problem flag outside the checklist tables', 'hylb', '12', '其他', true, /不能标记为问题/],
    ['a problem as the first entry of a checklist table', 'yxzk', '1', '正常运行', true, /第一项（1 正常运行）是新检查默认选中的答案/],
    ['a text another value of the table has', 'hylb', '12', '纺织业', false, /已有名称“纺织业”（代码值 06）/],
    ['another name for the city than CITY_NAME', 'ssqy', city.cityDepartment, '别的市', false, /由设置 CITY_NAME 决定/],
  ])('refuses %s', async (_case, table, dmz, dmmc, isProblem, message) => {
    await expect(set(table, dmz, dmmc, isProblem)).rejects.toThrow(message);
  });
});

describe('removing an entry', () => {
  it('refuses while a record uses the value, naming what uses it', async () => {
    await set('ssqy', '990106', '西山区');
    // One enterprise uses a value in three tables at once, and the officer below adds a second
    // kind of use to the region, so that message has to count both.
    const enterpriseId = await addEnterprise(database.db, '西山化工', { ssqy: '990106', hylb: '06', fxdj: '2' });
    await addOfficer(database.db, { account: 'xi01', password: 'Secret123', departmentCode: '990106' });
    // The column hpwjlb takes its values from the table hplx, which is why removing 2 there is
    // refused below.
    await database.db.insert(projects).values({ enterpriseId, hpwjlb: '2' });
    await expect(remove('ssqy', '990106')).rejects.toThrow('代码值 990106（西山区）仍在使用：1 家企业的所属区域、1 名执法人员的部门，不能删除');
    await expect(remove('hylb', '06')).rejects.toThrow('1 家企业的行业类别');
    await expect(remove('fxdj', '2')).rejects.toThrow('1 家企业的风险等级');
    await expect(remove('hplx', '2')).rejects.toThrow('1 个项目的环评文件类别');
  });

  it('refuses a checklist answer held by a draft or a submitted inspection, single or among several', async () => {
    const enterpriseId = await addEnterprise(database.db, '答案企业');
    const officerId = await addOfficer(database.db, { account: 'da01', password: 'Secret123' });
    // ccqlx answers the multiple choice jca0101, yxzk the single choice jca0102.
    await database.db.insert(inspectionDrafts).values({ enterpriseId, answers: { jca0101: '2,5' } });
    await database.db.insert(inspections).values({ jclsh: 'JC20250101000001', enterpriseId, officerId, answers: { jca0102: '3' } });
    await expect(remove('ccqlx', '5')).rejects.toThrow('1 份未提交检查的答案');
    await expect(remove('yxzk', '3')).rejects.toThrow('1 次已提交检查的答案');
    // 6 is used by no record and goes, which shows that the refusal above depends on the value and
    // not on the table.
    expect(await remove('ccqlx', '6')).toMatchObject({ dmz: '6', dmmc: '其他' });
    expect((await entries('ccqlx')).map(([dmz]) => dmz)).toEqual(['1', '2', '3', '4', '5']);
  });

  // In the zxsj row, taking 1 away would leave 2, a problem, as the first entry, and the first
  // entry is the answer preselected in a new inspection.
  it.each([
    ['the city itself', 'ssqy', city.cityDepartment, /是市级部门，不能删除/],
    ['a value a checklist rule names', 'wdfg', '2', /检查表规则所用的答案/],
    ['one of a pair that exclude each other', 'hjyjya', '3', /检查表规则所用的答案/],
    ['a value the table does not hold', 'hylb', '77', /代码表 hylb 中没有代码值 77/],
    ['the only answer that is no problem', 'zxsj', '1', /第一项（2 数据超标）是新检查默认选中的答案/],
  ])('refuses %s', async (_case, table, dmz, message) => {
    await expect(remove(table, dmz)).rejects.toThrow(message);
  });

  it('takes an unused region away with its department', async () => {
    await set('ssqy', '990107', '南湖区');
    // Nothing uses this region, so it can go, and the department that was made with it must not
    // stay behind.
    await remove('ssqy', '990107');
    expect((await entries('ssqy')).map(([dmz]) => dmz)).not.toContain('990107');
    expect(await database.db.select().from(departments).where(eq(departments.code, '990107'))).toEqual([]);
  });
});
