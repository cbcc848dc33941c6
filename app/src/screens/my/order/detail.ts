// The order detail as both order screens load it.
import { ref } from 'vue';
import { isOk } from '../../../core/request';
import { orderDetail, type OrderDetail } from '../../../api/order';
import { readUser } from '../../../core/user';
import { textParam, usePage } from '../../../core/page';
import { hideProgress, showProgress, toast } from '../../../core/ui';

export type { OrderDetail };

/** Loads `myorder/order_detail` for the page's `order_id` under the progress indicator. */
export function useOrderDetail() {
  const page = usePage();
  const user = readUser();
  const orderId = textParam(page.params, 'order_id');
  const order = ref<OrderDetail | null>(null);

  showProgress('获取数据中...', '请稍等...');
  if (!orderId) {
    hideProgress();
    toast('未获取到订单信息');
  } else {
    void orderDetail({ user_id: user?.id ?? '', order_id: orderId }).then((env) => {
      if (!env) return;
      hideProgress();
      if (isOk(env) && env.data) order.value = env.data;
      else toast(env.msg);
    });
  }
  return { page, user, orderId, order };
}

/** A coupon was used when `store_coupon` holds an id. */
export function couponUsed(o: OrderDetail): boolean {
  const v = o.store_coupon;
  return v !== null && v !== undefined && String(v) !== '' && String(v) !== '0';
}
