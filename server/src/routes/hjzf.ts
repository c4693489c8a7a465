/** The company lists and an enterprise's inspection history. */
import { Endpoint, type EnterpriseGroup } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { enterpriseIdOf } from '../domain/enterprises';
import { groupPage, groupsOverview } from '../domain/groups';
import { inspectionHistory } from '../domain/history';
import { inspectionDetail } from '../domain/inspectionDetail';
import { Message, ok } from '../http/envelope';
import { addRoute } from '../http/routes';

/**
 * Registers four read routes over one database handle. Each handler prepares the query values,
 * awaits one domain function and wraps its result.
 */
export async function hjzfRoutes(api: FastifyInstance) {
  const { db } = api.deps;

  // A missing `qymc` and one of spaces alone both reach the domain function as an empty string.
  addRoute(api, Endpoint.groupsOverview, async (request) => ok(await groupsOverview(db, (request.query.qymc ?? '').trim())));

  // Built by hand instead of with `ok`, so that `rows` and `total` stand beside `code` and `msg`.
  addRoute(api, Endpoint.groupPage, async (request) => {
    const { all, qymc, pageNum, pageSize } = request.query;
    const page = await groupPage(db, all as EnterpriseGroup, (qymc ?? '').trim(), { pageNum, pageSize });
    return { code: 200, msg: Message.ok, rows: page.rows, total: page.total };
  });

  addRoute(api, Endpoint.inspectionHistory, async (request) => ok(await inspectionHistory(db, enterpriseIdOf(request.query.qyid))));

  // `qyid` goes on as it came here, while the history route above converts it first.
  addRoute(api, Endpoint.inspectionDetail, async (request) => ok(await inspectionDetail(db, request.query.qyid, request.query.jclsh)));
}
