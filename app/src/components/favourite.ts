// The favourite toggle every detail screen uses: one request that flips the state of an item.
import { toggleFavourite } from '../api/home';
import { isFavourited, type FavouriteKindCode } from '../core/favourite';
import { isOk } from '../core/request';
import { toast } from '../core/ui';
import { showLoginDialog, type UserInfo } from '../core/user';

/**
 * Flips the favourite of one item on the service. Without a user only the login dialog shows and
 * nothing is sent. Resolves with the new state on success, or null when the icon must stay (a
 * refusal, which shows the service's message, or no answer at all).
 */
export function collection(
  kind: FavouriteKindCode,
  itemId: string | number,
  user: UserInfo | null,
): Promise<boolean | null> {
  if (!user) return showLoginDialog().then(() => null);
  // No answer (the network alert or the login prompt showed): the icon stays as it is.
  return toggleFavourite({ uid: user.id, type: kind, good_id: itemId }).then((env) => {
    if (!env) return null;
    if (env.msg) toast(env.msg);
    return isOk(env) ? isFavourited(env.data) : null;
  });
}
