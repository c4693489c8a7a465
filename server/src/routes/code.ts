/** The code tables of the choice controls. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { loadCodeTables, requestedTables } from '../domain/codeTables';
import { ok } from '../http/envelope';
import { addRoute } from '../http/routes';

export async function codeRoutes(api: FastifyInstance) {
  addRoute(api, Endpoint.codeTables, async (request) => ok(await loadCodeTables(api.deps.db, requestedTables(request.query.codes))));
}
