// Direct calls to the API, for setting up and checking what the journeys see.
import { DEMO_PASSWORD } from './server';

export async function signIn(origin: string, username: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await fetch(`${origin}/hjzf/webapi/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }),
  });
  const body = (await answer.json()) as { code: number; msg: string; token?: string };
  // Success is judged by the code in the body, not the HTTP status, and a missing token also
  // counts as failure.
  if (body.code !== 200 || !body.token) throw new Error(`sign-in of ${username} failed: ${body.msg}`);
  return body.token;
}

/**
 * Returns the answer whatever its code, so callers can expect a refusal such as 401; those that
 * need success must check the code themselves. An answer that is not JSON rejects.
 */
export async function call<T = Record<string, unknown>>(
  origin: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: T }> {
  // Only undefined means no body: null would be sent as JSON.
  const answer = await fetch(`${origin}/hjzf/webapi${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as { code: number; msg: string; data: T };
}
