// What the wallet screens share: the stored user's values, a request under the progress indicator,
// and the way a change ends (its message, the wallet window reloaded, this window closed).
import { ask } from '../../../core/pay';
import { backwin, later, reloadPage } from '../../../core/nav';
import type { Envelope, RequestValues } from '../../../core/request';
import { _post } from '../../../core/request';
import { hideProgress, showProgress, toast } from '../../../core/ui';
import { readUser, type UserInfo } from '../../../core/user';

export const WALLET_WINDOW = 'my_score_index';

/** `user/user` data as the wallet screens read it. */
export interface WalletRecord {
  score?: string | number;
  tc?: string | number;
  wx_name?: string;
  alipay_name?: string;
  bank_name?: string;
  bank_username?: string;
  bank_code?: string;
}

export function walletUser(): UserInfo | null {
  return readUser();
}

/** `user_id` (and with `token` the stored token) of the stored user. */
export function userValues(user: UserInfo | null, token = false): RequestValues {
  const values: RequestValues = { user_id: user ? String(user.id) : '' };
  if (token) values.token = String(user?.token ?? '');
  return values;
}

/** A request under "获取数据中..." / "请稍等..."; the indicator goes when the answer (or its absence) comes. */
export async function loading<T>(
  path: string,
  values: RequestValues,
  method: 'get' | 'post' = 'get',
): Promise<Envelope<T> | null> {
  showProgress('获取数据中...', '请稍等...');
  try {
    if (method === 'get') return await ask<T>(path, values);
    return await new Promise((resolve) => _post<T>(path, values, resolve, { onDropped: () => resolve(null) }));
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
