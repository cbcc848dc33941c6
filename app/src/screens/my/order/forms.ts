// What the refund and review forms share: the fixed reasons and score labels, the line they show,
// and the close that follows a success.
import { onUnmounted } from 'vue';
import { backwin, later, reloadPage } from '../../../core/nav';

export const REFUND_REASONS = [
  { value: 1, label: '商品不满意' },
  { value: 2, label: '服务不满意' },
  { value: 3, label: '拍错' },
  { value: 4, label: '不想要' },
  { value: 5, label: '其他原因' },
] as const;

/** The label under the stars for a score (0: none chosen yet). */
export function scoreLabel(score: number): string {
  return ['比较满意，仍可改善', '非常差', '差', '一般', '好', '非常好'][score] ?? '';
}

/** The order line a form shows. */
export interface FormLine {
  image?: string;
  goods_name?: string;
  goods_price?: string | number;
}

/** A label of the review sets. */
export interface LabelRecord {
  id?: number | string;
  name: string;
}

/** The chosen label names as the service takes them: each followed by one space, in screen order. */
export function labelsText(names: readonly string[]): string {
  return names.map((n) => `${n} `).join('');
}

/**
 * After a success: 2000 ms later ask the order list to reload and close the form. A form left
 * before the delay runs out still has the list reloaded, and closes no other window.
 */
export function useCloseAfterSuccess(list = 'my_order_index'): () => void {
  let pending: (() => void) | null = null;
  onUnmounted(() => {
    if (!pending) return;
    pending();
    reloadPage(list);
  });
  return () => {
    pending = later(2000, () => {
      pending = null;
      reloadPage(list);
      backwin();
    });
  };
}
