// Site settings of the demo (every switch-controlled entry shown) and the three demo accounts.
// The demo passwords are for the demo city only; README lists them.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { CORE_SETTINGS, setSetting } from '../domain/settings.js';
import { createUser } from '../domain/users.js';

/**
 * Each title is plain text and each content is an HTML fragment. The keys are written unchanged as
 * setting keys by the loop in seed, so renaming one here changes which setting is stored.
 */
const TEXTS: Record<string, string> = {
  text_1_title: '用户协议',
  text_1_content:
    '<h3>一、总则</h3><p>欢迎使用同城生活服务平台(以下简称"本平台")。您在注册、登录和使用本平台前,请仔细阅读本协议。</p>' +
    '<h3>二、账号</h3><p>您应妥善保管账号和密码,因您保管不善造成的损失由您自行承担。</p>' +
    '<h3>三、交易</h3><p>商品和服务的价格、库存以订单提交时的页面为准;订单支付后,可按照平台规则申请退款。</p>' +
    '<h3>四、发布信息</h3><p>您发布的房源、招聘、简历等信息应真实合法,不得侵犯他人权益。</p>',
  text_2_title: '隐私政策',
  text_2_content:
    '<p>我们重视您的隐私。为提供服务,我们会收集您的手机号、收货地址和订单信息,仅用于完成交易与售后。</p>' +
    '<p>未经您的同意,我们不会向第三方提供您的个人信息,法律法规另有规定的除外。</p>' +
    '<p>您可以在"我的-设置"中修改资料或退出登录。</p>',
  text_3_title: '关于我们',
  text_3_content:
    '<p>同城生活是一个本地生活服务平台:商城购物、9.9特卖、家政服务、房产租售、求职招聘、教育、酒店和美食,一站搞定。</p>' +
    '<p>客服电话:400-800-1234(每天 9:00-21:00)</p>',
};

/**
 * The usernames are looked up by later seeds: without vip and shop no invited users are made,
 * without shop the first shop has no owner, and without demo no favourites are added.
 */
export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  // Later spreads win on a duplicate key, so verify and tc_switch end as '0' and '1' whatever
  // CORE_SETTINGS holds.
  for (const [key, value] of Object.entries({ ...CORE_SETTINGS, ...TEXTS, verify: '0', tc_switch: '1' })) {
    await setSetting(db, key, value);
  }
  const avatar = (emoji: string, hue: number) =>
    ctx.picture('avatar', { kind: 'badge', emoji, hue, size: 200, shape: 'round' });
  // Times are in milliseconds, so 90 * 86400000 puts this account 90 days before ctx.now. It is
  // the one account here without a payPassword.
  await createUser(db, {
    username: 'demo',
    password: 'demo123',
    nickname: '小林',
    mobile: '13800000001',
    avatar: avatar('👩🏻', 200),
    group_id: 1,
    identity: 0,
    score: 12800,
    tc: 500,
    gender: 1,
    birthday: '1995-06-18',
    created_at: ctx.now - 90 * 86400000,
  });
  // In these seeds identity stays one below group_id: 1/0 for demo, 2/1 here, 3/2 for shop.
  await createUser(db, {
    username: 'vip',
    password: 'vip123',
    payPassword: '123456',
    payPasswordKey: ctx.config.payPasswordKey,
    nickname: '王会员',
    mobile: '13800000002',
    avatar: avatar('👨🏻‍💼', 40),
    group_id: 2,
    identity: 1,
    score: 56600,
    tc: 12000,
    gender: 2,
    birthday: '1990-02-03',
    wx_account: 'vip_wx',
    created_at: ctx.now - 200 * 86400000,
  });
  // The catalogue seed finds this account by its username and makes it the owner of the first
  // shop.
  await createUser(db, {
    username: 'shop',
    password: 'shop123',
    payPassword: '123456',
    payPasswordKey: ctx.config.payPasswordKey,
    nickname: '城东小店',
    mobile: '13800000003',
    avatar: avatar('🧑🏻‍🍳', 120),
    group_id: 3,
    identity: 2,
    is_merchant: 1,
    score: 238800,
    tc: 30000,
    alipay_account: 'shop@example.com',
    bank_name: '城市商业银行',
    bank_card: '6222020000000000003',
    bank_user: '城东小店',
    created_at: ctx.now - 365 * 86400000,
  });
  ctx.log('core: settings and the demo users demo, vip, shop');
}
