// Request value schemas of the wallet endpoints (all values arrive as text).
import { OptText } from '../../http/values.js';

/** An optional text of at most `max` characters. */
export const walletText = (max = 64) => OptText({ maxLength: max });

/** The user_id a wallet request may carry (the session's user). */
export const walletUserId = walletText(20);

/** Records a page of the wallet's lists holds. */
export const WALLET_PAGE_SIZE = 10;
