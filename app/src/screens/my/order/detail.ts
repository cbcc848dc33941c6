// The order detail as both order screens load it.
import { ref } from 'vue';
import { _post, isOk } from '../../../core/request';
import { readUser } from '../../../core/user';
import { textParam, usePage } from '../../../core/page';
import { hideProgress, showProgress, toast } from '../../../core/ui';

export interface OrderDetail {
  order_address?: { address_id?: number | string; name?: string; phone?: string; address?: string; detail?: string };
  user_merchant?: string;
  goods?: {
    id?: number | string;
    image?: string;
    goods_name?: string;
    goods_price?: string;
    total_num?: number | string;
    guige?: string;
  }[];
  order_no?: string;
  express_company?: string;
  express_no?: string | number | null;
  store_coupon?: number | string | null;
  coupon_title?: string;
  store_money?: string;
  express_price?: string;
  pay_price?: string;
  message?: string;
  createtime?: string;
  pay_time?: string;
  moeny_all?: string;
}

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
    _post<OrderDetail>('myorder/order_detail', { user_id: user?.id ?? '', order_id: orderId }, (env) => {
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
