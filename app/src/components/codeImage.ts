// The user's own QR codes (receive, pay, invitation): built by the service, then fetched as a picture.
import { buildCode, codeImage, type CodeImage } from '../api/code';
import { isOk } from '../core/request';
import { toast } from '../core/ui';
import type { UserInfo } from '../core/user';

export type { CodeImage };

/**
 * Has the service build the user's code of `type`, then fetches its picture. A refusal of either
 * request shows the service's message and resolves null; the second is not sent after a refused first.
 */
export async function fetchCodeImage(type: number, user: UserInfo | null): Promise<CodeImage | null> {
  const values = { user_id: user?.id ?? '', type };
  // No answer to either request (the layer's alert or prompt showed) also resolves null.
  const built = await buildCode(values);
  if (!built) return null;
  if (!isOk(built)) {
    toast(built.msg);
    return null;
  }
  const env = await codeImage(values);
  if (!env) return null;
  if (!isOk(env) || !env.data) {
    toast(env.msg);
    return null;
  }
  return env.data;
}
