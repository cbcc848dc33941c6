// Tables of the operator's work: the journal of admin decisions and banned accounts.
import type { ColumnType, Generated } from 'kysely';

type Millis = ColumnType<number, number, number>;

/** One decision taken with the admin command. */
export interface AdminJournalTable {
  id: Generated<number>;
  at: Millis;
  /** --by NAME, else the operating-system user who ran the command. */
  by_name: string;
  /** The command ('refunds', 'settings:set', …). */
  command: string;
  /** Its arguments as given, joined by spaces. */
  args: string;
}

/** An account the operator banned: it cannot log in, and its sessions were ended. */
export interface UserBansTable {
  user_id: number;
  at: Millis;
  by_name: string;
  reason: string;
}

export interface OperationsTables {
  admin_journal: AdminJournalTable;
  user_bans: UserBansTable;
}
