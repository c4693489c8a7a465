/**
 * The server's log: pino JSON lines for log collectors, readable text at a terminal.
 * Requests are logged at `debug` only, by method and address: no headers (the bearer
 * token), no bodies (passwords, photos), and no query of the password change, whose
 * old and new password travel there.
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import pretty from 'pino-pretty';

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

/** Fastify's two lines per request: at `info` they would bury everything else. */
const REQUEST_MESSAGES = new Set(['incoming request', 'request completed']);
const INFO = 30;

const requestsAtDebug: NonNullable<LoggerOptions['hooks']>['logMethod'] = function (args, method, level) {
  if (level === INFO && REQUEST_MESSAGES.has(args[args.length - 1] as string)) {
    return (this.debug as (...values: unknown[]) => void)(...args);
  }
  return method.apply(this, args);
};

/** Readable lines for a person at a terminal; written synchronously, so that none is lost at exit. */
export function terminalStream(): DestinationStream {
  return pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true, sync: true });
}

/** Standard output as text at a terminal, else JSON lines; or the stream given. */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      hooks: { logMethod: requestsAtDebug },
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[Redacted]' },
      serializers: {
        req: (req: RequestLike) => ({ id: req.id, method: req.method, url: loggableUrl(req.url ?? ''), remoteAddress: req.ip }),
        res: (res: ReplyLike) => ({ statusCode: res.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    destination ?? (process.stdout.isTTY ? terminalStream() : undefined),
  );
}
