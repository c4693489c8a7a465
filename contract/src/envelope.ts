/**
 * The answer envelope. Every answer of the API is HTTP 200 with one of these bodies;
 * `code` says what happened and `msg` is a text fit to show an officer.
 */
import type { SignInAnswer } from './api/user';

export const ResultCode = {
  ok: 200,
  /** The bearer token is missing, unknown, expired or revoked. */
  unauthorized: 401,
  /** The request was understood and refused: bad input, a rule, a missing record. */
  refused: 400,
  /** The server failed; `msg` says so without detail. */
  failed: 500,
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/** Older servers send `code` as text; "200" counts as 200. */
export type WireCode = number | string;

export interface StandardAnswer<T = unknown> {
  code: WireCode;
  msg: string;
  data?: T;
}

export interface TableAnswer<T = unknown> {
  code: WireCode;
  msg: string;
  rows?: T[];
  total?: number;
}

/** Any envelope as it arrives; the sign-in answer's members are in api/user.ts. */
export type AnyAnswer = StandardAnswer | TableAnswer | (Omit<SignInAnswer, 'code'> & { code: WireCode });

/** Compares a wire code with a known one: as a number, so that "200" equals 200. */
export function codeIs(code: unknown, expected: ResultCode): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected;
  return false;
}

/** True for a plain JSON object that carries a `code`: anything else is no usable answer. */
export function isEnvelope(body: unknown): body is AnyAnswer {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body;
}
