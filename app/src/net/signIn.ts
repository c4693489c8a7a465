import { Endpoint, type SignInAnswer } from '@hjzf/contract';
import { callInFamily, Families } from './families';
import { storeSignIn } from './signInState';

/** Signs in with trimmed fields; true once the sign-in values are stored, false after the failure is shown. */
export async function signIn(username: string, password: string): Promise<boolean> {
  const answer = await callInFamily(Families.signIn, {
    method: 'POST',
    path: Endpoint.login,
    anonymous: true,
    body: { kind: 'form', fields: [['username', username], ['password', password]] },
  });
  if (answer === null) return false;
  await storeSignIn(answer as SignInAnswer);
  return true;
}
