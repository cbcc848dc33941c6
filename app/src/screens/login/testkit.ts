// The account screen tests' user (only tests import it); the rest is the screen test kit.
export { byText, fill, hasText, ok, openedNames, refuse, tapText as tap } from '../../shell/fake/kit';

export const user = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  token: 'tok-7',
  nickname: '小林',
  qq_id: 0,
  group_id: 1,
  identity: 1,
  ...fields,
});

/** Preferences of a phone on which `u` is logged in. */
export const loggedIn = (u: Record<string, unknown> = user()) => ({
  userinfo: JSON.stringify(u),
  access_token: String(u.token ?? ''),
});
