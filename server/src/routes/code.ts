/** The code tables of the choice controls. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { codeTablesNamed, currentCodeTables, requestedTables } from '../domain/codeTables';
import { ok } from '../http/envelope';
import { addRoute } from '../http/routes';

/**
 * Registers one read route, which awaits the current code tables through the server's `codeTables`
 * dependency and then narrows them to those the `codes` query asks for.
 */
export async function codeRoutes(api: FastifyInstance) {
  addRoute(api, Endpoint.codeTables, async (request) => ok(codeTablesNamed(await currentCodeTables(api.deps.db, api.deps.codeTables), requestedTables(request.query.codes))));
}
