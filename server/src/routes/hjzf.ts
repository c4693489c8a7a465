/** The company lists and an enterprise's inspection history. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint, type EnterpriseGroup } from '@hjzf/contract';
import { enterpriseIdOf } from '../domain/enterprises';
import { groupPage, groupsOverview, MAX_PAGE_SIZE } from '../domain/groups';
import { inspectionHistory } from '../domain/history';
import { ok, standardAnswer, tableAnswer, Message } from '../http/envelope';
import { EnterpriseListEntry, IdParameter, Query } from '../http/schemas';

const Keyword = Type.String({ maxLength: 100 });

const EnterpriseGroups = Type.Object({
  list1: Type.Array(EnterpriseListEntry),
  list2: Type.Array(EnterpriseListEntry),
  list3: Type.Array(EnterpriseListEntry),
  list4: Type.Array(EnterpriseListEntry),
});

const HistoryEntry = Type.Object({ jclsh: Type.String(), tbsj1: Type.Union([Type.String(), Type.Null()]), count: Type.Integer() });

export const hjzfRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    Endpoint.groupsOverview,
    { schema: { querystring: Query({ qymc: Type.Optional(Keyword) }), response: { 200: standardAnswer(EnterpriseGroups) } } },
    async (request) => ok(await groupsOverview(api.deps.db, (request.query.qymc ?? '').trim())),
  );

  api.get(
    Endpoint.groupPage,
    {
      schema: {
        querystring: Query({
          all: Type.Integer({ minimum: 1, maximum: 4 }),
          qymc: Type.Optional(Keyword),
          pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
        }),
        response: { 200: tableAnswer(EnterpriseListEntry) },
      },
    },
    async (request) => {
      const { all, qymc, pageNum, pageSize } = request.query;
      const page = await groupPage(api.deps.db, all as EnterpriseGroup, (qymc ?? '').trim(), { pageNum, pageSize });
      return { code: 200, msg: Message.ok, ...page };
    },
  );

  api.get(
    Endpoint.inspectionHistory,
    { schema: { querystring: Query({ qyid: IdParameter }), response: { 200: standardAnswer(Type.Array(HistoryEntry)) } } },
    async (request) => ok(await inspectionHistory(api.deps.db, enterpriseIdOf(request.query.qyid))),
  );
};
