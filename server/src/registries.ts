// What the service looks up by name, in one explicit list: the rules of its payment purposes
// (what a paid provider payment applies) and its favourite kinds (which targets can be
// favourited, how the favourites screen describes them). Each area declares its own entries next
// to its rules; they are listed here, built once by buildApp and handed to the handlers as
// ctx.services.registries. A new purpose or favourite kind is added to this list.
import type { PaymentPurposeRule, PaymentPurposes } from './domain/payment/settlement.js';
import type { FavouriteKindRule, FavouriteKinds } from './domain/catalogue/favourites.js';
import { ordersPurpose } from './domain/purchase/payments.js';
import { RECHARGE, rechargePurpose } from './domain/wallet/recharge.js';
import { MEMBERSHIP_PURPOSE, membershipPurpose } from './domain/referral/membership.js';
import { GOODS_FAVOURITES } from './domain/catalogue/favourites.js';
import { LISTING_FAVOURITES } from './domain/listings/favourites.js';
import { HOUSEKEEPING_FAVOURITE } from './domain/housekeeping/favourites.js';

export interface Registries {
  purposes: PaymentPurposes;
  favourites: FavouriteKinds;
}

const PAYMENT_PURPOSES: readonly [string, PaymentPurposeRule][] = [
  ['orders', ordersPurpose],
  [RECHARGE, rechargePurpose],
  [MEMBERSHIP_PURPOSE, membershipPurpose],
];

const FAVOURITE_KINDS: readonly FavouriteKindRule[] = [
  ...GOODS_FAVOURITES,
  ...LISTING_FAVOURITES,
  HOUSEKEEPING_FAVOURITE,
];

export function createRegistries(): Registries {
  return {
    purposes: new Map(PAYMENT_PURPOSES),
    favourites: new Map(FAVOURITE_KINDS.map((k) => [k.kind, k])),
  };
}
