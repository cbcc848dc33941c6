// What the goods detail and the flash-sale detail share: the record, the 规格 and quantity choice,
// add to cart and buy now.
import { computed, ref } from 'vue';
import { isOk } from '../../core/request';
import { addToCart, goodsDetail, type GoodsRecord, type Spec } from '../../api/goods';
import { toast } from '../../core/ui';
import { isFavourited } from '../../core/favourite';
import { readUser, showLoginDialog } from '../../core/user';
import { openPage } from '../../core/pages';

export type { GoodsRecord, Spec };

/**
 * Any other spec_type is treated as a product with several specs.
 */
export const SINGLE_SPEC = 10;

/**
 * spec_type may come as a number or as text; after conversion both 10 and '10' count as single.
 */
export function isSingleSpec(g: Pick<GoodsRecord, 'spec_type'>): boolean {
  return Number(g.spec_type) === SINGLE_SPEC && String(g.spec_type).trim() !== '';
}

export function useGoodsDetail(goodsId: string | number) {
  // Read once per call, so loading, cart and purchase all work with the login as it was at that
  // moment.
  const user = readUser();
  const goods = ref<GoodsRecord | null>(null);
  const favourited = ref(false);
  /** Index of the selected spec; the first until a chip is chosen. */
  const chosen = ref(0);
  // Separates a tapped chip from the default first spec. Both can have index 0, so chosen alone
  // cannot tell them apart.
  const picked = ref(false);
  const num = ref(1);
  const sheet = ref(false);
  const sharing = ref(false);

  const specs = computed(() => goods.value?.spec ?? []);
  // Stays on the first spec, whereas selected follows the chosen chip.
  const firstSpec = computed<Spec | null>(() => specs.value[0] ?? null);
  const selected = computed<Spec | null>(() => specs.value[chosen.value] ?? null);
  // Empty when the record has no spec at the chosen index; buyNow relies on that to stop.
  const skuId = computed(() => (selected.value ? selected.value.spec_sku_id : ''));
  const single = computed(() => (goods.value ? isSingleSpec(goods.value) : false));
  // The copy is needed because reverse works in place and would otherwise reorder the images of
  // the record itself.
  const gallery = computed(() => [...(goods.value?.images ?? [])].reverse());

  /** Loads the record; `onShown` runs once it is on screen. */
  function detail(onShown?: (g: GoodsRecord) => void): void {
    void goodsDetail({ user_id: user ? user.id : '', goods_id: goodsId }).then((env) => {
      // Without an answer nothing is shown here and goods keeps its previous value, null on the
      // first load.
      if (!env) return;
      if (!isOk(env) || !env.data || typeof env.data !== 'object') {
        toast(env.msg);
        return;
      }
      const g = env.data;
      // Missing or malformed lists become empty ones, so the computed values above can index and
      // copy them without checks.
      goods.value = {
        ...g,
        spec: Array.isArray(g.spec) ? g.spec : [],
        images: Array.isArray(g.images) ? g.images : [],
      };
      favourited.value = isFavourited(g.collection);
      // Called after goods and favourited are set, and given the normalised record, so the
      // callback can rely on spec and images being arrays.
      onShown?.(goods.value);
    });
  }

  function choose(i: number): void {
    chosen.value = i;
    picked.value = true;
  }

  function minus(): void {
    // At 1 the difference is 0 and the maximum brings it back to 1.
    num.value = Math.max(1, num.value - 1);
  }

  function plus(): void {
    num.value += 1;
  }

  /** Text of the 规格 row: the chosen chip's label once one was tapped. */
  const specLabel = computed(() => {
    // After tapping the second of two specs this gives its sku_name, for example 10kg, even for a
    // single-spec type.
    if (picked.value && selected.value) return selected.value.sku_name;
    return single.value ? '单规格' : '请选择规格';
  });

  function addCart(): void {
    const g = goods.value;
    if (!g) return;
    if (!user) {
      void showLoginDialog();
      return;
    }
    // The message is shown whatever the code says, so a refusal reaches the user the same way as a
    // success.
    void addToCart({ user_id: user.id, goods_id: g.goods_id, sku: skuId.value, goods_num: num.value }).then(
      (env) => env && toast(env.msg),
    );
  }

  function buyNow(): void {
    const g = goods.value;
    if (!g) return;
    if (!user) {
      void showLoginDialog();
      return;
    }
    let ids: string | number;
    // A single-spec product is ordered by goods id, for example 41; otherwise ids is the SKU id,
    // for example '401'. The default first spec counts as a choice here.
    if (single.value) ids = g.goods_id;
    else {
      if (skuId.value === '' || skuId.value === null || skuId.value === undefined) {
        toast('请先选择对应商品！');
        return;
      }
      ids = skuId.value;
    }
    // spec_type goes along because ids alone does not say which of the two kinds of id it holds.
    openPage('shopping/order_one', { spec_type: g.spec_type, ids, num: num.value }, { reload: true });
  }

  // picked is left out: screens change it through choose and see its effect through specLabel.
  return {
    user,
    goods,
    favourited,
    chosen,
    num,
    sheet,
    sharing,
    specs,
    firstSpec,
    selected,
    skuId,
    single,
    gallery,
    specLabel,
    detail,
    choose,
    minus,
    plus,
    addCart,
    buyNow,
  };
}

/** The controller of a detail screen. */
export type GoodsDetail = ReturnType<typeof useGoodsDetail>;
