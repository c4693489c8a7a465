/** The company lists and an enterprise's inspection history. */
import { API_BASE_PATH, Endpoint, type EnterpriseGroup, type QueryOf } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { ChangeKind } from '../db/changeFeed';
import type { Queryable } from '../db/client';
import { enterpriseIdOf } from '../domain/enterprises';
import { groupPage, groupsOverview, type Paging } from '../domain/groups';
import { inspectionHistory } from '../domain/history';
import { inspectionDetail } from '../domain/inspectionDetail';
import { Message, ok } from '../http/envelope';
import { addRoute } from '../http/routes';
import { sendShared } from '../http/sharedAnswers';

async function groupAnswer(db: Queryable, group: EnterpriseGroup, keyword: string, paging: Paging) {
  return { code: 200, msg: Message.ok, rows: await groupPage(db, group, keyword, paging) };
}

/**
 * A whole group is one answer for every officer (each sees every enterprise of the city),
 * with or without a keyword, so it is sent from the bytes kept of it when there are some.
 * The hook runs after the query was checked; a page goes on to the handler.
 */
async function wholeGroups(api: FastifyInstance) {
  const { db, groupAnswers, keywordGroupAnswers } = api.deps;
  api.addHook('preHandler', async (request, reply) => {
    const { all, qymc, pageNum, pageSize } = request.query as QueryOf<typeof Endpoint.groupPage>;
    if (pageNum !== undefined || pageSize !== undefined) return;
    const group = all as EnterpriseGroup;
    const keyword = (qymc ?? '').trim();
    const read = async () => reply.serialize(await groupAnswer(db, group, keyword, {})) as string;
    const bytes = keyword === '' ? await groupAnswers.read(group, read) : await keywordGroupAnswers.read(`${group} ${keyword}`, read);
    if (bytes) return sendShared(request, reply, bytes);
  });
  addRoute(api, Endpoint.groupPage, async (request) => {
    const { all, qymc, pageNum, pageSize } = request.query;
    return groupAnswer(db, all as EnterpriseGroup, (qymc ?? '').trim(), { pageNum, pageSize });
  });
}

/** The changes of this process that move enterprises between groups or rename them. */
const GROUP_CHANGES = new Set([Endpoint.inspectionSubmit, Endpoint.enterpriseAdd, Endpoint.enterpriseUpdate].map((path) => API_BASE_PATH + path));

/**
 * A change made here forgets the kept groups once it has committed, before its answer
 * leaves: the officer who made it sees it at once, not when its announcement comes back.
 */
export function forgetGroupsOnChange(api: FastifyInstance): void {
  api.addHook('onSend', async (request) => {
    if (GROUP_CHANGES.has(request.routeOptions.url ?? '')) api.deps.changes.changed(ChangeKind.groups);
  });
}

export async function hjzfRoutes(api: FastifyInstance) {
  const { db } = api.deps;

  addRoute(api, Endpoint.groupsOverview, async (request) => ok(await groupsOverview(db, (request.query.qymc ?? '').trim())));

  await api.register(wholeGroups);

  addRoute(api, Endpoint.inspectionHistory, async (request) => ok(await inspectionHistory(db, enterpriseIdOf(request.query.qyid))));

  addRoute(api, Endpoint.inspectionDetail, async (request) => ok(await inspectionDetail(db, request.query.qyid, request.query.jclsh)));
}
