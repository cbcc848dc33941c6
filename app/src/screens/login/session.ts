// What every successful login does, whichever way the person logged in.
import { isOk, type Envelope } from '../../core/request';
import { logIn as logInCall, type LoginAnswer } from '../../api/user';
import { saveLogin } from '../../core/user';
import { closeWindow, reload, later } from '../../core/nav';
import { toast } from '../../core/ui';
import { openPage } from '../../core/pages';

/** Page of the root window (the tab bar), opened again under the name `my_index` after a login. */
export const ROOT_PAGE = 'root' as const;

/** The windows of signing in (login, and registration or recovery), done with once logged in. */
const SIGN_IN_WINDOWS = ['login_login', 'login_register'] as const;

/**
 * Stores the record and token, tells the person, refreshes the tabs, and shows the root page 2 s
 * later; `covered` runs once the root page is over the login window.
 */
export function loginSuccess(ret: Envelope<LoginAnswer>, covered?: () => void): void {
  const user = ret.data.userinfo;
  saveLogin(user, String(user.token ?? ''));
  toast(ret.msg);
  reload();
  later(2000, () => {
    // Loaded afresh: after a logout and a new login the window may still hold the last person's tabs.
    openPage(ROOT_PAGE, undefined, { window: 'my_index', reload: true });
    // Covered now, the sign-in windows close: going back from the root page never shows them again,
    // and the next login gate opens the login screen afresh.
    for (const name of SIGN_IN_WINDOWS) closeWindow(name);
    covered?.();
  });
}

/**
 * Sends `user/login` with the values given (`account` with `password`, or with a one-time `ticket`).
 * On success the login-success steps run and `done(true)` is called once the root page covers the
 * login window; otherwise the service's message shows (the request layer's alert or prompt when
 * there was no answer) and `done(false)` is called.
 */
export function logIn(values: Parameters<typeof logInCall>[0], done?: (ok: boolean) => void): void {
  void logInCall(values).then((ret) => {
    if (!ret) done?.(false);
    else if (isOk(ret) && ret.data && ret.data.userinfo) loginSuccess(ret, () => done?.(true));
    else {
      toast(ret.msg);
      done?.(false);
    }
  });
}
