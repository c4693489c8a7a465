/*
 * Checks what seeding leaves in an empty database, both with the demo city and with just the code
 * tables and one configured city. The demo database is seeded once and an app is started on it;
 * the tests then read its tables directly or call the API as a demo officer. Several tests hold
 * the seeded rows against the contract's checklists and the server's own problem and answer rules,
 * so a change to either side can fail here. The second suite seeds a database of its own, but
 * compares its code tables with those of the demo city.
 */
import {
  CATEGORIES,
  CHECKLISTS,
  CHECKLIST_TABLES,
  CODE_TABLE_NAMES,
  checklistItem,
  DEMO_CITY,
  Endpoint,
  isFieldCode,
  problemTitle,
  RiskLevel,
} from '@hjzf/contract';
import { asc, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeEntries, departments, enterprises, inspectionDrafts, inspections, officers, problemItems } from '../src/db/schema';
import { checkChoiceAnswers } from '../src/domain/drafts';
import { deriveProblems } from '../src/domain/problems';
import { SEED_TABLES } from '../src/seed/demoInspections';
import { demoEnterprises } from '../src/seed/demoEnterprises';
import { demoDrafts } from '../src/seed/demoDrafts';
import { demoInspections } from '../src/seed/demoInspections';
import { installationMismatch, seedIfEmpty, type DemoSummary } from '../src/seed/index';
import { Random } from '../src/seed/random';
import { api, freshDatabase, signInAs, testApp, type TestDatabase } from './helpers';

const PASSWORD = 'demo123';
let database: TestDatabase;
let app: FastifyInstance;
let summary: DemoSummary | undefined;

beforeAll(async () => {
  database = await freshDatabase();
  // The password is what brings the demo city: the second suite passes none and gets no `demo`
  // summary.
  summary = (await seedIfEmpty(database.db, PASSWORD))?.demo;
  app = await testApp(database.db);
});

afterAll(async () => {
  await app.close();
  await database.drop();
});

/**
 * Groups the entries by table. They arrive sorted by position and are appended in that order, so
 * `[0]` is a table's first entry, which the tests below rely on.
 */
async function tables(db = database.db) {
  const rows = await db.select().from(codeEntries).orderBy(asc(codeEntries.tableName), asc(codeEntries.position));
  const byName = new Map<string, typeof rows>();
  for (const row of rows) byName.set(row.tableName, [...(byName.get(row.tableName) ?? []), row]);
  return byName;
}

describe('the demo city', () => {
  it('is written once: a second start finds it and leaves it alone', async () => {
    expect(summary).toMatchObject({ enterprises: expect.any(Number), inspections: expect.any(Number) });
    // Undefined means the database was already seeded. The different password shows that a later
    // start does not apply a new one either.
    expect(await seedIfEmpty(database.db, 'other1')).toBeUndefined();
  });

  it('fills every code table; checklist tables start with an answer that is no problem', async () => {
    const byName = await tables();
    // A table that is missing altogether gives undefined, which fails this comparison as well.
    for (const name of CODE_TABLE_NAMES) expect(byName.get(name)?.length, name).toBeGreaterThan(0);
    for (const name of CHECKLIST_TABLES) expect(byName.get(name)?.[0]?.isProblem, name).toBe(false);
    expect(byName.get('yxzk')?.map((e) => [e.dmmc, e.isProblem])).toEqual([
      ['正常运行', false],
      ['不正常运行', true],
      ['未运行', true],
    ]);
    // The order counts here, not just the set: entries must run from major down to general.
    expect(byName.get('fxdj')?.map((e) => e.dmz)).toEqual([RiskLevel.major, RiskLevel.larger, RiskLevel.general]);
    expect(byName.get('hplx')?.map((e) => e.dmmc)).toEqual(['报告书', '报告表', '登记表']);
  });

  it('has the city and at least six areas, each an ssqy entry and a department of the same name', async () => {
    const regions = (await tables()).get('ssqy') ?? [];
    const units = await database.db.select().from(departments);
    expect(regions[0]).toMatchObject({ dmz: DEMO_CITY.code, dmmc: DEMO_CITY.name });
    // The city's own code is taken out of the count, so six areas are needed besides it.
    expect(regions.filter((r) => /^9901\d\d$/.test(r.dmz) && r.dmz !== DEMO_CITY.code).length).toBeGreaterThanOrEqual(6);
    // Sorting compares each pair as joined text, such as `370200,海川市`, so row order does not
    // matter. Equality works both ways: no region without a department and no department without a
    // region.
    expect(units.map((u) => [u.code, u.name]).sort()).toEqual(regions.map((r) => [r.dmz, r.dmmc]).sort());
    expect(units.filter((u) => u.isCityLevel).map((u) => u.code)).toEqual([DEMO_CITY.code]);
  });

  it('has at least 60 enterprises over the areas, industries and risk levels', async () => {
    const rows = await database.db.select().from(enterprises);
    const byName = await tables();
    const valuesOf = (table: string) => (byName.get(table) ?? []).map((e) => e.dmz);
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(new Set(rows.map((r) => r.ssqy)).size).toBeGreaterThanOrEqual(6);
    // Equal sets mean that each risk level is used at least once and no unknown one appears.
    expect(new Set(rows.map((r) => r.fxdj))).toEqual(new Set(valuesOf('fxdj')));
    for (const row of rows) {
      expect(valuesOf('ssqy')).toContain(row.ssqy);
      expect(valuesOf('hylb')).toContain(row.hylb);
      // Eighteen characters: `91`, six digits, then ten digits or capitals, with I, O, S, V and Z
      // left out.
      expect(row.xydm).toMatch(/^91\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/);
      expect(row.qymc.startsWith(DEMO_CITY.name)).toBe(true);
    }
    expect(new Set(rows.map((r) => r.qymc)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.xydm)).size).toBe(rows.length);
  });

  it('holds problem items named after real field codes, in all three states', async () => {
    const items = await database.db.select().from(problemItems);
    // Fails when one of the three states never occurs, and also when a fourth one turns up.
    expect(new Set(items.map((i) => i.status))).toEqual(new Set(['new', 'not_rectified', 'rectified']));
    for (const item of items) {
      expect(isFieldCode(item.tag), item.tag).toBe(true);
      // The `!` holds because the line before has checked that the tag is a field code. The stored
      // title must match the one the contract builds now, so rewording a checklist item means the
      // seed has to follow.
      expect(item.title).toBe(problemTitle(checklistItem(item.tag)!));
      expect(item.result).not.toBe('');
    }
  });

  it('fits the tables to the checklists: exclusive pairs one fine and one a problem, hiding values present', async () => {
    const byName = await tables();
    // Goes from a field code to its checklist item and on to the entries of the item's table. The
    // `in` test is there because an item need not have a table.
    const entriesOf = (code: string) => {
      const item = checklistItem(code);
      return byName.get(item && 'table' in item ? item.table : '') ?? [];
    };
    for (const checklist of CHECKLISTS) {
      for (const [a, b] of checklist.exclusivePairs?.pairs ?? []) {
        const pair = entriesOf(checklist.exclusivePairs!.code).filter((e) => e.dmz === a || e.dmz === b);
        // Sorting puts false before true, so it does not matter which of the two values is the
        // problem. A value absent from the table also fails, as the list would then have a single
        // element.
        expect(pair.map((e) => e.isProblem).sort(), `${a}/${b}`).toEqual([false, true]);
      }
      for (const rule of checklist.hideRules ?? []) {
        // Rules without `equals` name no value to look up and are passed over.
        if (rule.equals !== undefined) expect(entriesOf(rule.when).map((e) => e.dmz)).toContain(rule.equals);
      }
    }
    // The checks above show only that a value exists. These two pin its text, so renumbering the
    // entries cannot silently turn `2` into another answer.
    expect(entriesOf('jce0201').find((e) => e.dmz === '2')?.dmmc).toBe('否');
    expect(entriesOf('jce0301').find((e) => e.dmz === '2')?.dmmc).toBe('否');
  });

  it('gives each inspection the open items its answers show', async () => {
    const rows = await database.db.select().from(inspections);
    const items = await database.db.select().from(problemItems);
    for (const inspection of rows) {
      // Stored open items must equal the derived ones in order as well as content, hence the sort
      // by position. Rectified items are left out because the derived list has no counterpart for
      // them.
      const open = items
        .filter((item) => item.inspectionId === inspection.id && item.status !== 'rectified')
        .sort((a, b) => a.position - b.position)
        .map((item) => [item.tag, item.title, item.result]);
      const derived = deriveProblems(inspection.answers, SEED_TABLES).map((p) => [p.tag, p.title, p.result]);
      expect(open, inspection.jclsh).toEqual(derived);
      // Wrapped in a function so that a throw is reported with the inspection's number instead of
      // ending the loop bare.
      expect(() => checkChoiceAnswers(inspection.answers), inspection.jclsh).not.toThrow();
    }
  });

  it('leaves a few inspections under way, whose hub shows problem items at once', async () => {
    const drafts = await database.db.select().from(inspectionDrafts);
    expect(drafts.length).toBeGreaterThanOrEqual(3);
    const token = await signInAs(app, 'zhifa01', PASSWORD);
    for (const draft of drafts) {
      // Opening the draft must already list problems, before anything is saved in this test.
      const { body } = await api(app, 'GET', `${Endpoint.draftInit}?qyid=${draft.enterpriseId}&type=0`, { token });
      expect((body.data as { list: unknown[] }).list.length, String(draft.enterpriseId)).toBeGreaterThan(0);
      // Its answers are ones the app could have saved.
      const saved = await api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid: draft.enterpriseId, ...draft.answers } });
      // An exact match, so an answer with any further field or another message fails.
      expect(saved.body, String(draft.enterpriseId)).toEqual({ code: 200, msg: '操作成功' });
    }
  });

  it('records each inspected enterprise’s latest inspection', async () => {
    // `is distinct from` treats null as a value: an enterprise never inspected has null on both
    // sides and passes, while a null on one side only is reported. With `<>` such a row would drop
    // out unnoticed.
    const wrong = await database.db.execute(sql`
      select e.id from enterprises e
      where e.latest_inspection_id is distinct from (
        select i.id from inspections i where i.enterprise_id = e.id order by i.submitted_at desc limit 1)`);
    expect(wrong.rows).toEqual([]);
  });

  it('signs both demo officers in, and every figure of the home screen is above zero', async () => {
    const token = await signInAs(app, 'zhifa01', PASSWORD);
    const city = await signInAs(app, 'shiju01', PASSWORD);
    const { body } = await api(app, 'POST', Endpoint.statistics, { token });
    const data = body.data as Record<string, number | string>;
    expect(data.czyxm).toBe('李明');
    // The category figures take their names from the contract's letters, so a new category is
    // checked here without an edit.
    for (const field of ['qyzs', 'wtqy', 'wtzs', ...CATEGORIES.map((c) => `jc${c.letter}`)]) {
      expect(data[field], field).toBeGreaterThan(0);
    }
    expect((await api(app, 'POST', Endpoint.statistics, { token: city })).body.data).toMatchObject({ czyxm: '王芳' });
  });

  it('is the same on every run', () => {
    const once = () => {
      // One generator feeds all three calls, so each result depends on what the earlier ones drew.
      // Keep their order the same as well as the starting number.
      const random = new Random(7);
      return { enterprises: demoEnterprises(random), inspections: demoInspections(random, 66), drafts: demoDrafts(random, 66) };
    };
    expect(once()).toEqual(once());
  });
});

describe('an installation without the demo city', () => {
  const city = { cityName: '海川市', cityDepartment: '370200' };
  let bare: TestDatabase;

  beforeAll(async () => {
    bare = await freshDatabase();
  });

  afterAll(async () => {
    await bare.drop();
  });

  it('gets every code table as shipped and the city as its only region and department, nothing else', async () => {
    // An object, even without a demo summary, means that seeding took place; undefined would mean
    // it was skipped.
    expect(await seedIfEmpty(bare.db, undefined, city)).toEqual({ demo: undefined });
    const byName = await tables(bare.db);
    const demoTables = await tables();
    // The region table is left out because it depends on the installation: here it holds the
    // configured city alone.
    for (const name of CODE_TABLE_NAMES.filter((n) => n !== 'ssqy')) {
      expect(byName.get(name)?.map((e) => [e.dmz, e.dmmc, e.isProblem]), name).toEqual(demoTables.get(name)?.map((e) => [e.dmz, e.dmmc, e.isProblem]));
    }
    expect(byName.get('ssqy')?.map((e) => [e.dmz, e.dmmc])).toEqual([['370200', '海川市']]);
    expect(await bare.db.select().from(departments)).toEqual([{ code: '370200', name: '海川市', isCityLevel: true }]);
    expect(await bare.db.select().from(officers)).toEqual([]);
    expect(await bare.db.select().from(enterprises)).toEqual([]);
    // A password given later does not add the demo city to a database that is already seeded.
    expect(await seedIfEmpty(bare.db, PASSWORD, city)).toBeUndefined();
  });

  it('warns when the settings name another city-level department than the database holds', async () => {
    // Needs the test before it, which seeded `bare`. A mismatch comes back as text rather than an
    // exception, and agreement as undefined.
    expect(await installationMismatch(bare.db, city)).toBeUndefined();
    // Code and name are checked separately, and each message gives the database's value first,
    // then the setting's.
    expect(await installationMismatch(bare.db, { cityName: '海川市', cityDepartment: '370201' })).toMatch(/市级部门为 370200，与设置 CITY_DEPARTMENT=370201 不同/);
    expect(await installationMismatch(bare.db, { cityName: '山海市', cityDepartment: '370200' })).toMatch(/市级区域名称为 海川市，与设置 CITY_NAME=山海市 不同/);
  });
});
