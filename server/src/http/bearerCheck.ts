/**
 * The bearer check in front of every API route but the public ones, unknown paths
 * included, so that the API tells nothing about itself to callers without a token.
 */
import type { FastifyInstance } from 'fastify';
import { officerOfToken } from '../auth/sessions';
import { unauthorized } from './envelope';

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

export function registerBearerCheck(api: FastifyInstance): void {
  api.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    const officer = token ? await officerOfToken(api.deps.db, token, api.deps.now(), api.deps.signIns) : undefined;
    if (!officer) return reply.code(200).send(unauthorized);
    request.officer = officer;
  });
}
