// The operator's accountability and the accounts the operator stops: every decision of the admin
// command is journalled with who took it; a banned account cannot log in and loses its sessions;
// an unlock forgets the failed-login counters of the account.
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { BAN_MSG } from '../src/domain/accounts/bans.js';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ routeModules: ['user'] });
});
afterAll(() => t.close());

/**
 * Runs the admin command inside this process against the test app's own storage and collects the
 * lines it prints. It changes process.env for the duration, so calls must be awaited one after
 * another; two at once would mix up their settings.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string[] }> {
  // A copy, because the assignments below change process.env itself.
  const saved = { ...process.env };
  Object.assign(process.env, { DATA_DIR: t.storage.dataDir, LOG_LEVEL: 'silent' });
  // Without a database URL of its own, the test must also drop one inherited from the shell, or
  // the command would work on that database instead of the test's.
  if (t.storage.databaseUrl)
    Object.assign(process.env, { DATABASE_URL: t.storage.databaseUrl, DATABASE_SCHEMA: t.storage.schema });
  else delete process.env.DATABASE_URL;
  const out: string[] = [];
  try {
    // The await inside the return matters: the environment is put back only after the command has
    // ended.
    return { code: await runAdmin(argv, (l) => out.push(l)), out };
  } finally {
    process.env = saved;
  }
}

const login = (account: string, password = 'secret1') => t.call('POST', 'user/login', { account, password });

describe('the journal', () => {
  it('records each decision with who took it (--by, else the system user), and no read', async () => {
    // Four commands follow, and two reach the journal: the two settings that were changed. The
    // read by bob and his refused value 7 leave no entry.
    expect((await admin('--by', 'alice', 'settings:set', 'verify', '1')).code).toBe(0);
    expect((await admin('settings:set', 'tc_switch', '0')).code).toBe(0);
    expect((await admin('--by', 'bob', 'settings:list')).code).toBe(0);
    expect((await admin('--by', 'bob', 'settings:set', 'verify', '7')).code).toBe(1);
    const { out } = await admin('journal');
    // The newest entry comes first. The leading time is cut off at the first space, as it differs
    // on every run; its format is checked separately below.
    expect(out.map((l) => l.replace(/^\S+ /, ''))).toEqual([
      `${os.userInfo().username}: settings:set tc_switch 0`,
      'alice: settings:set verify 1',
    ]);
    expect(out[0]).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await admin('journal', '--of', 'alice')).out).toHaveLength(1);
    expect((await admin('--by', 'no spaces allowed', 'journal')).code).toBe(1);
  });
});

describe('users ban, unban and unlock', () => {
  it('a banned account cannot log in and its sessions end; unbanned it may again', async () => {
    const u = await t.makeUser({ username: 'banned_one' });
    const token = await t.login(u.id);
    // A ban without a reason is refused and changes nothing, as carol's ban right after it still
    // succeeds.
    expect((await admin('users', 'ban', String(u.id))).code).toBe(1);
    expect(await admin('--by', 'carol', 'users', 'ban', String(u.id), '--reason', '刷单')).toEqual({
      code: 0,
      out: [`user ${u.id} banned: no login, every session ended`],
    });
    expect((await admin('users', 'ban', String(u.id), '--reason', 'again')).out).toEqual([
      `user ${u.id}: the account is banned already`,
    ]);
    // The session rows are gone, which is why the token issued before the ban now answers -1.
    expect(await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect((await t.call('GET', 'user/user', { user_id: u.id }, token)).code).toBe(-1);
    expect(await login('banned_one')).toMatchObject({ code: 0, msg: BAN_MSG.banned });
    expect((await admin('users', 'unban', String(u.id))).code).toBe(0);
    // Lifting a ban that is no longer there is an error, not a silent success.
    expect((await admin('users', 'unban', String(u.id))).code).toBe(1);
    expect(await login('banned_one')).toMatchObject({ code: 1 });
    expect((await admin('journal', '--of', 'carol')).out[0]).toContain(`carol: users ban ${u.id} --reason 刷单`);
  });

  it('an unlock forgets the failed logins that hold the account back, and only those', async () => {
    const u = await t.makeUser({ username: 'locked_one', mobile: '13911112222' });
    await t.makeUser({ username: 'locked_two' });
    // Nine wrong passwords for each account are enough to hold it back: the right password is then
    // refused too.
    for (let i = 0; i < 9; i++) await login('locked_one', 'wrong');
    for (let i = 0; i < 9; i++) await login('locked_two', 'wrong');
    expect(await login('locked_one')).toMatchObject({ code: 0 });
    // The pattern asks for a count from 1 up, so an unlock that found nothing to forget would
    // fail.
    expect(await admin('users', 'unlock', String(u.id))).toMatchObject({
      code: 0,
      out: [expect.stringMatching(/^user \d+: [1-9]\d* login counters forgotten$/)],
    });
    expect(await login('locked_one')).toMatchObject({ code: 1 });
    // The second account went through the same failures and stays held back, which shows that the
    // unlock reached only the account it was given.
    expect(await login('locked_two')).toMatchObject({ code: 0 });
    expect((await admin('users', 'unlock', '999999')).code).toBe(1);
  });
});
