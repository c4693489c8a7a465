/** The signed-in officer's profile. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { officerOf } from '../http/context';
import { ok } from '../http/envelope';
import { addRoute } from '../http/routes';

/**
 * Registers one route that answers from the officer already attached to the request, so it makes
 * no query of its own and takes no id from the caller.
 */
export async function zfryRoutes(api: FastifyInstance) {
  addRoute(api, Endpoint.officerInfo, async (request) => {
    const officer = officerOf(request);
    return ok({ bmmc: officer.departmentName, lxdh: officer.lxdh, gxqy: officer.gxqy, zfzh: officer.certificateNumber });
  });
}
