/** The figures of the home screen. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { cityFigures } from '../domain/statistics';
import { officerOf } from '../http/context';
import { ok } from '../http/envelope';
import { addRoute } from '../http/routes';

export async function sjtjRoutes(api: FastifyInstance) {
  addRoute(api, Endpoint.statistics, async (request) => ok({ czyxm: officerOf(request).name, ...(await cityFigures(api.deps.db)) }));
}
