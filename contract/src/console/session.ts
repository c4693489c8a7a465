/**
 * The console's session: a cookie that the server sets at sign-in, and a CSRF token that the
 * page keeps in memory and sends back on every request that changes something.
 */
import { Type, type Static } from 'typebox';
import { standardAnswer } from '../api/envelope';
import { Closed, Text } from '../api/text';

/** Where the console's API lives, beside the app's `/hjzf/webapi`. */
export const CONSOLE_API_BASE_PATH = '/console/api';

/** The session cookie: HttpOnly, SameSite=Strict, Path=/console, Secure over HTTPS. */
export const CONSOLE_SESSION_COOKIE = 'hjzf_console';
/** The path the cookie is sent for: the console's pages and its API. */
export const CONSOLE_COOKIE_PATH = '/console';

/** The header that carries the session's `csrf` on every request but GET and HEAD. */
export const CSRF_HEADER = 'X-CSRF-Token';

/**
 * What an officer may do in the console: `officer` has no console at all, `viewer` reads
 * everything, `admin` reads and changes.
 */
export const OfficerRole = { officer: 'officer', viewer: 'viewer', admin: 'admin' } as const;
export type OfficerRole = (typeof OfficerRole)[keyof typeof OfficerRole];
export const OFFICER_ROLES = Object.values(OfficerRole);
/** The roles that have a console. */
export type ConsoleRole = Exclude<OfficerRole, 'officer'>;

/**
 * The `code` of the console's envelopes, as the app's API gives them where both have one.
 * `signedOut` comes with "请先登录" or, for a session that ended by itself, "登录已过期，请重新登录";
 * `forbidden` with "无权限"; `refused` with the reason, as the app's API words it; `failed` when the
 * server could not do it (its database away, an error of its own).
 */
export const ConsoleCode = { ok: 200, refused: 400, signedOut: 401, forbidden: 403, failed: 500 } as const;
export type ConsoleCode = (typeof ConsoleCode)[keyof typeof ConsoleCode];

/** POST /console/api/session, a JSON body. Missing members are asked for, as the app's sign-in does. */
export const ConsoleSignIn = Closed({
  account: Type.Optional(Text({ maxLength: 64, title: '账号' })),
  password: Type.Optional(Text({ maxLength: 128, title: '密码' })),
});
export type ConsoleSignIn = Static<typeof ConsoleSignIn>;

/** Who is signed in, and the token the page sends in `X-CSRF-Token`. */
export const ConsoleSession = Type.Object({
  account: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal(OfficerRole.viewer), Type.Literal(OfficerRole.admin)]),
  csrf: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;
export const ConsoleSessionAnswer = standardAnswer(ConsoleSession);

/** The answer of a change that returns nothing but its outcome (sign-out). */
export const ConsoleChangeAnswer = standardAnswer(Type.Null());
