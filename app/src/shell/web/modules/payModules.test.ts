/*
 * Runs both simulated payment modules against a fake shell: the queued outcome stands in for the
 * person's choice, the fake sandbox/confirm answers for the service. Each case checks the result
 * and exactly which confirmations were sent, since a payment may report success only after the
 * sandbox confirms it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../../fake';
import { setShell } from '../../current';
import { deviceSim } from '../sim';
import type { SimOutcome } from '../../outcome';
import wxPay from './wxPay';
import aliPay from './aliPay';

const request = {
  apiKey: 'wxapp',
  mchId: 'mch1',
  orderId: 'wx-prepay-1',
  package: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: '1',
  sign: 'S1G',
};

let shell: FakeShell;
beforeEach(() => {
  // The cases compare the whole list of sent requests, so each needs a shell of its own.
  shell = createFakeShell();
  setShell(shell);
  deviceSim().clear();
});

describe('simulated WeChat Pay', () => {
  // Each row holds the test name, the queued outcome, the sandbox's answer, the expected result
  // and the expected confirm bodies. The answer is null where no confirmation should be sent.
  const cases: [string, SimOutcome, unknown, unknown, Record<string, unknown>[]][] = [
    [
      'paid: confirmed to the sandbox first',
      'ok',
      { code: 1, msg: '', data: { status: 'confirmed' } },
      { ok: true, value: undefined },
      [{ prepayid: 'wx-prepay-1', sign: 'S1G' }],
    ],
    [
      'paid but the sandbox refuses: an error',
      'ok',
      { code: 0, msg: '签名错误', data: null },
      { ok: false, code: -1 },
      [{ prepayid: 'wx-prepay-1', sign: 'S1G' }],
    ],
    ['cancelled: -2, nothing confirmed', 'cancel', null, { ok: false, cancelled: true, code: -2 }, []],
    ['a failure code is reported as it is', { code: -5 }, null, { ok: false, code: -5 }, []],
  ];
  it.each(cases)('%s', async (_n, outcome, sandbox, expected, confirms) => {
    shell.http.on('sandbox/confirm', () => sandbox);
    deviceSim().queue('wxPay', outcome);
    // A partial match, so the error cases need not spell out the message.
    expect(await wxPay.pay(request)).toMatchObject(expected as object);
    expect(shell.http.sent('sandbox/confirm')).toEqual(confirms);
  });
});

describe('simulated Alipay', () => {
  // The last two numbers are the expected result code and how many confirmations are sent. A
  // queued code such as 6002 is returned as it is, without asking the sandbox.
  const cases: [string, SimOutcome, unknown, number, number][] = [
    ['paid: confirmed first, then 9000', 'ok', { code: 1, msg: '', data: { status: 'confirmed' } }, 9000, 1],
    ['the sandbox refuses: 4000', 'ok', { code: 0, msg: '支付单不存在', data: null }, 4000, 1],
    ['cancelled: 6001', 'cancel', null, 6001, 0],
    ['a queued result code', { code: 6002 }, null, 6002, 0],
  ];
  it.each(cases)('%s', async (_n, outcome, sandbox, code, confirms) => {
    shell.http.on('sandbox/confirm', () => sandbox);
    deviceSim().queue('aliPay', outcome);
    expect(await aliPay.pay('app_id=1&biz_content=x&sign=y')).toEqual({ code });
    // The order string must arrive unchanged, and a cancelled payment must send nothing.
    expect(shell.http.sent('sandbox/confirm')).toEqual(confirms ? [{ orderstr: 'app_id=1&biz_content=x&sign=y' }] : []);
  });
});
