/**
 * Sign-in: the password check (throttled per account and client address together,
 * bounded per process), then a new session. A wrong password and an unknown account
 * get the same answer.
 */
import { createSession } from './sessions';
import { checkPassword, type PasswordCheckDeps } from './passwordCheck';

export const SignInMessage = {
  success: '登录成功',
  noAccount: '请输入账号',
  noPassword: '请输入密码',
  disabled: '账号已停用',
} as const;

export interface SignInDeps extends PasswordCheckDeps {
  sessionHours: number;
}

export type SignInResult =
  | { ok: true; token: string; account: string; departmentName: string; departmentCode: string }
  | { ok: false; msg: string };

export async function signIn(deps: SignInDeps, username: string, password: string, address: string): Promise<SignInResult> {
  const account = username.trim();
  const secret = password.trim();
  if (account === '') return { ok: false, msg: SignInMessage.noAccount };
  if (secret === '') return { ok: false, msg: SignInMessage.noPassword };

  const check = await checkPassword(deps, account, secret, address);
  if (!check.ok) return check;
  const { officer } = check;
  // Told only to whoever knows the password: the answer to a guess says nothing of the account.
  if (officer.disabled) return { ok: false, msg: SignInMessage.disabled };

  const token = await createSession(deps.db, officer.id, deps.now(), deps.sessionHours);
  return {
    ok: true,
    token,
    account: officer.account,
    departmentName: officer.departmentName,
    departmentCode: officer.departmentCode,
  };
}
