// What the merchant application and the merchant info screens share: the record, the fields and
// the values both send.
import { reactive } from 'vue';
import { galleryValue, PLACEHOLDER_PICTURE, serverPath } from '../../../../core/photos';

/** The record `three/merchant_detail` answers. */
export interface MerchantRecord {
  id?: number | string;
  image?: string;
  business_license?: string;
  card_z?: string;
  card_f?: string;
  merchant_name?: string;
  address?: string;
  detailed_address?: string;
  name?: string;
  telephone?: string;
  merchant_time?: string;
  images?: string[];
  grant?: number | string;
}

export function merchantFields() {
  return reactive({
    banner: PLACEHOLDER_PICTURE,
    merchant_name: '',
    area: '',
    name: '',
    telephone: '',
    detailed_address: '',
    merchant_time: '',
  });
}

export type MerchantFields = ReturnType<typeof merchantFields>;

export function fillFields(f: MerchantFields, d: MerchantRecord): void {
  if (d.image) f.banner = d.image;
  f.merchant_name = d.merchant_name ?? '';
  f.area = d.address ?? '';
  f.detailed_address = d.detailed_address ?? '';
  f.name = d.name ?? '';
  f.telephone = d.telephone ?? '';
  f.merchant_time = d.merchant_time ?? '';
}

/** The values both screens send besides the user: banner, photos and the six fields. */
export function merchantValues(f: MerchantFields, photos: readonly string[]) {
  return {
    imageone: serverPath(f.banner),
    images: galleryValue(photos),
    merchant_name: f.merchant_name,
    expressArea: f.area,
    detailed_address: f.detailed_address,
    name: f.name,
    telephone: f.telephone,
    merchant_time: f.merchant_time,
  };
}
