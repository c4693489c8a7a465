/** Sign-in, the check at start, and sign-out. */
import { call, type Outcome } from './client';
import { session } from './session';
import type { ConsoleSession } from './types';

/** Whether the cookie still holds a session; a 401 here only means the sign-in shows. */
export async function restoreSession(): Promise<Outcome<ConsoleSession>> {
  const outcome = await call('session');
  if (outcome.ok) session.begin(outcome.data);
  return outcome;
}

export async function signIn(account: string, password: string): Promise<Outcome<ConsoleSession>> {
  const outcome = await call('signIn', { body: { account, password } });
  if (outcome.ok) session.begin(outcome.data);
  return outcome;
}

export async function signOut(): Promise<Outcome<unknown>> {
  const outcome = await call('signOut');
  if (outcome.ok) session.end();
  return outcome;
}
