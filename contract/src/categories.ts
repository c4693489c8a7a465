/**
 * The eight inspection categories. The number is the checklist `type` and the statistics
 * `jctype`; the letter stands for the category in the count fields (`jca`…) and field codes.
 */

export const CATEGORIES = [
  { type: 1, letter: 'a', label: '废气污染', screen: 'huanjingzhifa/jianchaxinxi/feiqiwuran' },
  { type: 2, letter: 'b', label: '水污染', screen: 'huanjingzhifa/jianchaxinxi/shuiwuran' },
  { type: 3, letter: 'c', label: '危险废物', screen: 'huanjingzhifa/jianchaxinxi/weifeiguanli' },
  { type: 4, letter: 'd', label: '固废管理', screen: 'huanjingzhifa/jianchaxinxi/gufeiguanli' },
  { type: 5, letter: 'e', label: '物料堆场', screen: 'huanjingzhifa/jianchaxinxi/wuliaoduichang' },
  { type: 6, letter: 'f', label: '环境应急', screen: 'huanjingzhifa/jianchaxinxi/huanjingyingji' },
  { type: 7, letter: 'g', label: '信息公开', screen: 'huanjingzhifa/jianchaxinxi/xinxigongkai' },
  { type: 8, letter: 'h', label: '综合环境', screen: 'huanjingzhifa/jianchaxinxi/zongheguanli' },
] as const;

export type Category = (typeof CATEGORIES)[number];
export type CategoryType = Category['type'];
export type CategoryLetter = Category['letter'];
/** `jca` … `jch`: the count of open problems of one category. */
export type CategoryCountField = `jc${CategoryLetter}`;

export function countField(letter: CategoryLetter): CategoryCountField {
  return `jc${letter}`;
}

/** The category a field code such as `jcb0203` belongs to, or undefined for any other text. */
export function categoryOfFieldCode(code: string): Category | undefined {
  const match = /^jc([a-h])\d{4}$/.exec(code);
  return match ? CATEGORIES.find((c) => c.letter === match[1]) : undefined;
}
