// What the two housekeeping detail screens share: the page's listing id, the detail record with
// its favourite state, the side-by-side loads and the share sheet.
import { ref } from 'vue';
import { _get, isOk, type Envelope } from '../../core/request';
import { isFavourited } from '../../core/favourite';
import { textParam, usePage } from '../../core/page';
import { toast } from '../../core/ui';
import { readUser } from '../../core/user';

type Id = number | string;

export interface Spec {
  id: Id;
  title: string;
  price: string;
  duration: Id;
  unit: string;
}

/** `home/housekeep_detail`: the fields both screens read. */
export interface HousekeepRecord {
  title: string;
  images: string[];
  collection: unknown;
  mobile: string | number;
  content: string;
  /** Service detail */
  spec: Spec[];
  clinch?: Id;
  ensure: string[];
  housekeep_label: { name: string }[];
  content_money?: string;
  /** The merchant's id, whose coupons the claim screen lists. */
  user_id?: Id;
  /** Provider detail */
  time?: string;
  browse?: Id;
  name?: string;
  address?: string;
  merchant_logo?: string;
  merchant_name?: string;
}

export const NO_ID = '未传入所属ID';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function useHousekeepDetail() {
  const page = usePage();
  const user = readUser();
  const id = textParam(page.params, 'id');
  const record = ref<HousekeepRecord | null>(null);
  const favourited = ref(false);
  const sharing = ref(false);

  /** Asks for one of the listing's parts; `done` gets the answer. */
  function part<T>(path: string, done: (env: Envelope<T>) => void): void {
    _get<T>(path, { user_id: user ? user.id : '', id }, done);
  }

  /** Loads the record; false (after "未传入所属ID") when the page has no id. */
  function detail(): boolean {
    if (!id) {
      toast(NO_ID);
      return false;
    }
    part<HousekeepRecord>('home/housekeep_detail', (env) => {
      if (!isOk(env) || !env.data || typeof env.data !== 'object') {
        toast(env.msg);
        return;
      }
      const d = env.data;
      record.value = {
        ...d,
        images: list<string>(d.images),
        spec: list<Spec>(d.spec),
        ensure: list<string>(d.ensure),
        housekeep_label: list<{ name: string }>(d.housekeep_label),
      };
      favourited.value = isFavourited(d.collection);
    });
    return true;
  }

  return { page, user, id, record, favourited, sharing, part, detail };
}
