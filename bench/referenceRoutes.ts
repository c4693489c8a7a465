/**
 * Reference routes of the load benchmark, which its own server adds to the API (the
 * production server has none): one that does nothing, one that makes one database query,
 * and one that renders a signed record's PDF as its generation does, without making the
 * record final, so that one record can be rendered as often as a figure needs.
 * All sit behind the bearer check like every other route: beside the references
 * outside our server (a bare Fastify route, a Fastify + pg `select 1`), they show what
 * the bearer check costs, and what a route reading one row by a prepared statement can reach.
 * A fourth reports how long the server's event loop was held since it was last asked.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { eq, sql } from 'drizzle-orm';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { preparedOnce } from '../server/src/db/prepared';
import { enterprises } from '../server/src/db/schema';
import { enterpriseIdOf } from '../server/src/domain/enterprises';
import { Closed, IdParameter, RecordGenerate, standardAnswer } from '@hjzf/contract';
import { officerOf } from '../server/src/http/context';
import { ok } from '../server/src/http/envelope';
import { recordPdfOf } from '../server/src/record/generate';

export const BenchPath = { nothing: '/bench/nothing', oneQuery: '/bench/oneQuery', recordPdf: '/bench/recordPdf', eventLoop: '/bench/eventLoop' } as const;

/** The event loop's timer fires every this many ms: an idle loop shows about this delay. */
export const EVENT_LOOP_RESOLUTION_MS = 1;

const LoopDelay = Type.Object({ p50Ms: Type.Number(), p99Ms: Type.Number(), maxMs: Type.Number(), samples: Type.Number() });
export type LoopDelay = { p50Ms: number; p99Ms: number; maxMs: number; samples: number };

const oneRowQuery = preparedOnce((db) =>
  db
    .select({ qymc: enterprises.qymc })
    .from(enterprises)
    .where(eq(enterprises.id, sql.placeholder('id')))
    .prepare('bench_one_row'),
);

export const referenceRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const loop = monitorEventLoopDelay({ resolution: EVENT_LOOP_RESOLUTION_MS });
  loop.enable();
  api.addHook('onClose', async () => loop.disable());
  const ms = (ns: number) => ns / 1e6;

  // The delays since the last call, which starts a new count: call once before a section, once after.
  api.get(BenchPath.eventLoop, { schema: { response: { 200: standardAnswer(LoopDelay) } } }, async () => {
    const delay: LoopDelay = { p50Ms: ms(loop.percentile(50)), p99Ms: ms(loop.percentile(99)), maxMs: ms(loop.max), samples: loop.count };
    loop.reset();
    return ok(delay);
  });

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
