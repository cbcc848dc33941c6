// What the cart checkout and the buy-now checkout share: creating the order(s), one submission at a
// time, and paying the total the service answers with.
import type { Ref } from 'vue';
import { isOk, type Reply } from '../../core/request';
import { toast } from '../../core/ui';

/** The order-creating answers' part both checkouts read: the total of the orders created. */
interface Created {
  money_all?: string;
}

export function useOrderSubmit(total: Ref<string>) {
  let submitting = false;

  /**
   * Creates the order(s) with `create`; a refusal shows its message (then `refused`). Once created,
   * the total becomes the service's (coupons applied) and `pay` runs; the next submission waits for it.
   */
  async function place<T extends Created>(
    create: () => Promise<Reply<T>>,
    o: { pay: (data: T | undefined) => Promise<void>; refused?: () => void },
  ): Promise<void> {
    submitting = true;
    try {
      const env = await create();
      if (!env) return;
      if (!isOk(env)) {
        toast(env.msg);
        o.refused?.();
        return;
      }
      if (env.data?.money_all !== undefined && env.data.money_all !== null) total.value = String(env.data.money_all);
      await o.pay(env.data);
    } finally {
      submitting = false;
    }
  }

  return {
    /** A submission is under way. */
    busy: () => submitting,
    place,
  };
}
