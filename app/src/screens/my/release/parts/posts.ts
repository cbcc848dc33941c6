// What the "我的发布" lists share: deleting a row without a confirmation, then reloading the list.
import { _get, isOk } from '../../../../core/request';
import { later, reloadPage } from '../../../../core/nav';
import { toast } from '../../../../core/ui';

/** Sends the delete; on success shows its message and reloads `window` after 1000 ms. */
export function deleteRow(path: string, values: Record<string, string | number>, window: string): void {
  _get(path, values, (env) => {
    toast(env.msg);
    if (isOk(env)) later(1000, () => reloadPage(window));
  });
}
