// Request value schemas of the referral endpoints (all values arrive as text), and the answer of
// a membership bought or paid for.
import { Type } from '@sinclair/typebox';
import { ok } from '../../http/endpoint.js';
import { grantedMsg, type Granted } from '../../domain/referral/membership.js';

/** A membership level. */
export const Level = Type.Optional(Type.String({ pattern: '^[0-9]{0,2}$', errorMessage: '会员等级不存在' }));

export const UserId = Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$', errorMessage: '用户信息有误' }));

/** A membership answer: the level and group, with "开通成功" or "升级成功". */
export function membershipAnswer(granted: Granted, msg = grantedMsg(granted)) {
  return ok({ level: granted.level, group_id: granted.group_id }, msg);
}
