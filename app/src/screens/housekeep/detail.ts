// What the two housekeeping detail screens share: the page's listing id, the detail record with
// its favourite state, the side-by-side loads and the share sheet.
import { ref } from 'vue';
import { isOk } from '../../core/request';
import { housekeepDetail, type HousekeepDetail } from '../../api/housekeeping';
import { isFavourited } from '../../core/favourite';
import { textParam, usePage } from '../../core/page';
import { toast } from '../../core/ui';
import { readUser } from '../../core/user';

/** `home/housekeep_detail`: what both screens read. */
export type HousekeepRecord = HousekeepDetail;
export type Spec = HousekeepDetail['spec'][number];

export const NO_ID = '未传入所属ID';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function useHousekeepDetail() {
  const page = usePage();
  const user = readUser();
  const id = textParam(page.params, 'id');
  const record = ref<HousekeepRecord | null>(null);
  const favourited = ref(false);
  const sharing = ref(false);

  /** What the listing's parts are asked with. */
  const listing = { user_id: user ? user.id : '', id };

  /** Loads the record; false (after "未传入所属ID") when the page has no id. */
  function detail(): boolean {
    if (!id) {
      toast(NO_ID);
      return false;
    }
    void housekeepDetail(listing).then((env) => {
      if (!env) return;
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

  return { page, user, id, listing, record, favourited, sharing, detail };
}
