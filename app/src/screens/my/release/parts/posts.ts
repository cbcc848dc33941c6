// What the "我的发布" lists share: deleting a row without a confirmation, then reloading the list.
import { isOk, type Reply } from '../../../../core/request';
import { later, reloadPage } from '../../../../core/nav';
import { toast } from '../../../../core/ui';

/** Sends the delete (an API call of api/publishing.ts); on success shows its message and reloads `window` after 1000 ms. */
export function deleteRow(send: () => Promise<Reply<unknown>>, window: string): void {
  void send().then((env) => {
    if (!env) return;
    toast(env.msg);
    if (isOk(env)) later(1000, () => reloadPage(window));
  });
}
