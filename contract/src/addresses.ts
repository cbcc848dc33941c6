// Answers of the delivery addresses (myaddress/*).
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, List, Rec } from './common.js';

export const Address = Rec({
  address_id: Id,
  name: Type.String(),
  /** First character of the name. */
  name_one: Type.String(),
  phone: Type.String(),
  /** Province, city and district as one text. */
  address: Type.String(),
  detail: Type.String(),
  isdefault: Flag,
});
export type Address = Static<typeof Address>;
export const AddressList = List(Address);

export const AddressSaved = Rec({ address_id: Id });
export type AddressSaved = Static<typeof AddressSaved>;
