/**
 * An officer's change of their own password. The old password goes through the same
 * check as a sign-in (counted and throttled alike), so that this route is no way to
 * guess one. The officer's other sign-ins end; the one that asked keeps working.
 */
import { and, eq, gt, isNull, ne } from 'drizzle-orm';
import { ChangeKind, type ChangeFeed } from '../db/changeFeed';
import { officers, sessions } from '../db/schema';
import { Refusal } from '../domain/refusal';
import type { SignedInOfficer } from './sessions';
import { hashToken } from './sessions';
import { clientOf } from './addressLimit';
import { checkPassword, PasswordCheckMessage, type PasswordCheckDeps } from './passwordCheck';
import { hashPassword, passwordProblem } from './passwords';

export const PasswordChangeMessage = {
  noOldPassword: '请输入原始密码',
  noNewPassword: '请输入新密码',
  wrongOldPassword: '原始密码错误',
  unchanged: '新密码不能与原始密码相同',
} as const;

export async function changePassword(
  deps: PasswordCheckDeps & { changes: ChangeFeed },
  officer: SignedInOfficer,
  currentToken: string,
  change: { oldPassword: string; newPassword: string },
  address: string,
): Promise<void> {
  // Sign-in trims what is typed; so does the app before it sends.
  const oldPassword = change.oldPassword.trim();
  const { newPassword } = change;
  if (oldPassword === '') throw new Refusal(PasswordChangeMessage.noOldPassword);
  if (newPassword.trim() === '') throw new Refusal(PasswordChangeMessage.noNewPassword);
  const problem = passwordProblem(newPassword);
  if (problem) throw new Refusal(problem);
  if (newPassword === oldPassword) throw new Refusal(PasswordChangeMessage.unchanged);

  const check = await checkPassword(deps, officer.account, oldPassword, address);
  if (!check.ok) throw new Refusal(check.refusal === 'wrong' ? PasswordChangeMessage.wrongOldPassword : check.msg);

  // The new hash takes a place among the password checks too: no work beyond their bound.
  const place = deps.passwords.hashing.admit(clientOf(address));
  if (!place) throw new Refusal(PasswordCheckMessage.busy);
  let passwordHash: string;
  try {
    passwordHash = await hashPassword(newPassword, deps.passwords.cost, place.derive);
  } finally {
    place.release();
  }
  const now = deps.now();
  await deps.db.transaction(async (tx) => {
    await tx.update(officers).set({ passwordHash }).where(eq(officers.id, officer.id));
    await tx
      .update(sessions)
      .set({ revokedAt: now })
      .where(
        and(
          eq(sessions.officerId, officer.id),
          ne(sessions.tokenHash, hashToken(currentToken)),
          isNull(sessions.revokedAt),
          gt(sessions.expiresAt, now),
        ),
      );
  });
  // The other sessions end now in this process; other processes hear of it from the database.
  deps.changes.changed(ChangeKind.signIns);
}
