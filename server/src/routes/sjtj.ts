/** The figures of the home screen and their breakdowns by category and by region. */
import { Endpoint, type CategoryType, type RankingOrder } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { cityFigures } from '../domain/statistics';
import { areaRanking } from '../domain/statisticsByArea';
import { officerOf } from '../http/context';
import { ok } from '../http/envelope';
import { addRoute } from '../http/routes';

/**
 * Registers read routes over two sources: `cityFigures` for the whole city and `areaRanking` for
 * the breakdowns by region. The four rankings differ only in the `kind` they ask for, and each
 * takes its order from `desc`.
 */
export async function sjtjRoutes(api: FastifyInstance) {
  const { db } = api.deps;
  // The home screen gets the officer's name together with the figures, which saves it a second
  // request.
  addRoute(api, Endpoint.statistics, async (request) => ok({ czyxm: officerOf(request).name, ...(await cityFigures(db)) }));
  // The same figures without the name, so this handler needs nothing from the request.
  addRoute(api, Endpoint.statisticsByCategory, async () => ok(await cityFigures(db)));
  // The schemas hold `desc` to 1 or 2 and `jctype` to 1 to 8.
  addRoute(api, Endpoint.statisticsEnterprises, async (request) =>
    ok(await areaRanking(db, { kind: 'enterprises' }, request.query.desc as RankingOrder)),
  );
  addRoute(api, Endpoint.statisticsProblemEnterprises, async (request) =>
    ok(await areaRanking(db, { kind: 'problemEnterprises' }, request.query.desc as RankingOrder)),
  );
  addRoute(api, Endpoint.statisticsProblems, async (request) =>
    ok(await areaRanking(db, { kind: 'problems' }, request.query.desc as RankingOrder)),
  );
  // This kind alone carries a second value, the category whose problems are ranked.
  addRoute(api, Endpoint.statisticsCategoryRanking, async (request) =>
    ok(
      await areaRanking(db, { kind: 'categoryProblems', jctype: request.query.jctype as CategoryType }, request.query.desc as RankingOrder),
    ),
  );
}
