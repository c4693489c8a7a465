/** Calls of the console's API through `inject`, with its cookie and CSRF header. */
import { CONSOLE_API_BASE_PATH, CONSOLE_SESSION_COOKIE, CSRF_HEADER, type OfficerRole } from '@hjzf/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Database } from '../src/db/client';
import { officers } from '../src/db/schema';
import { addOfficer } from './helpers';

/**
 * addConsoleOfficer stores this password and signInToConsole falls back to it, so an officer added
 * here signs in without the test naming one.
 */
export const CONSOLE_PASSWORD = 'Console123';

/** The origin that `inject` sends to. */
export const OWN_ORIGIN = 'http://localhost:80';

export interface ConsoleCaller {
  /** `hjzf_console=…`, as a browser sends it back. */
  cookie?: string;
  csrf?: string;
}

/**
 * An option left out adds no header at all, and the caller's own headers are spread last, so a
 * test can replace the cookie or the CSRF header by repeating its name.
 */
export async function consoleCall(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  options: ConsoleCaller & { body?: object; headers?: Record<string, string> } = {},
) {
  const response = await app.inject({
    method,
    url: CONSOLE_API_BASE_PATH + path,
    headers: {
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.csrf ? { [CSRF_HEADER]: options.csrf } : {}),
      ...options.headers,
    },
    ...(options.body ? { payload: options.body } : {}),
  });
  // An answer that is not JSON gives an empty body, so `code` and `msg` are then undefined in
  // spite of the cast.
  const json = response.headers['content-type']?.toString().startsWith('application/json');
  return {
    response,
    body: (json ? response.json() : {}) as { code: number; msg: string; data?: unknown },
  };
}

/** The session cookie that a `set-cookie` header sets, as it is sent back. */
export function sessionCookie(setCookie: string | string[] | undefined): string | undefined {
  // Wrapping and flattening turns the header's three shapes into one list: undefined becomes [], a
  // single string a list of one, an array stays as it is.
  const line = [setCookie ?? []].flat().find((value) => value.startsWith(`${CONSOLE_SESSION_COOKIE}=`));
  return line?.split(';', 1)[0];
}

export async function signInToConsole(app: FastifyInstance, account: string, password = CONSOLE_PASSWORD): Promise<Required<ConsoleCaller>> {
  const { response, body } = await consoleCall(app, 'POST', '/session', { body: { account, password } });
  const cookie = sessionCookie(response.headers['set-cookie']);
  const data = body.data as { csrf?: string } | undefined;
  // A refused sign-in, a missing cookie or a missing token all end here, so callers get both
  // values for certain.
  if (body.code !== 200 || !cookie || !data?.csrf) throw new Error(`console sign-in of ${account} failed: ${body.msg}`);
  return { cookie, csrf: data.csrf };
}

export async function addConsoleOfficer(db: Database, account: string, role: OfficerRole, name = `${account}的姓名`): Promise<number> {
  const id = await addOfficer(db, { account, password: CONSOLE_PASSWORD, name });
  // The role takes a second statement, since addOfficer is not given one.
  await db.update(officers).set({ role }).where(eq(officers.id, id));
  return id;
}
