/** The officer's profile (GET /zfry/info) and the password change (PUT /user/updatePassword). */
import { Type, type Static } from 'typebox';
import { standardAnswer } from './envelope';
import { Closed, Text } from './text';

/** Department name, telephone number, area of responsibility and certificate number of the signed-in officer. */
export const OfficerInfo = Type.Object({ bmmc: Type.String(), lxdh: Type.String(), gxqy: Type.String(), zfzh: Type.String() });
export type OfficerInfo = Static<typeof OfficerInfo>;
export const OfficerInfoAnswer = standardAnswer(OfficerInfo);

/** Both travel in the query; the rules of a new password are the server's to tell. */
export const PasswordChangeQuery = Closed({
  oldPassword: Text({ maxLength: 128, title: '原始密码' }),
  newPassword: Text({ maxLength: 128, title: '新密码' }),
});
export type PasswordChangeQuery = Static<typeof PasswordChangeQuery>;
