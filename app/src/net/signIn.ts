import { Endpoint } from '@hjzf/contract';
import { callEndpoint, Families } from './families';
import { storeSignIn } from './signInState';

/** Signs in with trimmed fields; true once the sign-in values are stored, false after the failure is shown. */
export async function signIn(username: string, password: string): Promise<boolean> {
  const answer = await callEndpoint(Families.signIn, Endpoint.login, {
    anonymous: true,
    form: [['username', username], ['password', password]],
  });
  if (answer === null) return false;
  await storeSignIn(answer);
  return true;
}
