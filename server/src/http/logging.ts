/**
 * The server's log: pino JSON lines. Requests are logged by method and address only:
 * no headers (the bearer token), no bodies (passwords, photos), and no query of the
 * password change, whose old and new password travel there.
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import pino, { type DestinationStream, type Logger } from 'pino';

const SECRET_QUERY = new Set(['password', 'oldpassword', 'newpassword', 'token']);

/** The address as it may be logged. */
export function loggableUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const path = url.slice(0, question);
  if (path === API_BASE_PATH + Endpoint.updatePassword) return path;
  const query = new URLSearchParams(url.slice(question + 1));
  for (const name of [...query.keys()]) {
    if (SECRET_QUERY.has(name.toLowerCase())) query.set(name, '[Redacted]');
  }
  return `${path}?${query.toString()}`;
}

interface RequestLike {
  id?: unknown;
  method?: string;
  url?: string;
  ip?: string;
}

interface ReplyLike {
  statusCode?: number;
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[Redacted]' },
      serializers: {
        req: (req: RequestLike) => ({ id: req.id, method: req.method, url: loggableUrl(req.url ?? ''), remoteAddress: req.ip }),
        res: (res: ReplyLike) => ({ statusCode: res.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    destination,
  );
}
