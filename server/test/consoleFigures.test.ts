import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { breakdownFigures, monthlyFigures } from '../src/console/figures';
import type { ProblemStatus } from '../src/db/schema';
import { addEnterprise, addInspection } from './fixtures';
import { addOfficer, freshDatabase, type TestDatabase } from './helpers';

let database: TestDatabase;
/** Mid-June 2025 in the city: the window runs from July 2024 to June 2025. */
const NOW = new Date('2025-06-15T04:00:00Z');

beforeAll(async () => {
  database = await freshDatabase();
  const { db } = database;
  const officer = await addOfficer(db, { account: 'li', password: 'x' });
  const inspect = (enterprise: number, at: string, items: Array<[string, ProblemStatus]>) => addInspection(db, enterprise, officer, new Date(at), items);

  const plant = await addEnterprise(db, '青石化工');
  await inspect(plant, '2025-03-01T02:00:00Z', [
    ['jca0102', 'new'],
    ['jcb0104', 'new'],
  ]);
  // Of the two found in March, one rectified, one found again; one more found.
  await inspect(plant, '2025-04-10T02:00:00Z', [
    ['jca0102', 'not_rectified'],
    ['jch0101', 'new'],
    ['jcb0104', 'rectified'],
  ]);
  // 00:30 on 1 May in the city: a May inspection. Of April's two, one rectified.
  await inspect(plant, '2025-04-30T16:30:00Z', [
    ['jca0102', 'rectified'],
    ['jch0101', 'not_rectified'],
  ]);
  // Found in April at the enterprise's latest inspection: no next one to judge it by.
  const mill = await addEnterprise(db, '白沙纸厂');
  await inspect(mill, '2025-04-20T02:00:00Z', [['jcc0101', 'new']]);
  // Found before the window, rectified inside it: neither a problem nor a share of the window's.
  const works = await addEnterprise(db, '老厂');
  await inspect(works, '2024-06-20T02:00:00Z', [['jcd0101', 'new']]);
  await inspect(works, '2025-01-05T02:00:00Z', [['jcd0101', 'rectified']]);
});

afterAll(() => database.drop());

describe('the figures per month', () => {
  it('count the inspections and problems of each of 12 months in the city’s time, and the share rectified at the next inspection', async () => {
    const figures = await monthlyFigures(database.db, NOW);
    const zero = { inspections: 0, problems: 0, followedUp: 0, rectified: 0, share: null };
    const expected: Record<string, object> = {
      '2025-01': { ...zero, inspections: 1 },
      '2025-03': { inspections: 1, problems: 2, followedUp: 2, rectified: 1, share: 0.5 },
      '2025-04': { inspections: 2, problems: 3, followedUp: 2, rectified: 1, share: 0.5 },
      '2025-05': { ...zero, inspections: 1, problems: 1 },
    };
    const months = ['2024-07', '2024-08', '2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06'];
    expect(figures.months).toEqual(months.map((month) => ({ month, ...zero, ...expected[month] })));
    expect([figures.followedUp, figures.rectified, figures.share]).toEqual([4, 2, 0.5]);
  });

  it('end the window at the city’s month, not UTC’s', async () => {
    // 00:30 on 1 July in the city, still June in UTC.
    const figures = await monthlyFigures(database.db, new Date('2025-06-30T16:30:00Z'));
    expect([figures.months[0]!.month, figures.months.at(-1)!.month]).toEqual(['2024-08', '2025-07']);
  });

  it('give no share, rather than 0, when nothing was followed up', async () => {
    const figures = await monthlyFigures(database.db, new Date('2026-06-15T04:00:00Z'));
    expect(figures.months.every((month) => month.inspections === 0 && month.share === null)).toBe(true);
    expect(figures.share).toBeNull();
  });
});

describe('the figures by region and category', () => {
  it('are the app’s open problems: those of each enterprise’s latest inspection', async () => {
    const { byCategory, byRegion } = await breakdownFigures(database.db);
    expect(byCategory.filter((category) => category.problems > 0)).toEqual([
      { code: 'c', name: '危险废物', problems: 1 },
      { code: 'h', name: '综合环境', problems: 1 },
    ]);
    expect(byRegion.problems[0]).toEqual({ dmmc: 'ALL', num: 2 });
    expect(byRegion.enterprises[0]).toEqual({ dmmc: 'ALL', num: 3 });
  });
});
