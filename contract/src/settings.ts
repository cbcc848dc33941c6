// Answers of the display switches (index/*) and the operator's texts (three/*).
import { Type, type Static } from '@sinclair/typebox';
import { Rec } from './common.js';

/** index/getVerify, index/getTc: the switch as a number. */
export const Switch = Type.Number();
export type Switch = Static<typeof Switch>;

export const UserCommunal = Rec({ notice: Type.String(), contact_tel: Type.String() });
export type UserCommunal = Static<typeof UserCommunal>;

export const Communal = Rec({ money_user: Type.String(), money_user_two: Type.String() });
export type Communal = Static<typeof Communal>;

export const UserContent = Rec({ content1: Type.String(), content2: Type.String() });
export type UserContent = Static<typeof UserContent>;

/** three/set_detail: one site text (1 user agreement, 2 privacy policy, 3 about). */
export const SiteText = Rec({ id: Type.Integer(), title: Type.String(), content: Type.String() });
export type SiteText = Static<typeof SiteText>;
