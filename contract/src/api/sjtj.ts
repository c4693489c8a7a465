/** The figures of the home screen: POST /sjtj. */
import { Type, type Static, type TInteger } from 'typebox';
import { CATEGORIES, countField, type CategoryCountField } from '../categories';
import { standardAnswer } from './envelope';

const count = Type.Integer({ minimum: 0 });

const categoryCounts = Object.fromEntries(CATEGORIES.map((category) => [countField(category.letter), count])) as Record<
  CategoryCountField,
  TInteger
>;

/** The city-wide figures and the name of the signed-in officer. */
export const CityStatistics = Type.Object({ czyxm: Type.String(), qyzs: count, wtqy: count, wtzs: count, ...categoryCounts });
export type CityStatistics = Static<typeof CityStatistics>;

export const CityStatisticsAnswer = standardAnswer(CityStatistics);
