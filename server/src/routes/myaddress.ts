/**
 * Delivery addresses (group `myaddress`). Every endpoint needs a login; `user_id` must be the
 * caller; another user's address id is answered as not found.
 *
 * Address record: { address_id, name, name_one (first character of name), phone, address
 *   (province city district text), detail, isdefault (1 | 0) }
 *
 * myaddress/order_list (GET) — user_id, page (10 per page; default first, then newest)
 *   data: [address record]
 * myaddress/address_detail (GET) — user_id, id. data: address record
 * myaddress/order_exit (GET) — user_id, id (0 = new), name, phone, address, detail, isdefault
 *   (1 = make it the default; absent or other = not default). data: { address_id }
 *   Refused with the first failing field: "请输入收货人", "请输入正确的手机号码", "请选择省市区",
 *   "请输入详细地址".
 * myaddress/del (GET) — user_id, id. data: null
 * myaddress/address (GET) — user_id. data: address record of the default address, else the
 *   first of the list; code 0 "请先添加收货地址" when the user has none.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { Id, OptId, OptText, Page, pageOf } from '../http/values.js';
import {
  addressRecord,
  deleteAddress,
  findAddress,
  listAddresses,
  saveAddress,
  startingAddress,
} from '../domain/purchase/addresses.js';
import { Refusal } from '../domain/refusal.js';
import { Address, AddressList, AddressSaved } from '@tavimo/contract/addresses';
import { Nothing } from '@tavimo/contract/common';

const AddressId = Id({ msg: '收货地址不存在' });

export default [
  endpoint({
    path: 'myaddress/order_list',
    method: 'ANY',
    access: 'user',
    answer: AddressList,
    values: Type.Object({ user_id: OptId(), page: Page() }),
    async handler({ db, user, values }) {
      return ok((await listAddresses(db, user.id, pageOf(values.page))).map(addressRecord), '获取成功');
    },
  }),

  endpoint({
    path: 'myaddress/address_detail',
    method: 'ANY',
    access: 'user',
    answer: Address,
    values: Type.Object({ user_id: OptId(), id: AddressId }),
    async handler({ db, user, values }) {
      const row = await findAddress(db, user.id, Number(values.id));
      if (!row) throw new Refusal('收货地址不存在');
      return ok(addressRecord(row), '获取成功');
    },
  }),

  endpoint({
    path: 'myaddress/order_exit',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: AddressSaved,
    values: Type.Object({
      user_id: OptId(),
      id: OptId({ msg: '收货地址不存在' }),
      name: OptText({ maxLength: 200 }),
      phone: OptText({ maxLength: 200 }),
      address: OptText({ maxLength: 500 }),
      detail: OptText({ maxLength: 500 }),
      isdefault: OptText({ maxLength: 10 }),
    }),
    async handler({ db, user, values }) {
      const id = await saveAddress(db, user.id, Number(values.id || '0'), {
        name: values.name ?? '',
        phone: values.phone ?? '',
        address: values.address ?? '',
        detail: values.detail ?? '',
        isdefault: values.isdefault === '1',
      });
      return ok({ address_id: id }, '保存成功');
    },
  }),

  endpoint({
    path: 'myaddress/del',
    method: 'ANY',
    access: 'user',
    answer: Nothing,
    values: Type.Object({ user_id: OptId(), id: AddressId }),
    async handler({ db, user, values }) {
      await deleteAddress(db, user.id, Number(values.id));
      return ok(null, '删除成功');
    },
  }),

  endpoint({
    path: 'myaddress/address',
    method: 'ANY',
    access: 'user',
    answer: Address,
    values: Type.Object({ user_id: OptId() }),
    async handler({ db, user }) {
      const row = await startingAddress(db, user.id);
      if (!row) throw new Refusal('请先添加收货地址');
      return ok(addressRecord(row), '获取成功');
    },
  }),
];
