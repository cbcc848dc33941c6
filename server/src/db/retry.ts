// Every transaction of the service runs again, from its first statement, when the database
// gives it up for a conflict with another one (PostgreSQL: serialization failure 40001,
// deadlock 40P01; SQLite: busy): a bounded number of times, with a short random pause, so two
// requests that collide both go through instead of one answering "try again".
import { Kysely, type Transaction, type TransactionBuilder } from 'kysely';

/** Attempts of one transaction in all (the first and its repeats). */
export const TRANSACTION_ATTEMPTS = 5;

const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY']);

/** A conflict the database resolved by giving up this transaction: running it again may succeed. */
export function isRetryableConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** attempt));

/** Runs `attempt` until it succeeds, fails otherwise than by a conflict, or has run `attempts` times. */
export async function withConflictRetries<T>(attempt: () => Promise<T>, attempts = TRANSACTION_ATTEMPTS): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (n >= attempts || !isRetryableConflict(err)) throw err;
      await pause(n);
    }
  }
}

/** The builder of one transaction, whose execute repeats the whole callback on a conflict. */
function retrying<DB>(builder: TransactionBuilder<DB>, attempts: number): TransactionBuilder<DB> {
  return new Proxy(builder, {
    get(target, prop) {
      if (prop === 'execute')
        return <T>(callback: (trx: Transaction<DB>) => Promise<T>) =>
          withConflictRetries(() => target.execute(callback), attempts);
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      // setIsolationLevel / setAccessMode answer a new builder: it repeats as well.
      return (...args: unknown[]) => {
        const made: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        return made && typeof made === 'object' && 'execute' in made
          ? retrying(made as TransactionBuilder<DB>, attempts)
          : made;
      };
    },
  });
}

/** Kysely whose transactions repeat on a conflict (the database of a running service). */
export class RetryingKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction(), TRANSACTION_ATTEMPTS);
  }
}
