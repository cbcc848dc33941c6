// The states an order and a payment pass through, read by every area that touches orders
// (purchase, after-sale, commission, housekeeping bookings, the seed).

/** orders.pay_status */
export const PAY_UNPAID = 10;
export const PAY_PAID = 20;

/** orders.order_status */
export const ORDER_OPEN = 10;
export const ORDER_CANCELLED = 20;
export const ORDER_DONE = 30;

/** payments.status of a payment held for a refund once its refund is sent, and once confirmed. */
export const PAYMENT_REFUNDING = 'refunding';
export const PAYMENT_REFUNDED = 'refunded';
