/**
 * The sandbox payment providers' confirmation (group `sandbox`), called by the browser shell's
 * simulated WeChat Pay and Alipay when the person pays, before they report success to the app —
 * as the real provider would notify the service.
 *
 * sandbox/confirm (POST /api/sandbox/confirm) — one of:
 *   prepayid: the `prepayid` of a Wechatpay/wxPayInfo answer (WeChat Pay), with sign = its `sign`
 *   orderstr: the order string of wechatpay/alipay, alipay_all or alipay_cz, unchanged (Alipay)
 *   data: { status: 'confirmed', money } — confirming again answers the same.
 *   Refused: unknown payment ("支付单不存在"), wrong signature ("签名错误"), already settled
 *   answers code 1 with status 'settled'.
 */
export default [];
