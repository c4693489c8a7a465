// The screen a start opens, apart from the catalogue: the navigator opens it with this table
// alone, so that the catalogue (every screen's loader and the names of its files) is fetched
// only when another screen is asked for, after the sign-in screen is drawn.
import type { Catalogue, CatalogueEntry, ScreenParams } from './catalogue';
import type { TransitionRule } from './transitions';

export const SIGN_IN_ENTRY = {
  params: [],
  module: () => import('../screens/login.vue'),
  back: 'none',
  opens: 'platformDefault',
} as const satisfies CatalogueEntry<'login'>;

/** The sign-in screen opens only at start and on an expired sign-in. */
export const SIGN_IN_RULE: TransitionRule<'login'> = { to: ['login'], transition: 'platformDefault' };

export const FIRST_CATALOGUE: Catalogue<'login'> = { screens: { login: SIGN_IN_ENTRY }, transitions: [SIGN_IN_RULE] };

export function titleOf(entry: CatalogueEntry, params: Readonly<ScreenParams>): string {
  return typeof entry.title === 'function' ? entry.title(params) : (entry.title ?? '');
}
