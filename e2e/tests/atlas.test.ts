// The screen atlas: every page of the app's page registry opened with demo data on the simulated
// Android and iOS phones and looked at as a resident would meet it (a way back that shows and
// works, nothing wider than the screen, nothing over the header, readable by assistive technology,
// no errors on opening), with a screenshot of each for review.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, newPhone, openApp, useStack, type Stack } from '../support/index.js';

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

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Look {
  problems: string[];
  /** The back control's box, when the screen has one to look at. */
  back: Box | null;
}

/**
 * In the page: what sticks out sideways, what covers the header, and the header's back control.
 * Passed as text so that nothing the test compiler adds reaches the page.
 */
const LOOK = `(({ selector, tab, noBack }) => {
  const screen = document.querySelector(selector);
  if (!screen) return { problems: ['the screen is not shown (' + selector + ')'], back: null };
  const problems = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const describe = (el) => {
    const cls = typeof el.className === 'string' && el.className.trim()
      ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    const text = (el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 24);
    return el.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '');
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
      if (cs.clip === 'rect(0px, 0px, 0px, 0px)' || cs.clipPath === 'inset(50%)') return false;
    }
    return true;
  };
  const hitAt = (x, y) => document.elementFromPoint(x, y);
  const inside = (el, x, y) => { const h = hitAt(x, y); return !!h && (h === el || el.contains(h)); };

  // Nothing wider than the screen: no box of the screen (the window, its page and frames) holds
  // content past its right edge, except inside a strip of its own that scrolls or clips sideways.
  const boxes = [screen, ...screen.querySelectorAll('[data-page-scroller]')].filter((b) => b.clientWidth > 0);
  for (const box of boxes) {
    if (box.scrollWidth <= box.clientWidth + 1) continue;
    const edge = box.getBoundingClientRect().right;
    const out = [...box.querySelectorAll('*')].filter((el) => {
      if (!shown(el) || el.getBoundingClientRect().right <= edge + 1) return false;
      for (let a = el.parentElement; a && a !== box; a = a.parentElement)
        if (getComputedStyle(a).overflowX !== 'visible' && a.getBoundingClientRect().right <= edge + 1) return false;
      return true;
    });
    if (out.length === 0) continue;
    const outer = out.filter((el) => !out.includes(el.parentElement)).slice(0, 3);
    problems.push('wider than the screen: ' + outer.map((el) => describe(el) + ' reaches ' +
      Math.round(el.getBoundingClientRect().right) + ' px of ' + Math.round(edge)).join('; '));
  }
  if (document.documentElement.scrollWidth > vw + 1)
    problems.push('the page scrolls sideways: ' + document.documentElement.scrollWidth + ' px wide');

  // The header: the outermost shown header or nav bar near the top, one that is on top where it
  // stands first (a covered one is still the header, and what covers it is reported below).
  const headers = [...screen.querySelectorAll('header, .van-nav-bar, [role=banner]')].filter((h) => {
    const r = h.getBoundingClientRect();
    return shown(h) && r.top < 100 && r.bottom > 0;
  });
  const outer = (list) => list.find((h) => !list.some((o) => o !== h && o.contains(h)));
  const onTop = headers.filter((h) => {
    const r = h.getBoundingClientRect();
    return inside(h, r.left + r.width / 2, Math.max(r.top, 0) + 2);
  });
  const named = (el) => /返回/.test((el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || '').trim());
  // A screen without one (a detail over its photos) has a bar across its top holding a control named 返回.
  const barOf = () => {
    const control = [...screen.querySelectorAll('button, a, [role=button]')]
      .find((el) => shown(el) && named(el) && el.getBoundingClientRect().top < 100);
    let bar = control ? control.parentElement : null;
    while (bar && bar !== screen && bar.getBoundingClientRect().width < vw * 0.9) bar = bar.parentElement;
    return bar && bar !== screen ? bar : null;
  };
  const header = outer(onTop) || outer(headers) || barOf();
  const hr = header ? header.getBoundingClientRect() : null;
  if (header) {
    if (hr.right > vw + 1 || hr.left < -1)
      problems.push('the header reaches past the screen: ' + Math.round(hr.left) + ' to ' + Math.round(hr.right) + ' px');
    // No element of the header covered by another: each shown leaf or control is on top at its centre.
    const parts = [...header.querySelectorAll('*')].filter((el) => shown(el) &&
      (el.children.length === 0 || el.matches('button, a, input, [role=button], [role=link], [role=tab]')));
    for (const el of parts) {
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || x >= vw || y < 0 || y >= vh) continue;
      const hit = hitAt(x, y);
      // A hit on an ancestor inside the header (text whose box is its parent's) is no cover, nor is
      // a modal dialog the screen opens with (it covers the whole screen by design).
      if (hit && (hit === el || el.contains(hit) || (hit.contains(el) && header.contains(hit)))) continue;
      if (hit && hit.closest('.van-overlay, .van-popup, [role=dialog], [aria-modal=true]')) continue;
      problems.push('in the header, ' + describe(el) + ' is covered by ' + (hit ? describe(hit) : 'nothing'));
    }
  }

  if (tab || noBack) return { problems, back: null };
  if (!header) return { problems: [...problems, 'no header at the top of the screen'], back: null };

  // The back control: a control of the header named 返回, else the nav bar's left control, else the
  // header's first control at its left edge (a back arrow labelled with where it goes).
  const controls = [...header.querySelectorAll('button, a, [role=button], [role=link], .van-nav-bar__left')];
  const back = controls.find(named) ||
    controls.find((el) => el.matches('.van-nav-bar__left')) ||
    controls.find((el) => shown(el) && el.getBoundingClientRect().left - hr.left < 24) || null;
  if (!back) return { problems: [...problems, 'no back control in the header'], back: null };
  const label = describe(back);
  const r = back.getBoundingClientRect();
  if (!shown(back)) return { problems: [...problems, 'the back control ' + label + ' is not shown'], back: null };
  if (r.width < 24 || r.height < 24)
    problems.push('the back control ' + label + ' is ' + Math.round(r.width) + '×' + Math.round(r.height) + ' px, under 24 px');
  if (r.left < hr.left - 1 || r.right > hr.right + 1 || r.top < hr.top - 1 || r.bottom > hr.bottom + 1)
    problems.push('the back control ' + label + ' is not inside the header');
  const hit = hitAt(r.left + r.width / 2, r.top + r.height / 2);
  if (!hit || !(hit === back || back.contains(hit)))
    problems.push('the back control ' + label + ' is covered by ' + (hit ? describe(hit) : 'nothing'));
  return { problems, back: { x: r.left, y: r.top, width: r.width, height: r.height } };
})`;

/** Whether anything is drawn in the box: enough of its pixels stand out from its commonest colour. */
async function painted(page: Page, box: Box): Promise<boolean> {
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  const d = png.data;
  const counts = new Map<number, number>();
  for (let i = 0; i < d.length; i += 4) {
    const c = (d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const common = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
  const rgb = [(common >> 16) & 255, (common >> 8) & 255, common & 255];
  let standing = 0;
  for (let i = 0; i < d.length; i += 4) {
    const diff = Math.max(Math.abs(d[i]! - rgb[0]!), Math.abs(d[i + 1]! - rgb[1]!), Math.abs(d[i + 2]! - rgb[2]!));
    if (diff > 48) standing++;
  }
  // An arrow or a word is dozens of pixels at twice the resolution; a stray dot is not a control.
  return standing >= 20;
}

/** Requests under way, and what failed (requests, uncaught errors, console errors) since the last look. */
function watch(page: Page) {
  let inflight = 0;
  let quietSince = Date.now();
  const failed: string[] = [];
  const settled = () => {
    inflight = Math.max(0, inflight - 1);
    quietSince = Date.now();
  };
  page.on('request', () => void inflight++);
  page.on('requestfinished', (r) => {
    settled();
    void r.response().then((res) => {
      if (res && res.status() >= 400) failed.push(`HTTP ${res.status()} for ${r.method()} ${r.url()}`);
    });
  });
  page.on('requestfailed', (r) => {
    settled();
    failed.push(`${r.failure()?.errorText ?? 'failed'}: ${r.method()} ${r.url()}`);
  });
  page.on('pageerror', (e) => failed.push(`uncaught ${e.name}: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(`console error: ${m.text()}`);
  });
  return {
    /** Waits until no request has been under way for `quiet` ms (at most `max` ms). */
    async idle(quiet = 300, max = 8000): Promise<void> {
      const until = Date.now() + max;
      while (Date.now() < until && (inflight > 0 || Date.now() - quietSince < quiet)) await page.waitForTimeout(50);
    },
    take: (): string[] => failed.splice(0),
  };
}

/** A page's file and frame name: its path with every "/" as "_". */
const underscored = (p: string) => p.replace(/\//g, '_');

/** Waits until the screen stands still at the left edge (a window's move-in has ended). */
async function atRest(page: Page, selector: string): Promise<void> {
  await page
    .waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        return !!el && Math.abs(el.getBoundingClientRect().left) < 0.5;
      },
      selector,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Texts of the shell dialogs shown now; each is then answered with its last button. */
async function dismissDialogs(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < 5; i++) {
    const dialog = page.locator('.shell-dialog:visible, .van-action-sheet:visible').first();
    if (!(await dialog.count())) break;
    texts.push((await dialog.innerText()).replace(/\s+/g, ' ').trim());
    await dialog.locator('button, .van-action-sheet__item, .van-action-sheet__cancel').last().click();
    await page.waitForTimeout(350);
  }
  return texts;
}

async function runAtlas(platform: 'android' | 'ios'): Promise<{ pages: string[]; report: Map<string, string[]> }> {
  const demo = await demoOf(suite.stack);
  const folder = path.join(ATLAS_DIR, platform);
  fs.mkdirSync(folder, { recursive: true });
  for (const f of fs.readdirSync(folder)) if (f.endsWith('.png')) fs.rmSync(path.join(folder, f));

  const { context, page } = await newPhone(suite.browser);
  const traffic = watch(page);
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
      const top = await page.evaluate(() => window.appPages.windows().at(-1));
      if (top !== win) findings.push(`window ${top} opened instead of ${win}`);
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
    try {
      await checkScreen(page, p);
    } catch (e) {
      findings.push((e as Error).message);
    }
    const look = (await page.evaluate(`${LOOK}(${JSON.stringify({ selector, tab, noBack: !!visit.noBack })})`)) as Look;
    findings.push(...look.problems);
    if (look.back && !(await painted(page, look.back)))
      findings.push('the back control draws nothing: no arrow or word is painted in its box');
    findings.push(...traffic.take().map((t) => `on opening: ${t}`));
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
