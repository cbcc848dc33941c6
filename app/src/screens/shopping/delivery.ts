/** What a housekeeping booking says for its delivery, at checkout and on the order screens. */
export const BOOKING_DELIVERY = '家政订单，请自行联系！';
