// What the wallet screens share: the stored user's values, a request under the progress indicator,
// and the way a change ends (its message, the wallet window reloaded, this window closed).
import { backwin, later, reloadPage } from '../../../core/nav';
import type { Reply } from '../../../core/request';
import { hideProgress, showProgress, toast } from '../../../core/ui';
import { readUser, type UserInfo } from '../../../core/user';

export const WALLET_WINDOW = 'my_score_index';

export function walletUser(): UserInfo | null {
  return readUser();
}

/** `user_id` of the stored user ('' when nobody is logged in). */
export function me(user: UserInfo | null): { user_id: string } {
  return { user_id: user ? String(user.id) : '' };
}

/** `user_id` and `token` of the stored user. */
export function session(user: UserInfo | null): { user_id: string; token: string } {
  return { ...me(user), token: String(user?.token ?? '') };
}

/** A request under "获取数据中..." / "请稍等..."; the indicator goes when the answer (or its absence) comes. */
export async function loading<T>(request: () => Promise<Reply<T>>): Promise<Reply<T>> {
  showProgress('获取数据中...', '请稍等...');
  try {
    return await request();
  } finally {
    hideProgress();
  }
}

/** After a change: its message, the wallet window reloaded, and this window closed 2000 ms later. */
export function doneThenClose(msg: string): void {
  toast(msg);
  reloadPage(WALLET_WINDOW);
  later(2000, backwin);
}

/** The record's text of an amount or count; '' for none. */
export function shown(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
