// Amounts a person types into the wallet screens, read strictly: a positive number of yuan with at
// most two decimals and at most the site's limit for one movement. Anything else is refused with a
// message the screen shows as it stands.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { fromCents, toCents } from '../../shared/money.js';
import { getSettingOr } from '../settings.js';
import { Refusal } from '../refusal.js';

/** Site settings of the wallet with their defaults (the operator changes them with settings:set). */
export const WALLET_SETTINGS = {
  /** Largest amount of one transfer, withdrawal or recharge, in yuan. */
  amountMax: ['wallet_amount_max', '50000.00'],
  /** Smallest withdrawal, in yuan. */
  withdrawMin: ['withdraw_min', '10.00'],
  /** Fee kept from a withdrawal, in per cent of its amount (two decimals at most). */
  withdrawFeePercent: ['withdraw_fee_percent', '1'],
  /**
   * Largest amount collected from one pay code, in yuan: whoever holds a shown code for its 60
   * seconds can take no more than this from its owner.
   */
  payCodeMax: ['pay_code_max', '500.00'],
} as const satisfies Record<string, readonly [string, string]>;

export type WalletSetting = keyof typeof WALLET_SETTINGS;

export async function walletSetting(db: Kysely<DB>, name: WalletSetting): Promise<string> {
  const [key, fallback] = WALLET_SETTINGS[name];
  return getSettingOr(db, key, fallback);
}

/** A setting that holds an amount in yuan, in cents (the default when the stored text is not one). */
export async function walletAmountSetting(db: Kysely<DB>, name: WalletSetting): Promise<number> {
  const cents = toCents(await walletSetting(db, name));
  return cents !== null && cents >= 0 ? cents : toCents(WALLET_SETTINGS[name][1])!;
}

const AMOUNT = /^(\d{1,11})(\.\d{1,2})?$/;

export const AMOUNT_MSG = {
  format: '金额格式不正确，最多保留两位小数',
  positive: '金额必须大于0',
  tooLarge: (max: number) => `单笔金额不能超过${fromCents(max)}元`,
} as const;

/**
 * The cents of a typed amount. `empty` is the message for nothing typed; `max` the largest amount
 * accepted in cents.
 */
export function parseAmount(text: string | undefined, opts: { empty: string; max: number }): number {
  const s = (text ?? '').trim();
  if (s === '') throw new Refusal(opts.empty);
  if (!AMOUNT.test(s)) throw new Refusal(AMOUNT_MSG.format);
  const cents = toCents(s);
  if (cents === null) throw new Refusal(AMOUNT_MSG.format);
  if (cents <= 0) throw new Refusal(AMOUNT_MSG.positive);
  if (cents > opts.max) throw new Refusal(AMOUNT_MSG.tooLarge(opts.max));
  return cents;
}

/** Reads a typed amount against the site's limit for one movement. */
export async function typedAmount(db: Kysely<DB>, text: string | undefined, empty: string): Promise<number> {
  return parseAmount(text, { empty, max: await walletAmountSetting(db, 'amountMax') });
}

/** A mobile number shown with its middle hidden: 138****0002. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}
