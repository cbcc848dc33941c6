// The database as Kysely sees it: each area declares its tables in db/schema/<area>.ts.
import type { CoreTables } from './schema/core.js';
import type { AccountTables } from './schema/accounts.js';
import type { CatalogueTables } from './schema/catalogue.js';
import type { PurchaseTables } from './schema/purchase.js';
import type { ListingTables } from './schema/listings.js';
import type { PublishingTables } from './schema/publishing.js';
import type { HousekeepingTables } from './schema/housekeeping.js';
import type { ReferralTables } from './schema/referral.js';
import type { WalletTables } from './schema/wallet.js';
import type { AftersaleTables } from './schema/aftersale.js';
import type { OperationsTables } from './schema/operations.js';

/**
 * Merges the areas' table maps into the one type that `Kysely<DB>` checks queries against, so
 * `login_tickets` and `refunds` can meet in a single typed join. A new area's tables stay unknown
 * to those queries until its interface is added to `extends`, and two areas declaring one table
 * name with different row types fail to compile. It exists for the type checker alone: adding a
 * table here creates nothing in the database.
 */
export interface DB
  extends
    CoreTables,
    AccountTables,
    CatalogueTables,
    PurchaseTables,
    ListingTables,
    PublishingTables,
    HousekeepingTables,
    ReferralTables,
    WalletTables,
    AftersaleTables,
    OperationsTables {}
