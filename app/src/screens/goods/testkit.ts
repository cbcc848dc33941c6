// The catalogue screen tests' member (only tests import it); the rest is the screen test kit.
export { LOGIN_DIALOG, mountWith, ok, openings, paths, refuse, tap, type Mounted } from '../../shell/fake/kit';

export const member = { id: 7, token: 'tok-7', nickname: '小林', group_id: 1 };
export const loggedIn = { userinfo: JSON.stringify(member), access_token: member.token, is_login: '1' };
