// Delivery addresses: the starting address of a checkout, one address, saving and deleting.
import { get, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { AddressRecord } from '../core/address';
import type { PageValues } from '../core/list';

export type { AddressRecord };

/** A page of the user's addresses. */
export const addressList = (v: PageValues): Promise<Reply<AddressRecord[]>> =>
  get<AddressRecord[]>('myaddress/order_list', v);

/** The user's default (or first) address. */
export const startingAddress = (v: { user_id: Id }): Promise<Reply<AddressRecord>> =>
  get<AddressRecord>('myaddress/address', v);

export const addressDetail = (v: { user_id: Id; id: Id }): Promise<Reply<AddressRecord>> =>
  get<AddressRecord>('myaddress/address_detail', v);

/** Adds (`id` 0) or changes an address; `isdefault` 1 makes it the default. */
export const saveAddress = (
  v: {
    user_id: Id;
    id: Id;
    name: string;
    phone: string;
    detail: string;
    address: string;
    isdefault?: 1;
  },
  key?: string,
): Promise<Reply<unknown>> => get<unknown>('myaddress/order_exit', v, { key });

export const deleteAddress = (v: { user_id: Id; id: Id }): Promise<Reply<unknown>> => get<unknown>('myaddress/del', v);
