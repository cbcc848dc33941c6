// Request value schemas of the catalogue endpoints (all values arrive as text).
import { FilterId, Id, OptId, OptInt, Page, SearchText } from '../../http/values.js';

/** A user id that may be absent or empty (public lists before login). */
export const optionalId = OptId();

/** A required whole-number id. */
export const requiredId = (msg: string) => Id({ msg });

/** A list filter id: empty or -1 = no filter, else a whole number. */
export const optionalFilterId = FilterId();

/** A page number: empty = 1. */
export const pageValue = Page();

/** A quantity that may be empty. */
export const optionalQuantity = OptInt({ msg: '购买数量不正确' });

/** A search text, matched literally. */
export const searchValue = SearchText();
