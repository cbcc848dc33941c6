// The withdrawal form: the three payout methods, the account fields each one asks for (with the
// dialog's and the submit checks' messages), and the values a request sends.
export type Payout = 1 | 2 | 3;

export interface AccountField {
  key: AccountKey;
  placeholder: string;
  /** The dialog's message when the field is empty. */
  dialogEmpty: string;
  /** The submit check's message when the field is empty. */
  submitEmpty: string;
}

export type AccountKey = 'wx_name' | 'alipay_name' | 'bank_name' | 'bank_username' | 'bank_code';
export const ACCOUNT_KEYS: AccountKey[] = ['wx_name', 'alipay_name', 'bank_name', 'bank_username', 'bank_code'];

export interface PayoutMethod {
  code: Payout;
  label: string;
  title: string;
  fields: AccountField[];
}

const field = (key: AccountKey, placeholder: string, dialogEmpty: string, submitEmpty: string): AccountField => ({
  key,
  placeholder,
  dialogEmpty,
  submitEmpty,
});

export const PAYOUTS: PayoutMethod[] = [
  {
    code: 1,
    label: '微信',
    title: '请填写微信账号信息',
    fields: [field('wx_name', '请输入您的微信号', '请先输入微信号', '请输入微信号')],
  },
  {
    code: 2,
    label: '支付宝',
    title: '请填写支付宝账号信息',
    fields: [field('alipay_name', '请输入您的支付宝账号', '请先输入支付宝账号', '请输入支付宝账号')],
  },
  {
    code: 3,
    label: '银行卡',
    title: '请填写银行账号信息',
    fields: [
      field('bank_name', '请输入开户行名称', '请先输入开户行名称', '请输入开户行名称'),
      field('bank_username', '请输入开户人姓名', '请先输入开户人姓名', '请输入开户人姓名'),
      field('bank_code', '请输入银行卡号', '请先输入银行卡号', '请输入银行卡号'),
    ],
  },
];

export type Accounts = Record<AccountKey, string>;

export function payoutOf(code: Payout | 0): PayoutMethod | undefined {
  return PAYOUTS.find((p) => p.code === code);
}

/** The first empty field's message among `fields`, by `which` message; null when all are filled. */
export function firstEmpty(fields: AccountField[], accounts: Accounts, which: 'dialogEmpty' | 'submitEmpty') {
  const empty = fields.find((f) => accounts[f.key].trim() === '');
  return empty ? empty[which] : null;
}

/** "提交"'s checks in screen order; null when the request may go. */
export function submitCheck(method: Payout | 0, money: string, accounts: Accounts): string | null {
  const payout = payoutOf(method);
  if (!payout) return '请先选择提现类型';
  if (money.trim() === '') return '请输入提现金额';
  return firstEmpty(payout.fields, accounts, 'submitEmpty');
}

/** The request's values: the chosen method's fields, the other methods' sent empty. */
export function withdrawalValues(
  method: Payout,
  money: string,
  accounts: Accounts,
): { pay_data: Payout; money: string } & Accounts {
  const own = new Set(payoutOf(method)!.fields.map((f) => f.key));
  const sent = Object.fromEntries(ACCOUNT_KEYS.map((key) => [key, own.has(key) ? accounts[key] : ''])) as Accounts;
  return { pay_data: method, money, ...sent };
}
