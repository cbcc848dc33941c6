// The screen atlas: every page of the app's page registry opened with demo data on the simulated
// Android and iOS phones and looked at as a resident would meet it (a way back that shows and
// works, nothing wider than the screen, nothing over the header, readable by assistive technology,
// no errors on opening), with a screenshot of each for review.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, newPhone, openApp, useStack, type Stack } from '../support/index.js';
import { atRest, dismissDialogs, lookAt, painted, watchPage } from '../support/look.js';

const suite = useStack();

/** Where the screenshots go (one folder per phone system): ATLAS_DIR, else a new temporary folder. */
const ATLAS_DIR = process.env.ATLAS_DIR
  ? path.resolve(process.env.ATLAS_DIR)
  : fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-atlas-'));

type Values = Record<string, string | number>;
type Row = Record<string, unknown>;
type Account = 'demo' | 'vip' | 'shop';
const PASSWORDS: Record<Account, string> = { demo: 'demo123', vip: 'vip123', shop: 'shop123' };

interface User extends Row {
  id: number;
  token: string;
}

/** The demo accounts, logged in through the service, and its address. */
interface Demo {
  stack: Stack;
  users: Record<Account, User>;
  /** The answer's `data` of a call as `account`; throws on a refusal, so a broken lookup shows. */
  get<T = Row>(account: Account, p: string, values?: Values): Promise<T>;
}

async function demoOf(stack: Stack): Promise<Demo> {
  const send = async (p: string, values: Values, token?: string) => {
    const query = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    // Most reads are GET; the few the service takes only as POST say so.
    let env = (await (await fetch(`${stack.api}${p}?${query}`, { headers })).json()) as Row;
    if (env.msg === '请求方式错误')
      env = (await (await fetch(`${stack.api}${p}`, { method: 'POST', headers, body: query })).json()) as Row;
    if (env.code !== 1) throw new Error(`${p} ${JSON.stringify(values)} answered ${JSON.stringify(env).slice(0, 300)}`);
    return env.data;
  };
  const users = {} as Record<Account, User>;
  for (const account of Object.keys(PASSWORDS) as Account[]) {
    const data = (await send('user/login', { account, password: PASSWORDS[account] })) as { userinfo: User };
    users[account] = data.userinfo;
  }
  return {
    stack,
    users,
    get: async <T>(account: Account, p: string, values: Values = {}) =>
      (await send(p, { user_id: users[account].id, ...values }, users[account].token)) as T,
  };
}

/** How the atlas reaches one page. */
interface Visit {
  /** Who is logged in (null: nobody). The demo buyer when not said. */
  as?: Account | null;
  params?: Values;
  /** The page is shown in a frame of this page's window, reached from there by `reach`. */
  in?: string;
  reach?: (page: Page) => Promise<void>;
  /** Why this screen has no way back by design. */
  noBack?: string;
}

const first = <T>(rows: T[], what: string): T => {
  const row = rows[0];
  if (row === undefined) throw new Error(`the demo data has no ${what}`);
  return row;
};

interface OrderRow extends Row {
  id: number;
  type: number;
  pay_status: number;
  order_status: number;
  order_goods: { id: number; refund: number; evaluate: number }[];
}

/** An order line of the demo buyer's in a state that `fits`, with its order. */
async function orderLine(d: Demo, fits: (o: OrderRow, l: OrderRow['order_goods'][number]) => boolean) {
  for (let p = 1; p <= 5; p++) {
    const orders = await d.get<OrderRow[]>('demo', 'myorder/order_list', { page: p, type: 0 });
    for (const o of orders) for (const l of o.order_goods) if (fits(o, l)) return { order: o, line: l };
  }
  throw new Error('the demo buyer has no such order line');
}

/** Swipes the frame group of the screen to its next frame, as a finger would. */
const swipeLeft = (selector: string) => async (page: Page) => {
  await page.evaluate(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const touch = (x) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 });
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(300)], changedTouches: [touch(300)] }));
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(100)] }));
  })()`);
};

/** Taps the housing list's tab with this label. */
const housingTab = (label: string) => async (page: Page) => {
  await page.locator('[data-window="estate_index"] .housing-tabs button', { hasText: label }).first().click();
};

/**
 * Pages that need another demo account, parameters from the demo data, or another way in. A page
 * not named here opens with the demo buyer logged in and no parameters, and must still open.
 */
const PLAN: Record<string, (d: Demo) => Promise<Visit> | Visit> = {
  'login/login': () => ({
    as: null,
    noBack: 'the login window is never left by going back: a login covers it, the back key ends the app',
  }),
  'login/register': () => ({ as: null }),
  'login/forget': () => ({ as: null }),
  'index/webpage': (d) => ({
    params: { url: `${d.stack.url}/index/login/register.html?pid=${d.users.demo.id}` },
  }),
  'goods/detail': async (d) => ({
    params: { goods_id: first(await d.get<Row[]>('demo', 'home/goods_hot'), 'hot goods').goods_id as number },
  }),
  'ninegoods/detail': async (d) => ({
    params: {
      id: first(await d.get<Row[]>('demo', 'goods/nine_goods_list', { page: 1 }), 'flash sale').goods_id as number,
    },
  }),
  'shopping/order': async (d) => {
    const cart = await d.get<{ rows: { goods: { id: number }[] }[] }>('demo', 'goods/goods_shopcar', { page: 1 });
    return { params: { ids: JSON.stringify(cart.rows.flatMap((r) => r.goods.map((g) => String(g.id)))) } };
  },
  'shopping/order_one': async (d) => {
    const hot = first(await d.get<Row[]>('demo', 'home/goods_hot'), 'hot goods');
    const g = await d.get<{ spec_type: number; spec: { spec_sku_id: string }[] }>('demo', 'goods/goods_detail', {
      goods_id: hot.goods_id as number,
    });
    const ids = Number(g.spec_type) === 10 ? (hot.goods_id as number) : first(g.spec, 'spec').spec_sku_id;
    return { params: { ids, num: 1, spec_type: g.spec_type } };
  },
  'shopping/order_housekeep': async (d) => {
    const service = await d.get<{ spec: { id: number }[] }>('demo', 'home/housekeep_detail', { id: 1 });
    return { params: { spec_id: first(service.spec, 'service spec').id } };
  },
  'my/address/address_add': async (d) => ({
    params: { id: (await d.get<{ address_id: number }>('demo', 'myaddress/address')).address_id },
  }),
  'my/order/index_refund': () => ({ params: { type: 5 } }),
  'my/order/order_detail': async (d) => ({
    params: { order_id: (await orderLine(d, (o) => o.pay_status === 20 && o.type === 0)).order.id },
  }),
  'my/order/payment': async (d) => ({
    params: { order_id: (await orderLine(d, (o) => o.pay_status === 10 && o.order_status === 10)).order.id },
  }),
  'my/order/refund': async (d) => {
    const { order, line } = await orderLine(d, (o, l) => o.pay_status === 20 && o.type === 0 && l.refund === 0);
    return { params: { id: line.id, jiatype: order.type } };
  },
  'my/order/evaluate': async (d) => {
    const { order, line } = await orderLine(d, (o, l) => o.order_status === 30 && l.evaluate === 0);
    return { params: { order_goods_id: line.id, jiatype: order.type } };
  },
  'my/three/set_detail': () => ({ params: { id: 1 } }),
  'my/three/vip': () => ({ as: 'shop' }),
  'my/score/tclog': () => ({ params: { status_data: 1 } }),
  // The VIP's withdrawals are in the demo data, one in each review state.
  'my/score/withdrawal_list': () => ({ as: 'vip', params: { status_data: 1 } }),
  'my/score/withdraw_detail': async (d) => ({
    as: 'vip',
    params: {
      id: first(await d.get<Row[]>('vip', 'three/withdrawal_list', { page: 1, status_data: 2 }), 'withdrawal')
        .id as number,
    },
  }),
  // As after scanning the VIP's receive and pay codes.
  'my/code/shou_set': (d) => ({ params: { ta_id: d.users.vip.id, type: 1 } }),
  'my/code/fu_set': (d) => ({ params: { ta_id: d.users.vip.id, type: 2 } }),
  'my/invitation/index_frame': () => ({ in: 'my/invitation/index' }),
  'my/invitation/index_frame2': () => ({
    in: 'my/invitation/index',
    reach: swipeLeft('[data-window="my_invitation_index"] [data-frame-group]'),
  }),
  // Members publish requests and a résumé; merchants publish rentals, homes and jobs.
  'my/release/user_rent': () => ({ as: 'vip' }),
  'my/release/user_room': () => ({ as: 'vip' }),
  'my/release/user_resume': () => ({ as: 'vip' }),
  'my/release/user_release': () => ({ as: 'vip', params: { user_type: 1 } }),
  'my/release/vip_renting': () => ({ as: 'shop' }),
  'my/release/vip_room': () => ({ as: 'shop' }),
  'my/release/vip_recruit': () => ({ as: 'shop' }),
  'my/release/vip_release': () => ({ as: 'shop', params: { vip_type: 1 } }),
  'housekeep/index_two_frame': () => ({ params: { type: 1 } }),
  'housekeep/detail_two_frame': () => ({ params: { id: 1 } }),
  'housekeep/detail_frame': async (d) => {
    const news = await d.get<Row[]>('demo', 'home/housekeep_news', { page: 1 });
    return {
      params: {
        id: first(
          news.filter((r) => Number(r.g_id) !== 1),
          'housekeeping provider',
        ).id as number,
      },
    };
  },
  'housekeep/coupon': async (d) => ({
    params: { admin_id: (await d.get<Row>('demo', 'home/housekeep_detail', { id: 1 })).user_id as number },
  }),
  'estate/buy': () => ({ in: 'estate/index', reach: housingTab('买房') }),
  'estate/seek': () => ({ in: 'estate/index', reach: housingTab('求租') }),
  'estate/index_detail': async (d) => ({
    params: { id: await firstListing(d, 'home/estate', { estate_type: 1, type_id: 1 }) },
  }),
  'estate/buy_detail': async (d) => ({
    params: { id: await firstListing(d, 'home/estate', { estate_type: 2, type_id: 1 }) },
  }),
  'estate/seek_detail': async (d) => ({
    params: { id: await firstListing(d, 'home/estate', { estate_type: 3, type_id: 1 }) },
  }),
  'education/index_detail': async (d) => ({ params: { id: await firstListing(d, 'home/education') } }),
  'food/index_detail': async (d) => ({ params: { id: await firstListing(d, 'home/food') } }),
  'hotel/index_detail': async (d) => ({ params: { id: await firstListing(d, 'home/hotel') } }),
  'recruit/index_detail': async (d) => ({ params: { id: await firstListing(d, 'home/recruit') } }),
  'recruit/vip_index': () => ({ as: 'shop' }),
  'recruit/vip_detail': async (d) => ({
    as: 'shop',
    params: { id: first(await d.get<Row[]>('shop', 'home/recruit_resume_list', { page: 1 }), 'résumé').id as number },
  }),
};

async function firstListing(d: Demo, p: string, values: Values = {}): Promise<number> {
  return first(await d.get<Row[]>('demo', p, { page: 1, ...values }), p).id as number;
}

/** A page's file and frame name: its path with every "/" as "_". */
const underscored = (p: string) => p.replace(/\//g, '_');

async function runAtlas(platform: 'android' | 'ios'): Promise<{ pages: string[]; report: Map<string, string[]> }> {
  const demo = await demoOf(suite.stack);
  const folder = path.join(ATLAS_DIR, platform);
  fs.mkdirSync(folder, { recursive: true });
  for (const f of fs.readdirSync(folder)) if (f.endsWith('.png')) fs.rmSync(path.join(folder, f));

  const { context, page } = await newPhone(suite.browser);
  const traffic = watchPage(page);
  await openApp(page, suite.stack, {
    prefs: { is_login: '1' },
    sim: { platform, permissions: { location: 'denied' } },
  });
  // ATLAS_PAGES (page paths, comma-separated) narrows a run to a few pages while one looks at them.
  const only = (process.env.ATLAS_PAGES ?? '').split(',').filter(Boolean);
  const pages = (await page.evaluate(() => window.appPages.list())).filter((p) => !only.length || only.includes(p));
  // The tabs of the root window are shown by tapping them, as a resident reaches them.
  const tabFrames = await page
    .locator('[data-window="root"] [data-tab]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-tab') ?? ''));

  const visits = new Map<string, Visit>();
  for (const p of pages) visits.set(p, (await PLAN[p]?.(demo)) ?? {});
  // Fewer switches of the logged-in user: the pages of one account one after another.
  const order = [...pages].sort((a, b) =>
    String(visits.get(a)!.as ?? 'demo').localeCompare(String(visits.get(b)!.as ?? 'demo')),
  );

  const report = new Map<string, string[]>();
  let loggedIn: string | undefined;
  for (const p of order) {
    const visit = visits.get(p)!;
    const findings: string[] = [];
    await page.evaluate(() => window.appPages.closeOthers());
    // Closed windows slide out before they leave the page.
    await page.waitForFunction(() => document.querySelectorAll('[data-window]').length === 1, undefined, {
      timeout: 3000,
      polling: 50,
    });
    const who = visit.as === undefined ? 'demo' : visit.as;
    if (who !== loggedIn) {
      const user = who ? demo.users[who] : null;
      await page.evaluate(
        ([info, token]) => {
          localStorage.setItem('tavimo.userinfo', info);
          localStorage.setItem('tavimo.access_token', token);
        },
        [user ? JSON.stringify(user) : '', user ? user.token : ''] as const,
      );
      loggedIn = who ?? '';
    }
    traffic.take();

    let selector: string;
    let tab = false;
    let win: string | null = null;
    if (tabFrames.includes(underscored(p))) {
      await page.locator(`[data-window="root"] [data-tab="${underscored(p)}"]`).click();
      selector = `[data-window="root"] [data-frame="${underscored(p)}"]`;
      tab = true;
    } else {
      const opened = visit.in ?? p;
      win = await page.evaluate(([o, params]) => window.appPages.open(o, params), [opened, visit.params] as const);
      selector = `[data-window="${win}"]`;
      tab = win === 'root';
      if (visit.in) {
        await page.locator(selector).waitFor({ state: 'visible', timeout: 5000 });
        await traffic.idle();
        await atRest(page, selector);
        await visit.reach?.(page);
        selector = `${selector} [data-frame="${underscored(p)}"]`;
      }
    }
    await page
      .locator(selector)
      .waitFor({ state: 'visible', timeout: 5000 })
      .catch(() => undefined);
    await traffic.idle();
    await atRest(page, selector);
    // The page stays on top once it has loaded (no login or other window opened over it).
    const top = await page.evaluate(() => window.appPages.windows().at(-1));
    if (win && top !== win) findings.push(`window ${top} covers ${win} once it has loaded`);
    try {
      await checkScreen(page, p);
    } catch (e) {
      findings.push((e as Error).message);
    }
    const look = await lookAt(page, { selector, tab, noBack: !!visit.noBack });
    findings.push(...look.problems);
    if (look.back && !(await painted(page, look.back)))
      findings.push('the back control draws nothing: no arrow or word is painted in its box');
    findings.push(...traffic.take().map((t) => `on opening: ${t}`));
    // A message on opening is a refusal (or demo data the table above no longer finds).
    const toasts = await page.locator('.van-toast--text:visible').allInnerTexts();
    findings.push(...toasts.map((t) => `on opening: the message "${t.trim()}" shows`));
    await page.screenshot({ path: path.join(folder, `${underscored(p)}.png`) });

    const asked = await dismissDialogs(page);
    if (asked.length) findings.push(...asked.map((t) => `a dialog asks on opening: ${t}`));
    // The back control goes back: a tap on it closes the window.
    if (look.back && win) {
      await page.mouse.click(look.back.x + look.back.width / 2, look.back.y + look.back.height / 2);
      const closed = await page
        .waitForFunction((w) => !window.appPages.windows().includes(w), win, { timeout: 2000, polling: 50 })
        .then(() => true)
        .catch(() => false);
      if (!closed) findings.push('a tap on the back control does not close the screen');
      await dismissDialogs(page);
    }
    report.set(p, findings);
  }
  await context.close();
  return { pages, report };
}

test.concurrent.each(['android', 'ios'] as const)(
  'every page of the registry opens on %s with a way back, nothing cut off or covered and no errors',
  async (platform) => {
    const folder = path.join(ATLAS_DIR, platform);
    console.log(`screen atlas (${platform}): ${folder}`);
    const { pages, report } = await runAtlas(platform);
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.filter((p) => !fs.existsSync(path.join(folder, `${underscored(p)}.png`)))).toEqual([]);
    const failing = [...report.entries()].filter(([, f]) => f.length > 0);
    const text = failing
      .map(([p, f]) => `${platform} ${p}:\n${f.map((x) => `  - ${x.replace(/\n/g, '\n    ')}`).join('\n')}`)
      .join('\n');
    fs.writeFileSync(path.join(folder, 'findings.txt'), text ? `${text}\n` : 'nothing found\n');
    expect(
      failing.map(([p]) => p),
      `${failing.length} of ${pages.length} screens fail on ${platform}:\n${text}`,
    ).toEqual([]);
  },
  600000,
);
