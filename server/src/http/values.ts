// Helpers for endpoint values. Every value arrives as text; these schemas check its form.
// The option `msg` is the message answered when the value is missing or malformed
// (otherwise "缺少参数: <name>" / "参数错误: <name>").
import { FormatRegistry, Type, type TString, type TOptional, type StringOptions } from '@sinclair/typebox';
import { isIdText, MAX_IDS, TOO_MANY_IDS } from '../domain/ids.js';

/** The longest text a value may have when its schema names no limit of its own. */
export const TEXT_MAX = 2000;

// Ids must fit the databases' integer columns; lists hold at most MAX_IDS of them.
const idListOk = (v: string): boolean => {
  const parts = v.split(',', MAX_IDS + 2);
  if (parts[parts.length - 1] === '') parts.pop();
  return parts.length > 0 && parts.length <= MAX_IDS && parts.every(isIdText);
};
FormatRegistry.Set('id', isIdText);
FormatRegistry.Set('opt-id', (v) => v === '' || isIdText(v));
FormatRegistry.Set('id-list', idListOk);
FormatRegistry.Set('opt-id-list', (v) => v === '' || idListOk(v));
FormatRegistry.Set('filter-id', (v) => v === '' || v === '-1' || isIdText(v));

/** Schema keyword: the message answered when an id list names more than MAX_IDS ids. */
export const TOO_MANY = 'tooManyMsg';
/** Schema keyword: a value in which a NUL character is let through (a search matching nothing). */
export const NUL_ALLOWED = 'nulAllowed';

export interface ValueOptions extends StringOptions {
  /** Message shown to the user when this value is missing or malformed. */
  msg?: string;
}

function str(pattern: string | undefined, opts: ValueOptions): TString {
  const { msg, ...rest } = opts;
  return Type.String({ ...(pattern ? { pattern } : {}), ...rest, ...(msg ? { errorMessage: msg } : {}) });
}

/** A whole number id ('12') that an integer column holds. */
export const Id = (opts: ValueOptions = {}): TString => str(undefined, { format: 'id', ...opts });
/** An id that may be left out or sent empty (e.g. user_id before login). */
export const OptId = (opts: ValueOptions = {}): TOptional<TString> =>
  Type.Optional(str(undefined, { format: 'opt-id', ...opts }));
/** Ids joined with ',' ('3,5,8'; a trailing comma is allowed), at most MAX_IDS of them. */
export const IdList = (opts: ValueOptions = {}): TString =>
  str(undefined, { format: 'id-list', maxLength: MAX_IDS * 11, [TOO_MANY]: TOO_MANY_IDS, ...opts });
/** An IdList that may be left out or sent empty. */
export const OptIdList = (opts: ValueOptions = {}): TOptional<TString> =>
  Type.Optional(str(undefined, { format: 'opt-id-list', maxLength: MAX_IDS * 11, [TOO_MANY]: TOO_MANY_IDS, ...opts }));
/** A list filter id: empty or -1 = no filter, else an id. */
export const FilterId = (opts: ValueOptions = {}): TOptional<TString> =>
  Type.Optional(str(undefined, { format: 'filter-id', ...opts }));
/** A JSON array of ids as text ('["12","15"]'), parsed by parseIdArray of domain/ids.ts. */
export const IdArray = (opts: ValueOptions = {}): TString =>
  str(undefined, { maxLength: MAX_IDS * 16 + 2, [TOO_MANY]: TOO_MANY_IDS, ...opts });
/** A search text: a NUL in it is let through, and matches nothing. */
export const SearchText = (opts: ValueOptions = {}): TOptional<TString> =>
  Type.Optional(str(undefined, { maxLength: 100, [NUL_ALLOWED]: true, ...opts }));
/** A whole number ≥ 0 in text (quantities, flags). */
export const Int = (opts: ValueOptions = {}): TString => str('^[0-9]{1,9}$', opts);
export const OptInt = (opts: ValueOptions = {}): TOptional<TString> => Type.Optional(str('^([0-9]{1,9})?$', opts));
/** Page number of a paged list; optional, empty means 1 (see pageOf). */
export const Page = (opts: ValueOptions = {}): TOptional<TString> => Type.Optional(str('^([0-9]{1,6})?$', opts));
/** An amount in yuan with at most two decimals ('12', '12.3', '12.30'). */
export const Money = (opts: ValueOptions = {}): TString => str('^[0-9]{1,11}(\\.[0-9]{0,2})?$', opts);
export const OptMoney = (opts: ValueOptions = {}): TOptional<TString> =>
  Type.Optional(str('^([0-9]{1,11}(\\.[0-9]{0,2})?)?$', opts));
/** Required text: at least one character that is not white space. */
export const Text = (opts: ValueOptions = {}): TString => str('\\S', { maxLength: 2000, ...opts });
/** Text that may be left out or empty. */
export const OptText = (opts: ValueOptions = {}): TOptional<TString> =>
  Type.Optional(str(undefined, { maxLength: 2000, ...opts }));
/** Long rich or free text (up to 100 000 characters). */
export const LongText = (opts: ValueOptions = {}): TOptional<TString> =>
  Type.Optional(str(undefined, { maxLength: 100000, ...opts }));
/** A mainland mobile number (11 digits starting with 1). */
export const Mobile = (opts: ValueOptions = {}): TString => str('^1[0-9]{10}$', opts);
/** One of the given texts ('1' | '2'). */
export const OneOf = (choices: readonly string[], opts: ValueOptions = {}): TString =>
  str(`^(${choices.map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`, opts);
/** A date 'YYYY-MM-DD'. */
export const DateText = (opts: ValueOptions = {}): TString => str('^[0-9]{4}-[0-9]{2}-[0-9]{2}$', opts);

/** The page number of a Page() value: 1 when missing, empty or 0. */
export function pageOf(value: string | undefined): number {
  const n = Number(value || '1');
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** offset/limit for a page of `size` rows. */
export function pageRange(value: string | undefined, size: number): { offset: number; limit: number } {
  return { offset: (pageOf(value) - 1) * size, limit: size };
}
