// Tables of publishing: the register of uploaded pictures (who uploaded what, whether a record
// uses it, whether it is private) and the merchant applications. Times are milliseconds.
import type { ColumnType, Generated, Selectable } from 'kysely';

/** A text column with a default ('' unless given). */
type Text = ColumnType<string, string | undefined, string>;

export interface UploadsTable {
  id: Generated<number>;
  /** Stored path of the display copy: 'uploads/…' while public, 'private/…' once private. */
  path: string;
  user_id: number;
  created_at: number;
  /** 1 once a saved record refers to it; such a picture is never swept. */
  used: ColumnType<number, number | undefined, number>;
}

/** Review states of an application: 0 waiting, 1 accepted, 2 refused. */
export type MerchantGrant = 0 | 1 | 2;

export interface MerchantsTable {
  id: Generated<number>;
  /** One application per user. */
  user_id: number;
  /** Stored path of the public banner. */
  image: Text;
  /** Private stored paths ('private/…') of the licence and both sides of the identity card. */
  business_license: Text;
  card_z: Text;
  card_f: Text;
  merchant_name: string;
  /** Province, city and district separated by spaces. */
  address: Text;
  detailed_address: Text;
  name: Text;
  telephone: Text;
  merchant_time: Text;
  /** Stored paths of the store photos, joined with ','. */
  images: Text;
  grant: ColumnType<MerchantGrant, MerchantGrant | undefined, MerchantGrant>;
  /** The operator's reason of a refusal ('' otherwise). */
  reason: ColumnType<string, string | undefined, string>;
  created_at: number;
  updated_at: number;
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PublishingTables {
  uploads: UploadsTable;
  merchants: MerchantsTable;
}

export type UploadRow = Selectable<UploadsTable>;
export type MerchantRow = Selectable<MerchantsTable>;
