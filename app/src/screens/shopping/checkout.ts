// What the cart checkout and the buy-now checkout share: creating the order(s), one submission at a
// time, and paying the total the service answers with.
import type { Ref } from 'vue';
import { _get, isOk, type RequestValues } from '../../core/request';
import { toast } from '../../core/ui';

/** The order-creating answers' part both checkouts read: the total of the orders created. */
interface Created {
  money_all?: string;
}

export function useOrderSubmit(total: Ref<string>) {
  let submitting = false;

  /**
   * Creates the order(s) at `path`; a refusal shows its message (then `refused`). Once created, the
   * total becomes the service's (coupons applied) and `pay` runs; the next submission waits for it.
   */
  function place<T extends Created>(
    path: string,
    values: RequestValues,
    o: { pay: (data: T | undefined) => Promise<void>; refused?: () => void },
  ): void {
    submitting = true;
    _get<T>(
      path,
      values,
      (env) => {
        if (!isOk(env)) {
          submitting = false;
          toast(env.msg);
          o.refused?.();
          return;
        }
        if (env.data?.money_all !== undefined && env.data.money_all !== null) total.value = String(env.data.money_all);
        void o.pay(env.data).finally(() => (submitting = false));
      },
      { onDropped: () => (submitting = false) },
    );
  }

  return {
    /** A submission is under way. */
    busy: () => submitting,
    place,
  };
}
