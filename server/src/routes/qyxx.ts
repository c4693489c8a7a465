/** The enterprise register. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { enterpriseRecord } from '../domain/enterprises';
import { ok } from '../http/envelope';
import { addRoute } from '../http/routes';

export async function qyxxRoutes(api: FastifyInstance) {
  addRoute(api, Endpoint.enterprise, async (request) => ok(await enterpriseRecord(api.deps.db, request.params.id)));
}
