/**
 * The audit entries of the console's changes: the signed-in officer of the console, the
 * route's pattern under `/console/api` (never the URL) and the address, as the app's
 * entries are made.
 */
import type { FastifyRequest } from 'fastify';
import type { AuditSource } from '../audit/log';
import { consoleOfficerOf } from './guard';

export function consoleAuditSource(request: FastifyRequest): AuditSource {
  const officer = consoleOfficerOf(request);
  return { officerId: officer.id, account: officer.account, route: `${request.method} ${request.routeOptions.url ?? ''}`, address: request.ip };
}
