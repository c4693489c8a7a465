/**
 * Reference routes of the load benchmark, registered only when the benchmark's own
 * server asks for them: one that does nothing and one that makes one database query.
 * Both sit behind the bearer check like every other route, so they measure what a
 * route costs beyond the framework and the session lookup.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { eq } from 'drizzle-orm';
import { enterprises } from '../db/schema';
import { enterpriseIdOf } from '../domain/enterprises';
import { Closed, IdParameter, standardAnswer } from '@hjzf/contract';
import { ok } from '../http/envelope';

export const BenchPath = { nothing: '/bench/nothing', oneQuery: '/bench/oneQuery' } as const;

export const benchRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(BenchPath.nothing, { schema: { response: { 200: standardAnswer(Type.Object({})) } } }, async () => ok({}));

  api.get(
    BenchPath.oneQuery,
    { schema: { querystring: Closed({ qyid: IdParameter }), response: { 200: standardAnswer(Type.Object({ qymc: Type.String() })) } } },
    async (request) => {
      const [row] = await api.deps.db
        .select({ qymc: enterprises.qymc })
        .from(enterprises)
        .where(eq(enterprises.id, enterpriseIdOf(request.query.qyid)));
      return ok({ qymc: row?.qymc ?? '' });
    },
  );
};
