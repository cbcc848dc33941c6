// What the checkouts share: creating the order(s), one submission at a time, and paying the total
// the service answers with. An order created once is paid on every
// further "确定" (another method after "余额不足", say) instead of being created again.
import { computed, ref, type Ref } from 'vue';
import { isOk, type Reply } from '../../core/request';
import { useSending, type Sent } from '../../core/sending';
import { toast } from '../../core/ui';
import { cents, yuan } from '../../core/money';
import type { PayMethod } from '../../components/pay';
import type { AddressRecord } from '../../core/address';
import type { CouponRecord } from './parts/CouponSheet.vue';

/** The order-creating answers' part both checkouts read: the total of the orders created. */
interface Created {
  money_all?: string;
}

export function useOrderSubmit(total: Ref<string>, inputs: () => unknown) {
  const { busy, send } = useSending(inputs);
  /** The order(s) created and not paid yet. */
  let created: { data: unknown } | null = null;

  /**
   * Creates the order(s) with `create`, unless an earlier submission created them and they are still
   * unpaid; a refusal shows its message (then `refused`). Once created, the total becomes the
   * service's (coupons applied) and `pay` runs. Both are sent as one submission (core/sending.ts).
   */
  function place<T extends Created>(
    create: (key: string) => Promise<Reply<T>>,
    o: { pay: (data: T | undefined, key: string) => Promise<Sent>; refused?: () => void },
  ): Promise<void> {
    return send(async (key) => {
      if (!created) {
        const env = await create(key);
        if (!env) return 'dropped';
        if (!isOk(env)) {
          toast(env.msg);
          o.refused?.();
          return 'refused';
        }
        if (env.data?.money_all !== undefined && env.data.money_all !== null) total.value = String(env.data.money_all);
        created = { data: env.data };
      }
      const ended = await o.pay(created.data as T | undefined, key);
      if (ended === 'done') created = null;
      return ended;
    });
  }

  return {
    /** A submission is under way, or was refused and nothing changed since. */
    busy,
    place,
    /** The order(s) created and not paid yet, as a page keeps them for the way back from a cashier. */
    created: () => created,
    /** Takes back what `created` answered. */
    restore(kept: { data: unknown } | null) {
      created = kept;
    },
  };
}

/**
 * What every checkout keeps for its CheckoutFrame: the total shown after "合计:", the method sheet
 * with its method, the coupon sheet, and the submission (`inputs` are what the person chose besides
 * the method; see useOrderSubmit). `frame` binds them all on the frame (`v-bind`).
 */
export function useCheckoutSheets(inputs: () => unknown[]) {
  const total = ref('0.00');
  const sheet = ref(false);
  const method = ref<PayMethod | 0>(0);
  const couponOpen = ref(false);
  const orders = useOrderSubmit(total, () => [method.value, ...inputs()]);
  const frame = computed(() => ({
    sheet: sheet.value,
    'onUpdate:sheet': (v: boolean) => (sheet.value = v),
    couponOpen: couponOpen.value,
    'onUpdate:couponOpen': (v: boolean) => (couponOpen.value = v),
    method: method.value,
    'onUpdate:method': (v: PayMethod | 0) => (method.value = v),
    total: total.value,
    busy: orders.busy.value,
  }));
  return { total, sheet, method, couponOpen, orders, frame, closeSheet: () => (sheet.value = false) };
}

/**
 * The state of a checkout of one item (buy-now, housekeeping): the address id from the address
 * block, the coupon taken from the base amount and the message, besides the frame's (above).
 */
export function useOneItemCheckout() {
  const addressId = ref('');
  /** The amount coupons are taken from. */
  const base = ref('');
  const coupon = ref<{ id: number | string; title: string; price: string }>({ id: 0, title: '', price: '0.00' });
  const message = ref('');
  const sheets = useCheckoutSheets(() => [addressId.value, coupon.value.id, message.value]);
  const { total } = sheets;

  function addressLoaded(rec: AddressRecord | null): void {
    addressId.value = rec ? String(rec.address_id) : '';
  }

  /** The loaded amount becomes the base and the total. */
  function setBase(amount: unknown): void {
    base.value = amount === null || amount === undefined ? '' : String(amount);
    total.value = base.value;
  }

  /** Each choice starts again from the base amount; the total never shows less than 0.00. */
  function chooseCoupon(c: CouponRecord): void {
    coupon.value = { id: c.id, title: c.title, price: String(c.coupon_price) };
    total.value = yuan(Math.max(0, cents(base.value) - cents(c.coupon_price)));
  }

  return { ...sheets, addressId, base, coupon, message, addressLoaded, setBase, chooseCoupon };
}
