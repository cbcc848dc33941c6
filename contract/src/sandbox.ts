// Answers of the sandbox providers' endpoints (demo mode only).
import { Type, type Static } from '@sinclair/typebox';
import { Money, Rec } from './common.js';

export const QqGrant = Rec({
  openId: Type.String(),
  accessToken: Type.String(),
  nickname: Type.String(),
  figureurl_qq_2: Type.String(),
});
export type QqGrant = Static<typeof QqGrant>;

export const WxGrant = Rec({ code: Type.String() });
export type WxGrant = Static<typeof WxGrant>;

export const LastSms = Rec({
  mobile: Type.String(),
  text: Type.String(),
  code: Type.String(),
  sent_at: Type.Integer(),
});
export type LastSms = Static<typeof LastSms>;

/** sandbox/confirm: the payment's state after the confirmation. */
export const Confirmed = Rec({ status: Type.String(), money: Money });
export type Confirmed = Static<typeof Confirmed>;
