// Site settings: the endpoints the home, my, wallet, membership and text screens read, the
// operator's admin command, and the core demo data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isEmpty, seedIfEmpty } from '../src/seed/index.js';
import { CACHE_MS, getSetting, setSetting, setSettingIfAbsent } from '../src/domain/settings.js';
import { coreCommands, helpText, loadCommands } from '../src/admin.js';
import { AdminError, type AdminContext } from '../src/admin/command.js';
import { seed as seedCore } from '../src/seed/10-core.js';
import { findUserByUsername, verifyPassword } from '../src/domain/users.js';
import { buildTestApp, createTestStorage, onPostgres, type TestApp } from './helpers.js';

/**
 * Drives the settings through three ways in: the HTTP endpoints, the admin commands and the domain
 * functions, all on one app and one database shared by the file. The order of the blocks matters:
 * the defaults are read first, because the operator's block then overwrites them and later tests
 * build on what is stored by then. The tests of the demo data and of seeding change users or need
 * an empty database, so they open apps of their own and close them again.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ routeModules: ['index', 'three'], migrations: ['0001'] });
});
afterAll(() => t.close());

describe('settings endpoints on a fresh installation', () => {
  it.each([
    ['GET', 'index/getVerify', {}, 0],
    ['GET', 'index/getTc', { user_id: '', token: '' }, 1],
    ['POST', 'three/user_communal', {}, { notice: expect.any(String), contact_tel: expect.stringMatching(/\d/) }],
    ['GET', 'three/communal', { user_id: '1' }, { money_user: '99.00', money_user_two: '199.00' }],
    [
      'GET',
      'three/user_content',
      { user_id: '1' },
      { content1: expect.stringContaining('<p>'), content2: expect.stringContaining('<p>') },
    ],
  ] as const)('%s %s answers its defaults', async (method, p, values, data) => {
    // The whole answer is compared, so an extra field in it would fail the case as well.
    expect(await t.call(method, p, values)).toEqual({ code: 1, msg: '获取成功', data });
  });

  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [3, '关于我们'],
  ])('three/set_detail %i answers its title and content', async (id, title) => {
    expect(await t.call('GET', 'three/set_detail', { id })).toMatchObject({
      code: 1,
      data: { id, title, content: expect.any(String) },
    });
  });

  // Two refusals are kept apart: a number outside 1 to 3 (4 and 0 here) names a text that does not
  // exist, while a missing id or one that is not a number asks the reader to choose one.
  it.each([
    [{ id: 4 }, '内容不存在'],
    [{ id: 0 }, '内容不存在'],
    [{}, '请选择要查看的内容'],
    [{ id: 'abc' }, '请选择要查看的内容'],
  ])('three/set_detail refuses %j', async (values, msg) => {
    expect(await t.call('GET', 'three/set_detail', values)).toEqual({ code: 0, msg, data: null });
  });
});

describe('the operator changes settings', () => {
  // Collects what the commands print. It is shared by the tests of this block, so a test that
  // checks the output has to empty it first.
  const out: string[] = [];
  // Built anew for each run, because t is assigned only in beforeAll, after this block's body has
  // been executed.
  const ctx = (): AdminContext => ({
    db: t.db,
    dialect: t.app.dialect,
    config: t.config,
    print: (l) => void out.push(l),
  });
  const run = (name: string, ...args: string[]) => coreCommands.find((c) => c.name === name)!.run(args, ctx());

  it('and the endpoints answer the new values at once', async () => {
    await run('settings:set', 'verify', '1');
    await run('settings:set', 'tc_switch', '0');
    // The value arrives as three arguments, as a shell would split it, and is stored joined by
    // single spaces.
    await run('settings:set', 'notice', '今晚', '八点', '停电');
    await run('settings:set', 'text_3_content', '<p>新的介绍</p>');
    await run('settings:set', 'money_user', '88.80');
    expect((await t.call('GET', 'index/getVerify')).data).toBe(1);
    expect((await t.call('GET', 'index/getTc')).data).toBe(0);
    expect((await t.call('POST', 'three/user_communal')).data).toMatchObject({ notice: '今晚 八点 停电' });
    expect((await t.call('GET', 'three/set_detail', { id: 3 })).data).toMatchObject({ content: '<p>新的介绍</p>' });
    expect((await t.call('GET', 'three/communal')).data).toMatchObject({ money_user: '88.80' });
    // Drops whatever the settings:set runs above printed, so that the comparison below sees the
    // line of settings:get alone.
    out.length = 0;
    await run('settings:get', 'notice');
    expect(out).toEqual(['今晚 八点 停电']);
  });

  it('refuses a malformed price or key and a missing value', async () => {
    await expect(run('settings:set', 'money_user', 'cheap')).rejects.toThrow(AdminError);
    await expect(run('settings:set', 'Bad-Key', '1')).rejects.toThrow(AdminError);
    await expect(run('settings:set', 'notice')).rejects.toThrow(AdminError);
    await expect(run('settings:get', 'no_such_key')).rejects.toThrow(AdminError);
  });

  // The bounds are probed one step outside: 0 and 10081 for a range of 1 to 10080, 101 and -1 for
  // a percentage. The misspelt key must be refused with a suggestion instead of being stored as a
  // new setting.
  it.each([
    ['order_expire_minutes', '0', /order_expire_minutes must be a whole number of minutes from 1 to 10080, not "0"/],
    ['order_expire_minutes', '10081', /from 1 to 10080/],
    ['order_expire_minutes', '30m', /from 1 to 10080/],
    ['order_expire_mintues', '30', /no setting named order_expire_mintues \(did you mean order_expire_minutes\?\)/],
    ['verify', '2', /verify must be 0 or 1/],
    ['money_user', '0.00', /from 0.01 to 100000.00/],
    ['money_user_two', '1.999', /at most two decimals/],
    ['goods_commission_percent', '101', /per cent from 0 to 100/],
    ['withdraw_fee_percent', '-1', /per cent from 0 to 100/],
    ['contact_tel', 'call us', /telephone number/],
  ])('refuses %s = %s and leaves the setting as it was', async (key, value, message) => {
    // Read before the attempt instead of assumed, because earlier tests have already changed some
    // of these keys.
    const before = await getSetting(t.db, key);
    await expect(run('settings:set', key, value)).rejects.toThrow(message);
    expect(await getSetting(t.db, key)).toBe(before);
  });

  // The counterpart of the refusals: both ends of the range, 1 and 10080, belong to it, a
  // percentage may have a fraction, and the minimum for withdrawals may be 0.
  it.each([
    ['order_expire_minutes', '1'],
    ['order_expire_minutes', '10080'],
    ['goods_commission_percent', '12.5'],
    ['withdraw_min', '0'],
  ])('accepts %s = %s', async (key, value) => {
    await run('settings:set', key, value);
    expect(await getSetting(t.db, key)).toBe(value);
  });

  it('answers a switch that is not a number as hidden', async () => {
    // Written through setSetting because the command takes only 0 or 1 for this key. The endpoint
    // therefore has to cope with a stored text such as "on", and answers 1.
    await setSetting(t.db, 'verify', 'on');
    expect((await t.call('GET', 'index/getVerify')).data).toBe(1);
  });

  it('lists every command in --help, the ones of area modules too, and refuses a name declared twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-admin-'));
    try {
      // Source of a command module as loadCommands expects it: the default export is a list of
      // commands.
      const mod = (name: string) =>
        `export default [{ name: '${name}', usage: '<id>', summary: 'reviews one', run: async () => {} }];\n`;
      fs.writeFileSync(path.join(dir, 'refunds.js'), mod('refund:approve'));
      const commands = await loadCommands(dir);
      const help = helpText(commands);
      // The added entry carries name and usage together, so the help has to show "refund:approve
      // <id>" as one piece.
      for (const c of [...coreCommands, { name: 'refund:approve <id>' }]) expect(help).toContain(c.name);
      // A second file with the same command name makes the next load fail as a whole, so neither
      // module silently replaces the other.
      fs.writeFileSync(path.join(dir, 'again.js'), mod('refund:approve'));
      await expect(loadCommands(dir)).rejects.toThrow('admin command refund:approve is declared twice');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the settings copy kept in memory', () => {
  it('sees a change by another process within a second, a new key and its own changes at once', async () => {
    await setSetting(t.db, 'contact_tel', '111');
    // This read also puts the value into the copy in memory, which the direct write below then
    // leaves outdated.
    expect(await getSetting(t.db, 'contact_tel')).toBe('111');
    // Only Date is faked. Real timers keep running, so that database calls waiting on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Another instance (or the admin command) writes straight to the table.
      await t.db.updateTable('settings').set({ value: '222' }).where('key', '=', 'contact_tel').execute();
      await t.db.insertInto('settings').values({ key: 'brand_new', value: 'x' }).execute();
      // The clock has not moved yet, so a key that the copy lacks must be found without waiting
      // for the copy to expire.
      expect(await getSetting(t.db, 'brand_new')).toBe('x');
      // One millisecond past the lifetime of the copy, after which 222 has to replace the
      // remembered 111.
      vi.advanceTimersByTime(CACHE_MS + 1);
      expect((await t.call('POST', 'three/user_communal')).data).toMatchObject({ contact_tel: '222' });
    } finally {
      vi.useRealTimers();
    }
    // The answer is the value in force afterwards: the existing x wins over y, while the unknown
    // key below takes y.
    expect(await setSettingIfAbsent(t.db, 'brand_new', 'y')).toBe('x');
    expect(await setSettingIfAbsent(t.db, 'brand_newer', 'y')).toBe('y');
  });
});

describe('the core demo data', () => {
  it('shows every switched entry and has the three demo accounts', async () => {
    const other = await buildTestApp({ routeModules: ['index'], migrations: ['0001'] });
    try {
      await other.db.transaction().execute((trx) =>
        seedCore(trx, {
          config: other.config,
          dialect: other.app.dialect,
          now: Date.now(),
          random: Math.random,
          // A fixed path stands in for drawing, so the accounts can be checked without producing
          // image files.
          picture: () => 'uploads/seed/x.png',
          log: () => {},
        }),
      );
      // The two switches point in opposite directions: an entry is shown when getVerify answers 0
      // and when getTc answers 1.
      expect((await other.call('GET', 'index/getVerify')).data).toBe(0);
      expect((await other.call('GET', 'index/getTc')).data).toBe(1);
      for (const [name, password, group, merchant] of [
        ['demo', 'demo123', 1, 0],
        ['vip', 'vip123', 2, 0],
        ['shop', 'shop123', 3, 1],
      ] as const) {
        const u = await findUserByUsername(other.db, name);
        expect(u).toMatchObject({ group_id: group, is_merchant: merchant });
        expect(await verifyPassword(password, u!.password_hash)).toBe(true);
        expect(u!.password_hash).not.toContain(password);
      }
    } finally {
      await other.close();
    }
  });
});

describe('seeding', () => {
  it('runs the modules in name order once, and leaves the database empty when one fails', async () => {
    const other = await buildTestApp({ routeModules: [], migrations: ['0001'] });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-seed-'));
    try {
      const user = (name: string) =>
        `export async function seed(db) { await db.insertInto('users').values({ username: '${name}', created_at: 1 }).execute(); }\n`;
      fs.writeFileSync(path.join(dir, '20-b.js'), user('second'));
      // Written after 20-b.js, so that the order of creation differs from the name order the
      // seeding has to follow.
      fs.writeFileSync(path.join(dir, '10-a.js'), user('first'));
      fs.writeFileSync(path.join(dir, '30-c.js'), "export async function seed() { throw new Error('no pictures'); }\n");
      // Has no number in front and exports no seed function. The log further down shows that it is
      // not run as a seed module.
      fs.writeFileSync(path.join(dir, 'helper.js'), 'export const x = 1;\n');
      await expect(seedIfEmpty(other.db, other.config, other.app.dialect, { dir })).rejects.toThrow(
        'seed/30-c.js failed: no pictures',
      );
      // The first two modules had inserted their users before the third threw, so an empty
      // database proves that all modules share one transaction.
      expect(await isEmpty(other.db)).toBe(true);

      fs.rmSync(path.join(dir, '30-c.js'));
      const lines: string[] = [];
      expect(
        await seedIfEmpty(other.db, other.config, other.app.dialect, { dir, log: (l) => void lines.push(l) }),
      ).toBe(true);
      // The second word of each log line is the file name, which gives both the modules that ran
      // and their order.
      expect(lines.map((l) => l.split(' ')[1])).toEqual(['10-a.js', '20-b.js']);
      const names = (await other.db.selectFrom('users').select('username').orderBy('id').execute()).map(
        (r) => r.username,
      );
      expect(names).toEqual(['first', 'second']);
      // The users from the run before make the database non-empty, so nothing is seeded and the
      // answer is false.
      expect(await seedIfEmpty(other.db, other.config, other.app.dialect, { dir })).toBe(false);
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(onPostgres)('lets one of several instances starting at once seed, the others find it done', async () => {
    const storage = await createTestStorage();
    const apps = await Promise.all([1, 2].map(() => buildTestApp({ storage, routeModules: [], migrations: ['0001'] })));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-seed-'));
    try {
      fs.writeFileSync(
        path.join(dir, '10-a.js'),
        "export async function seed(db) { await db.insertInto('users').values({ username: 'only', created_at: 1 }).execute(); }\n",
      );
      const results = await Promise.all(apps.map((a) => seedIfEmpty(a.db, a.config, a.app.dialect, { dir })));
      // Either instance may win. Sorting compares the booleans as text, "false" before "true", so
      // the expected list does not depend on which one did.
      expect(results.sort()).toEqual([false, true]);
      expect((await apps[0].db.selectFrom('users').select('username').execute()).length).toBe(1);
    } finally {
      // The apps are closed before the storage is dropped, since both hold connections to it.
      for (const a of apps) await a.close();
      await storage.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
