// Request values of the listing endpoints. Filter values arrive as text: empty or -1 mean "all",
// anything outside a filter's codes is refused with the filter's own message.
import { Type, type TOptional, type TString } from '@sinclair/typebox';
import { OneOf, OptText, Page } from '../../http/values.js';

/** A filter code among `codes`, or empty / -1. */
export const codeValue = (codes: readonly string[], msg: string): TOptional<TString> =>
  Type.Optional(OneOf(['', '-1', ...codes], { msg }));

/** An id filter (region, category, city): empty, -1 or a whole number. */
export const idFilter = (msg: string): TOptional<TString> =>
  Type.Optional(Type.String({ pattern: '^(-1|[0-9]{0,9})$', errorMessage: msg }));

export const pageValue = Page({ msg: '页码不正确' });
export const searchValue = OptText({ maxLength: 100, msg: '搜索内容太长' });

/** null for an empty value (no filter chosen), else the number (-1 included). */
export function codeOf(value: string | undefined): number | null {
  return value === undefined || value === '' ? null : Number(value);
}

/** As codeOf, with -1 ("all") also giving null. */
export function filterOf(value: string | undefined): number | null {
  const n = codeOf(value);
  return n === -1 ? null : n;
}
