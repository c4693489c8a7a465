/**
 * The server's log: pino JSON lines for log collectors, readable text at a terminal.
 * Requests are logged at `debug` only, by method and address: no headers (the bearer
 * token), no bodies (passwords, photos), and of the query only the members that may be
 * logged (logLines.ts). Errors are logged without the values they carry, and no line
 * is longer than `MAX_LOG_LINE`.
 */
import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import pretty from 'pino-pretty';
import { capLine, loggableError, loggableUrl } from './logLines';

export { loggableUrl, MAX_LOG_LINE } from './logLines';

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
      hooks: { logMethod: requestsAtDebug, streamWrite: capLine },
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[Redacted]' },
      serializers: {
        req: (req: RequestLike) => ({ id: req.id, method: req.method, url: loggableUrl(req.url ?? ''), remoteAddress: req.ip }),
        res: (res: ReplyLike) => ({ statusCode: res.statusCode }),
        err: loggableError,
      },
    },
    destination ?? (process.stdout.isTTY ? terminalStream() : undefined),
  );
}
