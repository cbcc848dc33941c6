// The payment request of the amount screens, and what follows its answer: the message, the my
// page reloaded and the window closed 2000 ms after a success.
import { backwin, later, reloadPage } from '../../../core/nav';
import { codeTransfer } from '../../../api/wallet';
import { isOk } from '../../../core/request';
import { sentOf, type Sent } from '../../../core/sending';
import { toast } from '../../../core/ui';

/** Sends `erweima/money_shou` as the submission `key`; tells how it ended. */
export async function sendTransfer(values: Parameters<typeof codeTransfer>[0], key: string): Promise<Sent> {
  const env = await codeTransfer(values, key);
  if (env) toast(env.msg);
  if (env && isOk(env)) {
    reloadPage('root', 'my_index');
    later(2000, backwin);
  }
  return sentOf(env);
}
