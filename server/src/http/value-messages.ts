// The sentence a person reads when a value of a request is missing, too long or malformed and
// its endpoint gave no message of its own: the field's Chinese name, never the wire name.

/** What people call the values that forms send. */
const LABELS: Record<string, string> = {
  account: '用户名',
  username: '用户名',
  password: '密码',
  repassword: '确认密码',
  newspassword: '新密码',
  pay_password: '支付密码',
  old_pay_password: '原支付密码',
  mobile: '手机号',
  phone: '手机号',
  tel: '联系电话',
  code: '验证码',
  yao: '邀请码',
  name: '姓名',
  nickname: '昵称',
  birthday: '生日',
  gender: '性别',
  avatar: '头像',
  address: '所在地区',
  detail: '详细地址',
  message: '留言',
  note: '备注',
  content: '内容',
  title: '标题',
  search: '搜索内容',
  money: '金额',
  num: '数量',
  page: '页码',
  sort: '排序方式',
  user_id: '用户',
  goods_id: '商品',
  order_id: '订单',
  adress_id: '收货地址',
  address_id: '收货地址',
  store_id: '店铺',
  coupon_id: '优惠券',
  shopcar_id: '购物车商品',
  shopcar_ids: '购物车商品',
  sku: '商品规格',
  category_id: '分类',
  release_id: '发布信息',
};

export type ValueProblem = 'missing' | 'tooLong' | 'malformed';

/** A record id or a list of ids: chosen by the app, never typed by the person. */
function isId(name: string): boolean {
  return /(^|_)(id|ids)$/.test(name) || name === 'uid' || name === 'sku';
}

/** The message for a value of this name with this problem. */
export function valueMessage(name: string, problem: ValueProblem): string {
  const label = LABELS[name];
  if (isId(name)) {
    if (problem === 'missing') return label ? `缺少${label}信息` : '缺少必要的信息';
    return label ? `${label}信息有误` : '所选的信息有误';
  }
  if (problem === 'missing') return label ? `请填写${label}` : '请填写必填项';
  if (problem === 'tooLong') return label ? `${label}过长` : '填写的内容过长';
  return label ? `${label}格式不正确` : '填写的内容格式不正确';
}
