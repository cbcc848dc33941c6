// The payment request of the amount screens, and what follows its answer: the message, the my
// page reloaded and the window closed 2000 ms after a success.
import { backwin, later, reloadPage } from '../../../core/nav';
import { codeTransfer } from '../../../api/wallet';
import { isOk } from '../../../core/request';
import { toast } from '../../../core/ui';

/** Sends `erweima/money_shou`; true when it succeeded. */
export async function sendTransfer(values: Parameters<typeof codeTransfer>[0]): Promise<boolean> {
  const env = await codeTransfer(values);
  if (!env) return false;
  toast(env.msg);
  if (!isOk(env)) return false;
  reloadPage('root', 'my_index');
  later(2000, backwin);
  return true;
}
