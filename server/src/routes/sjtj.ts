/** The figures of the home screen. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CATEGORIES, countField, Endpoint } from '@hjzf/contract';
import { cityFigures } from '../domain/statistics';
import { NoBody, ok, standardAnswer } from '../http/envelope';
import { officerOf } from '../http/context';

const count = Type.Integer({ minimum: 0 });

const CityStatistics = Type.Object({
  czyxm: Type.String(),
  qyzs: count,
  wtqy: count,
  wtzs: count,
  ...Object.fromEntries(CATEGORIES.map((category) => [countField(category.letter), count])),
});

export const sjtjRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.post(
    Endpoint.statistics,
    { schema: { body: NoBody, response: { 200: standardAnswer(CityStatistics) } } },
    async (request) => ok({ czyxm: officerOf(request).name, ...(await cityFigures(api.deps.db)) }),
  );
};
