// What each site setting the operator may change accepts: `settings:set` refuses a key no part
// of the service reads and a value outside its range, and says what would be accepted.
import { EXPIRY_SETTING } from '../domain/aftersale/expiry.js';
import { WALLET_SETTINGS } from '../domain/wallet/amount.js';
import { COMMISSION_SETTING } from '../domain/referral/commission.js';
import { SANDBOX_SETTINGS } from '../payments/sandbox.js';

/**
 * Decides whether a text may be stored as a site setting, without storing or converting it.
 * SETTING_RULES maps a key to a rule that pairs a test with the wording of what passes it; the
 * small makers below build both from the same arguments, so a changed bound reaches the message
 * too. settingRefusal finds the rule, runs its test on the raw text and returns a sentence for the
 * operator, or null when the value may be stored.
 */
export interface SettingRule {
  /** What the value may be, as shown when a value is refused. */
  accepts: string;
  check(value: string): boolean;
}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
/**
 * Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; it must count as
 * 1999.
 */
const cents = (v: string) => Math.round(Number(v) * 100);

/**
 * Bounds are in cents while the value is in yuan: amount(1, 10_000_000) accepts 0.01 to 100000.00.
 */
function amount(minCents: number, maxCents: number): SettingRule {
  const yuan = (c: number) => (c / 100).toFixed(2);
  return {
    accepts: `an amount in yuan from ${yuan(minCents)} to ${yuan(maxCents)}, at most two decimals (such as 99.00)`,
    // The pattern must come first: Number would read an empty text as 0 and '1e3' as 1000.
    check: (v) => AMOUNT.test(v) && cents(v) >= minCents && cents(v) <= maxCents,
  };
}

function whole(min: number, max: number, unit: string): SettingRule {
  return {
    accepts: `a whole number of ${unit} from ${min} to ${max}`,
    check: (v) => /^\d{1,9}$/.test(v) && Number(v) >= min && Number(v) <= max,
  };
}

const percent: SettingRule = {
  accepts: 'a per cent from 0 to 100, at most two decimals (such as 12.5)',
  // '100.5' fits the pattern but fails the bound. No lower test is needed, since the pattern
  // allows no minus sign.
  check: (v) => /^\d{1,3}(\.\d{1,2})?$/.test(v) && Number(v) <= 100,
};

const zeroOrOne = (meaning: string): SettingRule => ({
  accepts: `0 or 1 (${meaning})`,
  check: (v) => v === '0' || v === '1',
});

function text(max: number): SettingRule {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Blank text
  // is refused, yet spaces around real text count towards the limit.
  return { accepts: `a text of 1 to ${max} characters`, check: (v) => v.trim() !== '' && [...v].length <= max };
}

export const SETTING_RULES: Record<string, SettingRule> = {
  verify: zeroOrOne('0 shows the switched entries of the home and my pages'),
  tc_switch: zeroOrOne('1 shows the TC transfer entry'),
  show_dl: zeroOrOne('1 offers QQ and WeChat login'),
  notice: text(500),
  contact_tel: {
    accepts: 'a telephone number (digits, spaces, + and -)',
    // Allows 3 to 32 characters, the first a digit or +.
    check: (v) => /^[0-9+][0-9 -]{2,31}$/.test(v),
  },
  money_user: amount(1, 10_000_000),
  money_user_two: amount(1, 10_000_000),
  content1: text(100_000),
  content2: text(100_000),
  text_1_title: text(50),
  text_1_content: text(100_000),
  text_2_title: text(50),
  text_2_content: text(100_000),
  text_3_title: text(50),
  text_3_content: text(100_000),
  [EXPIRY_SETTING]: whole(1, 10080, 'minutes'),
  [COMMISSION_SETTING]: percent,
  [WALLET_SETTINGS.amountMax[0]]: amount(1, 100_000_000),
  [WALLET_SETTINGS.withdrawMin[0]]: amount(0, 100_000_000),
  [WALLET_SETTINGS.withdrawFeePercent[0]]: percent,
  city_id: whole(1, 2_147_483_647, 'the city id'),
  [SANDBOX_SETTINGS.wxAppId]: text(64),
  [SANDBOX_SETTINGS.wxPartnerId]: text(64),
  [SANDBOX_SETTINGS.alipayAppId]: text(64),
};

/** Why `value` may not be stored under `key`, or null when it may. */
export function settingRefusal(key: string, value: string): string | null {
  const rule = SETTING_RULES[key];
  if (!rule) {
    // Suggestions share the first four characters: 'contact' is cut to 'cont', which brings up
    // contact_tel, content1 and content2.
    const near = Object.keys(SETTING_RULES).filter((k) => k.startsWith(key.slice(0, 4)));
    return `no setting named ${key}${near.length ? ` (did you mean ${near.join(', ')}?)` : ''}; settings:list shows them all`;
  }
  // JSON.stringify puts the value in quotes, so stray spaces and line breaks show in the message.
  if (!rule.check(value)) return `${key} must be ${rule.accepts}, not ${JSON.stringify(value)}`;
  return null;
}
