// What the cart checkout and the buy-now checkout share: creating the order(s), one submission at a
// time, and paying the total the service answers with. An order created once is paid on every
// further "确定" (another method after "余额不足", say) instead of being created again.
import type { Ref } from 'vue';
import { isOk, type Reply } from '../../core/request';
import { toast } from '../../core/ui';

/** The order-creating answers' part both checkouts read: the total of the orders created. */
interface Created {
  money_all?: string;
}

export function useOrderSubmit(total: Ref<string>) {
  let submitting = false;
  /** The order(s) created and not paid yet. */
  let created: { data: unknown } | null = null;

  /**
   * Creates the order(s) with `create`, unless an earlier submission created them and they are still
   * unpaid; a refusal shows its message (then `refused`). Once created, the total becomes the
   * service's (coupons applied) and `pay` runs (true when paid); the next submission waits for it.
   */
  async function place<T extends Created>(
    create: () => Promise<Reply<T>>,
    o: { pay: (data: T | undefined) => Promise<boolean>; refused?: () => void },
  ): Promise<void> {
    submitting = true;
    try {
      if (!created) {
        const env = await create();
        if (!env) return;
        if (!isOk(env)) {
          toast(env.msg);
          o.refused?.();
          return;
        }
        if (env.data?.money_all !== undefined && env.data.money_all !== null) total.value = String(env.data.money_all);
        created = { data: env.data };
      }
      if (await o.pay(created.data as T | undefined)) created = null;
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
