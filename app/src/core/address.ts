// Delivery addresses as the checkouts and the address screens share them: the record, and the
// hand-back of a chosen address to the checkout that asked for it.
import type { Address } from '@tavimo/contract/addresses';
import { openPage } from './pages';

/** A delivery address as the service answers it. */
export type AddressRecord = Address;

/** Which checkout chose the address: 1 cart, 2 buy-now, 3 housekeeping. */
export type AddressType = 1 | 2 | 3;

export function addressType(v: unknown): AddressType | null {
  const n = Number(v);
  return n === 1 || n === 2 || n === 3 ? n : null;
}

/** What the checkout hands to the list so it can be reopened unchanged: its own key and, for buy-now, quantity and spec type. */
export interface HandBackKeys {
  ids: string;
  num?: string;
  spec_type?: string;
}

/** Opens the address list to choose an order's address. */
export function chooseAddress(type: AddressType, keys: HandBackKeys): void {
  const params: { address_type: AddressType; ids: string; num?: string; spec_type?: string } = {
    address_type: type,
    ids: keys.ids,
  };
  if (type === 2) {
    params.num = keys.num ?? '';
    params.spec_type = keys.spec_type ?? '';
  }
  openPage('my/address/address_list', params, { reload: true });
}

/** Reopens the checkout that asked, with the chosen address. */
export function handBackAddress(type: AddressType, addressId: string | number, keys: HandBackKeys): void {
  const id = String(addressId);
  if (type === 1) openPage('shopping/order', { address_id: id, ids: keys.ids }, { reload: true });
  else if (type === 2)
    openPage(
      'shopping/order_one',
      { address_id: id, ids: keys.ids, num: keys.num ?? '', spec_type: keys.spec_type ?? '' },
      { reload: true },
    );
  else openPage('shopping/order_housekeep', { address_id: id, spec_id: keys.ids }, { reload: true });
}
