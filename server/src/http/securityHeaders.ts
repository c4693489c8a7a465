/**
 * Headers of every answer. The app's files carry a Content-Security-Policy that lets the
 * page load only its own scripts, styles and images (photos are also shown from data
 * and blob addresses) and be framed by nobody. Styles may also be inline: the start
 * page's splash is styled in the page itself, and Vue and Vant write style attributes, as
 * Element Plus does in the console, whose files under /console/ carry the same policy;
 * Vant's icon font comes as a data address. The service worker (`/sw.js`) needs no source of its
 * own: worker-src falls back to default-src 'self', which is exactly what it is.
 * API answers carry tokens, names and phone numbers: no cache keeps them. CORS stays
 * closed: no answer allows another origin (the native shell calls over native HTTP).
 */
import { API_BASE_PATH, CONSOLE_API_BASE_PATH } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';

export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  // Vant's icons are a font inside its style sheet, as a data address.
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** A year; sent only on answers to requests that came over HTTPS. */
const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** Whether a path (without its query) is the app's API or the console's. */
export function isApiPath(path: string): boolean {
  return [API_BASE_PATH, CONSOLE_API_BASE_PATH].some((base) => path === base || path.startsWith(`${base}/`));
}

/** The headers every answer to this path carries; also written by hand where Fastify has no reply (frameworkErrors.ts). */
export function securityHeaders(path: string, https: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': STRICT_TRANSPORT_SECURITY } : {}),
    ...(isApiPath(path) ? { 'cache-control': 'no-store' } : { 'content-security-policy': APP_CONTENT_SECURITY_POLICY }),
  };
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // Behind a proxy, `protocol` is the one the proxy names, when TRUST_PROXY trusts it.
    reply.headers(securityHeaders(request.url.split('?', 1)[0]!, request.protocol === 'https'));
  });
}
