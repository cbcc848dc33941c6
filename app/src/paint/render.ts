// The first screen as markup, rendered at build time with Vue's server renderer from the very
// components the app shows: the root window with its tab bar, and the home tab in its frame, laid
// out as the browser shell lays them out. index.html carries it, so the page paints before any
// script has run; the app takes it over once its own home tab is on screen (take-over.ts).
import { createSSRApp, h, markRaw, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { setShell } from '../shell/current';
import { createFakeShell } from '../shell/fake';
import WindowLayer from '../shell/web/WindowLayer.vue';
import { newInstance, type WindowState } from '../shell/web/state';
import { screenComponent } from '../shell/web/screens';
import HotRow from '../screens/index/parts/HotRow.vue';
import type { HotGoods } from '../api/home';

/** Where the service puts the hot goods rows into the painted home tab. */
export const HOT_ROWS_MARK = '<!--hot-rows-->';

/** The fields of a hot goods row that its markup shows, as the row template names them (%name%). */
export const HOT_ROW_FIELDS = ['image', 'goods_name', 'goods_price', 'line_price'] as const;

/** The tab bar's height as the root window measures it (no bottom safe area). */
export const PAINTED_BAR_HEIGHT = 50;

export async function renderFirstScreen(): Promise<string> {
  // A started phone (the agreement was answered): the first start paints the same screen and the
  // app puts the agreement over it when it takes over.
  setShell(createFakeShell({ systemType: 'android', safeAreaBottom: 0, prefs: { is_login: '1' } }));
  const rootInst = newInstance('root', undefined, 'root');
  const home = newInstance('root', 'index_index', 'index/index');
  const win: WindowState = reactive({
    uid: rootInst.uid,
    name: 'root',
    inst: rootInst,
    z: 1,
    bg: '#fff',
    duration: 0,
    bounces: false,
    slidBackEnabled: true,
    softInputPan: true,
    frames: [
      {
        uid: home.uid,
        name: 'index_index',
        inst: home,
        rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: PAINTED_BAR_HEIGHT },
        z: 2,
        bg: '#fff',
        bounces: true,
        scrollBar: false,
      },
    ],
    groups: [],
  });
  // Both screens resolved before rendering, so the markup holds them and not their loading state.
  for (const page of ['root', 'index/index']) {
    const comp = screenComponent(page) as { __asyncLoader?: () => Promise<unknown> };
    await comp.__asyncLoader?.();
  }
  const app = createSSRApp({ render: () => h(WindowLayer, { win: markRaw(win) }) });
  const html = unmarked(await renderToString(app));
  // The hot goods section ends right after its title while there are no rows.
  const title = /(<section class="hot"[^>]*><h2[^>]*>热销产品<\/h2>)(<\/section>)/;
  if (!title.test(html)) throw new Error('the painted home tab has no empty hot goods section');
  return html.replace(title, `$1${HOT_ROWS_MARK}$2`);
}

/** The markup of one hot goods row with %field% in place of each of its values. */
export async function renderHotRowTemplate(): Promise<string> {
  const goods = {
    goods_id: 0,
    ...(Object.fromEntries(HOT_ROW_FIELDS.map((f) => [f, `%${f}%`])) as Record<
      (typeof HOT_ROW_FIELDS)[number],
      string
    >),
  } satisfies HotGoods;
  return unmarked(await renderToString(createSSRApp({ render: () => h(HotRow, { goods }) })));
}

/**
 * The markup without the data attributes that journeys and the shell find elements by, so that
 * nothing in the painted layer passes for the app's own (the tab bar's `data-tabbar` and the rows'
 * `data-bench` stay: they are what a start-up measurement looks for); the scoped-style attributes (data-v-…) stay too.
 */
export function unmarked(html: string): string {
  return html.replace(/ data-(?!v-|tabbar[\s=>]|bench=)[\w-]+(="[^"]*")?/g, '').replace(/<!--[[\]]?-->/g, '');
}
