// A refusal of a purchase rule: thrown inside a transaction so that everything it did is rolled
// back, and answered to the client as code 0 with its message.

export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

/** Runs `fn`; a Refusal becomes { ok: false, msg }, any other error is thrown on. */
export async function outcome<T>(fn: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, msg: e.message };
    throw e;
  }
}

/** Number of rows an update or delete touched (Kysely answers a bigint). */
export function touched(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  if (!result) return 0;
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}
