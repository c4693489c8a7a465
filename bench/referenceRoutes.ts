/**
 * Reference routes of the load benchmark, which its own server adds to the API (the
 * production server has none): one that does nothing, one that makes one database query,
 * and one that renders a signed record's PDF as its generation does, without making the
 * record final, so that one record can be rendered as often as a figure needs.
 * Both sit behind the bearer check like every other route: beside the references
 * outside our server (a bare Fastify route, a Fastify + pg `select 1`), they show what
 * the bearer check costs, and what a route reading one row by a prepared statement can reach.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { eq, sql } from 'drizzle-orm';
import { preparedOnce } from '../server/src/db/prepared';
import { enterprises } from '../server/src/db/schema';
import { enterpriseIdOf } from '../server/src/domain/enterprises';
import { Closed, IdParameter, RecordGenerate, standardAnswer } from '@hjzf/contract';
import { officerOf } from '../server/src/http/context';
import { ok } from '../server/src/http/envelope';
import { recordPdfOf } from '../server/src/record/generate';

export const BenchPath = { nothing: '/bench/nothing', oneQuery: '/bench/oneQuery', recordPdf: '/bench/recordPdf' } as const;

const oneRowQuery = preparedOnce((db) =>
  db
    .select({ qymc: enterprises.qymc })
    .from(enterprises)
    .where(eq(enterprises.id, sql.placeholder('id')))
    .prepare('bench_one_row'),
);

export const referenceRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(BenchPath.nothing, { schema: { response: { 200: standardAnswer(Type.Object({})) } } }, async () => ok({}));

  api.get(
    BenchPath.oneQuery,
    { schema: { querystring: Closed({ qyid: IdParameter }), response: { 200: standardAnswer(Type.Object({ qymc: Type.String() })) } } },
    async (request) => {
      const [row] = await oneRowQuery(api.deps.db).execute({ id: enterpriseIdOf(request.query.qyid) });
      return ok({ qymc: row?.qymc ?? '' });
    },
  );

  api.post(
    BenchPath.recordPdf,
    { schema: { body: RecordGenerate, response: { 200: standardAnswer(Type.Object({ bytes: Type.Number() })) } } },
    async (request) => {
      const officer = officerOf(request);
      const { bytes } = await recordPdfOf(api.deps.db, request.body.jclsh, { officerId: officer.id, departmentCode: officer.departmentCode }, api.deps.photos);
      return ok({ bytes: bytes.length });
    },
  );
};
