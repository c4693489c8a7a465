/** Sign-in: POST /user/login, a form or JSON body. */
import { Type, type Static } from 'typebox';
import { Closed, Text } from './text';

/** Both members may be missing: the sign-in then asks for them, as the screen does. */
export const SignInForm = Closed({
  username: Type.Optional(Text({ maxLength: 64, title: '账号' })),
  password: Type.Optional(Text({ maxLength: 128, title: '密码' })),
});
export type SignInForm = Static<typeof SignInForm>;

/** The sign-in answer carries its members beside `code` and `msg`, not in `data`. */
export const SignInAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  token: Type.Optional(Type.String()),
  userName: Type.Optional(Type.String()),
  bmmc: Type.Optional(Type.String()),
  ssbm: Type.Optional(Type.String()),
});
export type SignInAnswer = Static<typeof SignInAnswer>;
