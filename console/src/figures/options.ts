/** The figures as chart options and as table rows: one source for both, so they show the same numbers. */
import type { ConsoleFigures } from '@hjzf/contract/console/index';
import type { ChartOption } from './echarts';

export const SeriesName = {
  inspections: '检查次数',
  problems: '问题数',
  share: '整改比例',
  enterprises: '企业数',
  problemEnterprises: '有问题企业数',
} as const;

/** A share as a percentage with one decimal; none when nothing was followed up. */
export function percent(share: number | null): string {
  return share === null ? '—' : `${(share * 100).toFixed(1)}%`;
}

const axis = (names: readonly string[]) => ({ type: 'category' as const, data: [...names], axisLabel: { interval: 0 } });
const base = { tooltip: { trigger: 'axis' as const }, grid: { left: 48, right: 24, top: 40, bottom: 32 } };

export function monthsOption(figures: ConsoleFigures): ChartOption {
  return {
    ...base,
    legend: { top: 0 },
    xAxis: axis(figures.months.map((month) => month.month)),
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: SeriesName.inspections, type: 'bar', data: figures.months.map((month) => month.inspections) },
      { name: SeriesName.problems, type: 'bar', data: figures.months.map((month) => month.problems) },
    ],
  };
}

export function shareOption(figures: ConsoleFigures): ChartOption {
  return {
    ...base,
    xAxis: axis(figures.months.map((month) => month.month)),
    yAxis: { type: 'value', min: 0, max: 100, axisLabel: { formatter: '{value}%' } },
    series: [
      {
        name: SeriesName.share,
        type: 'line',
        connectNulls: false,
        data: figures.months.map((month) => (month.share === null ? null : Math.round(month.share * 1000) / 10)),
      },
    ],
  };
}

export interface RegionRow {
  dmmc: string;
  enterprises: number;
  problemEnterprises: number;
  problems: number;
}

/** One row per entry of the enterprises' ranking (the total first), with the other rankings' counts of the same area. */
export function regionRows(figures: ConsoleFigures): RegionRow[] {
  const { enterprises, problemEnterprises, problems } = figures.byRegion;
  const count = (ranking: typeof enterprises, dmmc: string) => ranking.find((entry) => entry.dmmc === dmmc)?.num ?? 0;
  return enterprises.map((entry) => ({
    dmmc: entry.dmmc,
    enterprises: entry.num,
    problemEnterprises: count(problemEnterprises, entry.dmmc),
    problems: count(problems, entry.dmmc),
  }));
}

/** The areas without the total, which would dwarf them. */
export function regionsOption(rows: readonly RegionRow[]): ChartOption {
  const areas = rows.slice(1);
  return {
    ...base,
    legend: { top: 0 },
    xAxis: axis(areas.map((row) => row.dmmc)),
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: SeriesName.enterprises, type: 'bar', data: areas.map((row) => row.enterprises) },
      { name: SeriesName.problemEnterprises, type: 'bar', data: areas.map((row) => row.problemEnterprises) },
      { name: SeriesName.problems, type: 'bar', data: areas.map((row) => row.problems) },
    ],
  };
}

export function categoriesOption(figures: ConsoleFigures): ChartOption {
  return {
    ...base,
    xAxis: axis(figures.byCategory.map((category) => category.name)),
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ name: SeriesName.problems, type: 'bar', data: figures.byCategory.map((category) => category.problems) }],
  };
}
