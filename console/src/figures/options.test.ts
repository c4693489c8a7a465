/*
 * Holds the region rows, the chart built from them and the percentage text to worked numbers. The
 * fixture carries only `byRegion`, hence the cast: a function reading the months or categories
 * would fail on it.
 */
import type { ConsoleFigures } from '@hjzf/contract/console/index';
import { describe, expect, it } from 'vitest';
import { percent, regionRows, regionsOption } from './options';

const ranking = (...entries: Array<[string, number]>) => entries.map(([dmmc, num]) => ({ dmmc, num }));

/** Each ranking in its own order, as the server sorts each by its count; 临川 has no problem at all. */
const figures = {
  byRegion: {
    enterprises: ranking(['全市', 5], ['临川区', 3], ['青石区', 2]),
    problemEnterprises: ranking(['全市', 2], ['青石区', 2]),
    problems: ranking(['全市', 4], ['青石区', 4], ['临川区', 0]),
  },
} as unknown as ConsoleFigures;

describe('the figures by region', () => {
  it('join the three rankings area by area, a missing area counting 0', () => {
    // Rows follow the enterprises' order, though the problems' ranking puts 青石区 before 临川区.
    expect(regionRows(figures)).toEqual([
      { dmmc: '全市', enterprises: 5, problemEnterprises: 2, problems: 4 },
      { dmmc: '临川区', enterprises: 3, problemEnterprises: 0, problems: 0 },
      { dmmc: '青石区', enterprises: 2, problemEnterprises: 2, problems: 4 },
    ]);
  });

  it('chart the areas without the total', () => {
    const option = regionsOption(regionRows(figures)) as { xAxis: { data: string[] }; series: Array<{ data: number[] }> };
    // The total is dropped by position, not by name, so 全市 has to lead the rows.
    expect(option.xAxis.data).toEqual(['临川区', '青石区']);
    expect(option.series.map((series) => series.data)).toEqual([
      [3, 2],
      [0, 2],
      [0, 4],
    ]);
  });
});

// Null means there is no share to show, which must stay distinct from a real 0.
it.each([
  [null, '—'],
  [0, '0.0%'],
  [1 / 3, '33.3%'],
  [1, '100.0%'],
])('shows the share %s as %s', (share, shown) => {
  expect(percent(share)).toBe(shown);
});
