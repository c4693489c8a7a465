/** The figures of the home screen: POST /sjtj. */
import { Type, type Static, type TInteger } from 'typebox';
import { CATEGORIES, countField, type CategoryCountField } from '../categories';
import { standardAnswer } from './envelope';
import { Closed } from './text';

const count = Type.Integer({ minimum: 0 });

const categoryCounts = Object.fromEntries(CATEGORIES.map((category) => [countField(category.letter), count])) as Record<
  CategoryCountField,
  TInteger
>;

/** The city-wide figures and the name of the signed-in officer. */
export const CityStatistics = Type.Object({ czyxm: Type.String(), qyzs: count, wtqy: count, wtzs: count, ...categoryCounts });
export type CityStatistics = Static<typeof CityStatistics>;

export const CityStatisticsAnswer = standardAnswer(CityStatistics);

/** The inspection-data screen: POST /sjtj/jcsj, the same figures without the officer's name. */
export const InspectionFigures = Type.Object({ qyzs: count, wtqy: count, wtzs: count, ...categoryCounts });
export type InspectionFigures = Static<typeof InspectionFigures>;
export const InspectionFiguresAnswer = standardAnswer(InspectionFigures);

/** `desc`: 2 ranks the areas by descending count, 1 by ascending count. */
export const RankingOrder = { descending: 2, ascending: 1 } as const;
export type RankingOrder = (typeof RankingOrder)[keyof typeof RankingOrder];

const Order = Type.Integer({ minimum: 1, maximum: 2, title: '排序方式' });

/** POST /sjtj/qyzs, /sjtj/wtqy, /sjtj/wtzs. */
export const RankingQuery = Closed({ desc: Order });
/** POST /sjtj/jcfxtj: the open problems of one inspection category, 1 to 8. */
export const CategoryRankingQuery = Closed({ jctype: Type.Integer({ minimum: 1, maximum: 8, title: '检查类别' }), desc: Order });

/** The name of the entry that carries the total. */
export const RANKING_TOTAL = 'ALL';

/** One area of the city and its count, or under `RANKING_TOTAL` the total. */
export const RankingEntry = Type.Object({ dmmc: Type.String(), num: count });
export type RankingEntry = Static<typeof RankingEntry>;
export const RankingAnswer = standardAnswer(Type.Array(RankingEntry));
