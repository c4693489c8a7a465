/**
 * Keeping values out of the log: errors by type, message and place (a database error by
 * its code and constraint alone), addresses with only the query members that may be
 * logged, and a cap on the length of every line, for whatever a serializer missed.
 */
import { loggableDatabaseError } from '../db/errors';

/** No line of the log is longer than this many characters. */
export const MAX_LOG_LINE = 2048;

/**
 * Query members whose values are ids, numbers or code-table names. Any other member is
 * logged as `[Redacted]`, its name included: a password with an unencoded "&" sends the
 * rest of itself as the name of a member.
 */
const LOGGABLE_QUERY = new Set(['all', 'codes', 'desc', 'hylb', 'id', 'jclsh', 'jctype', 'pageNum', 'pageSize', 'qyid', 'ssqy', 'type']);
const MAX_QUERY_VALUE = 64;
const MAX_PATH = 300;
const REDACTED = '[Redacted]';

/** The address as it may be logged. */
export function loggableUrl(url: string): string {
  const question = url.indexOf('?');
  const path = (question < 0 ? url : url.slice(0, question)).slice(0, MAX_PATH);
  if (question < 0) return path;
  const members = url
    .slice(question + 1)
    .split('&')
    .filter((member) => member !== '')
    .map((member) => {
      const name = member.split('=', 1)[0]!;
      return LOGGABLE_QUERY.has(name) ? member.slice(0, name.length + 1 + MAX_QUERY_VALUE) : REDACTED;
    });
  return `${path}?${members.join('&')}`;
}

const MAX_MESSAGE = 300;
const MAX_FRAMES = 10;

/** The call frames of a stack, without the message that V8 writes at its head. */
function frames(error: Error): string | undefined {
  if (typeof error.stack !== 'string') return undefined;
  const head = String(error);
  if (!error.stack.startsWith(head)) return undefined;
  return error.stack
    .slice(head.length)
    .split('\n')
    .filter((line) => /^\s+at \S/.test(line))
    .slice(0, MAX_FRAMES)
    .map((line) => line.trim().slice(0, 200))
    .join('\n');
}

/** An error as it may be logged. */
export function loggableError(error: unknown): object {
  if (!(error instanceof Error)) return { type: typeof error };
  const stack = frames(error);
  const database = loggableDatabaseError(error);
  if (database) return { ...database, stack };
  const { code } = error as { code?: unknown };
  return {
    type: error.constructor?.name ?? error.name,
    message: error.message.slice(0, MAX_MESSAGE),
    ...(typeof code === 'string' ? { code: code.slice(0, 40) } : {}),
    stack,
  };
}

/** One JSON string member of a line, read without parsing the rest of it. */
function member(text: string, name: string): unknown {
  const start = text.indexOf(`"${name}":`);
  if (start < 0) return undefined;
  const rest = text.slice(start + name.length + 3);
  const string = /^"(?:[^"\\]|\\.)*"|^-?\d+/.exec(rest);
  if (!string) return undefined;
  try {
    return JSON.parse(string[0]);
  } catch {
    return undefined;
  }
}

/**
 * A line over the cap becomes a short line of its own with the level, time, request and
 * message of the original and its length: what it held stays out of the log.
 */
export function capLine(line: string): string {
  if (line.length <= MAX_LOG_LINE) return line;
  const head = line.slice(0, 400);
  const tail = line.slice(-(MAX_MESSAGE * 2 + 20));
  const msgAt = tail.lastIndexOf(',"msg":');
  const msg = msgAt < 0 ? undefined : member(tail.slice(msgAt + 1), 'msg');
  const short = {
    level: member(head, 'level'),
    time: member(head, 'time'),
    reqId: member(head, 'reqId'),
    msg: typeof msg === 'string' ? msg.slice(0, MAX_MESSAGE) : 'log line cut',
    cutFromLength: line.length,
  };
  return `${JSON.stringify(short)}\n`;
}
