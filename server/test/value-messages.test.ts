/*
 * Checks the texts shown for missing, overlong or malformed request values: a table fixes the
 * wording by field name and problem, including a name without its own wording, and a loop looks
 * for Latin letters that would betray a field name.
 */
import { describe, expect, it } from 'vitest';
import { valueMessage } from '../src/http/value-messages.js';

describe('value messages', () => {
  it.each([
    ['account', 'tooLong', '用户名过长'],
    ['password', 'missing', '请填写密码'],
    ['mobile', 'malformed', '手机号格式不正确'],
    ['goods_id', 'missing', '缺少商品信息'],
    ['order_id', 'malformed', '订单信息有误'],
    ['house_type_id', 'malformed', '所选的信息有误'],
    ['something_new', 'missing', '请填写必填项'],
    ['something_new', 'tooLong', '填写的内容过长'],
  ] as const)('%s %s: "%s"', (name, problem, msg) => {
    expect(valueMessage(name, problem)).toBe(msg);
  });

  it('never shows a wire name', () => {
    for (const name of ['account', 'user_id', 'adress_id', 'x_unknown', 'uid'])
      for (const problem of ['missing', 'tooLong', 'malformed'] as const)
        expect(valueMessage(name, problem)).not.toMatch(/[A-Za-z]/);
  });
});
