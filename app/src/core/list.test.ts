/*
 * Drives `usePagedList` through a small screen mounted in a fake shell, with scripted answers for
 * one list path. `open` prepares the shell, mounts the screen and flushes, so a test starts with
 * the first load settled unless it holds that answer back. From there tests scroll or reset, flush
 * again, and compare the rows, the footer lines and the page numbers sent. Row counts stand in for
 * layout: they decide whether the view overflows, and so whether the list asks for further pages
 * without scrolling.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createFakeShell, httpFail, type FakeShell } from '../shell/fake';
import { mountScreen } from '../shell/fake/mount';
import { usePagedList, type PagedListOptions, type PageValues } from './list';
import { get } from './request';
import ListFooter from './components/ListFooter.vue';
import RichText from './components/RichText.vue';

interface Row {
  id: number;
  title: string;
  content?: string;
}

const PATH = 'goods/goods_list';
/** The list's API function, as api/<area>.ts declares one. */
const rowsPage = (v: PageValues) => get<Row[]>(PATH, v);

/**
 * `fetch` is left out because `listScreen` supplies it.
 */
type Options = Omit<PagedListOptions<Row, Row[]>, 'fetch'>;

/**
 * The list is created inside `setup`, where it can inject the page handle and register its unmount
 * hooks. `api` is therefore returned as a function and has a value only once the screen is
 * mounted.
 */
function listScreen(opts: Options) {
  let api: ReturnType<typeof usePagedList<Row[]>> | undefined;
  const Screen = defineComponent({
    setup() {
      api = usePagedList({ fetch: rowsPage, ...opts });
      return () =>
        h('div', [
          ...api!.rows.value.map((r) =>
            h('div', { class: 'row' }, [
              h('span', { class: 'title' }, r.title),
              r.content ? h(RichText, { html: r.content }) : null,
            ]),
          ),
          h(ListFooter, { loading: api!.loading.value, end: api!.end.value }),
        ]);
    },
  });
  return { Screen, api: () => api! };
}

/** A backend of `pages` pages of two rows; later pages are empty. */
function pagedBackend(fake: FakeShell, pages: number) {
  // Page 2, for example, answers ids 21 and 22 titled "p2-1" and "p2-2"; a page beyond `pages` is
  // accepted but empty, which is what ends the list.
  fake.http.on(PATH, (v) => {
    const page = Number(v.page);
    const data = page <= pages ? [1, 2].map((i) => ({ id: page * 10 + i, title: `p${page}-${i}` })) : [];
    return { code: 1, msg: '', data };
  });
}

/** `fits`: how many rows the view holds before it overflows (default: the first page fills it). */
async function open(opts: Options, setup: (fake: FakeShell) => void, fits = 0) {
  const shell = createFakeShell({ prefs: { userinfo: '{"id":9,"token":"t"}' } });
  setup(shell);
  const { Screen, api } = listScreen(opts);
  // Reads `w`, which is declared just below, so it must not be called before mounting has
  // returned. With `fits` 0 a single row already counts as overflowing, and further pages then
  // come only from scrolling.
  const overflows = () => w.findAll('.row').length > fits;
  const w = mountScreen(Screen, { shell, window: 'goods_index', page: 'goods/index', overflows });
  await shell.flush();
  const titles = () => w.findAll('.title').map((e) => e.text());
  const footer = () => ({
    loading: w.find('[data-role="loading"]').exists(),
    end: w.find('[data-role="end"]').exists(),
  });
  const scroll = async () => {
    w.fire('scrolltobottom');
    await shell.flush();
  };
  return { shell, w, api, titles, footer, scroll };
}

describe('paged list', () => {
  // With "before", each page goes above the earlier ones but keeps its own row order, so p2-1
  // still precedes p2-2.
  it.each([
    { placement: 'after', titles: ['p1-1', 'p1-2', 'p2-1', 'p2-2', 'p3-1', 'p3-2'] },
    { placement: 'before', titles: ['p3-1', 'p3-2', 'p2-1', 'p2-2', 'p1-1', 'p1-2'] },
  ] as const)('places new pages $placement the rows shown', async ({ placement, titles: expected }) => {
    const { shell, titles, footer, scroll } = await open({ placement }, (f) => pagedBackend(f, 3));
    await scroll();
    await scroll();
    expect(titles()).toEqual(expected);
    // The third page had rows, so the list cannot know yet that it was the last; only the empty
    // fourth page sets the end flag.
    expect(footer()).toEqual({ loading: false, end: false });
    await scroll();
    expect(titles()).toEqual(expected);
    expect(footer()).toEqual({ loading: false, end: true });
    expect(shell.http.sent(PATH).map((v) => v.page)).toEqual([1, 2, 3, 4]);
    // Ended: scrolling asks for nothing more.
    await scroll();
    expect(shell.http.requests).toHaveLength(4);
  });

  it('covers the first load with the progress indicator and sends user_id, page and the filters', async () => {
    const { shell } = await open({ placement: 'after', values: () => ({ cat: 3 }) }, (f) => pagedBackend(f, 1));
    // A single call is expected although a page follows the first one on scrolling or filling:
    // only the first load and a reset show the indicator.
    expect(shell.progress.calls).toEqual([{ title: '获取数据中...', text: '请稍等...', modal: false }]);
    expect(shell.progress.shown).toBe(false);
    // The user id comes from the stored `userinfo` preference, and the filter is merged between it
    // and the page number.
    expect(shell.http.sent(PATH)).toEqual([{ user_id: 9, cat: 3, page: 1 }]);
  });

  it('an empty first page shows no rows and the end line at once', async () => {
    const { titles, footer } = await open({ placement: 'after' }, (f) => pagedBackend(f, 0));
    expect([titles(), footer()]).toEqual([[], { loading: false, end: true }]);
  });

  it('shows the loading line only while a further page is on its way, one request at a time', async () => {
    let release: (() => void) | undefined;
    const { shell, w, footer, titles } = await open({ placement: 'after' }, (f) => {
      f.http.once(PATH, { code: 1, msg: '', data: [{ id: 1, title: 'a' }] });
      f.http.on(
        PATH,
        () => new Promise((r) => (release = () => r({ code: 1, msg: '', data: [{ id: 2, title: 'b' }] }))),
      );
    });
    // Both events fire before any flush: the first marks the list busy, so the second returns
    // without a request. Together with the first load that makes two requests.
    w.fire('scrolltobottom');
    w.fire('scrolltobottom');
    await shell.flush();
    expect(footer()).toEqual({ loading: true, end: false });
    expect(shell.http.requests).toHaveLength(2);
    release!();
    await shell.flush();
    expect([titles(), footer()]).toEqual([['a', 'b'], { loading: false, end: false }]);
  });

  it.each([
    { showFailMsg: true, toasts: ['参数错误'] },
    { showFailMsg: false, toasts: [] },
  ])('a refused page ends paging (showFailMsg $showFailMsg)', async ({ showFailMsg, toasts }) => {
    const { shell, footer, titles, scroll } = await open({ placement: 'after', showFailMsg }, (f) => {
      f.http.once(PATH, { code: 1, msg: '', data: [{ id: 1, title: 'a' }] });
      f.http.on(PATH, () => ({ code: 0, msg: '参数错误', data: null }));
    });
    // The refusal answers page 2. It sets the end flag just as an empty page does, keeps the row
    // already shown, and gives a toast only when `showFailMsg` is set.
    await scroll();
    expect([titles(), footer(), shell.toasts]).toEqual([['a'], { loading: false, end: true }, toasts]);
  });

  it('a page without an answer changes nothing and is asked for again on the next scroll', async () => {
    const { shell, footer, titles, scroll } = await open({ placement: 'after' }, (f) => {
      f.http.once(PATH, { code: 1, msg: '', data: [{ id: 1, title: 'a' }] });
      f.http.once(PATH, httpFail());
      f.http.on(PATH, () => ({ code: 1, msg: '', data: [{ id: 2, title: 'b' }] }));
    });
    await scroll();
    // The failed request raises one alert but leaves the page number at 2 and the end flag unset,
    // which is why the next scroll sends page 2 a second time.
    expect([titles(), footer(), shell.alerts.length]).toEqual([['a'], { loading: false, end: false }, 1]);
    await scroll();
    expect(titles()).toEqual(['a', 'b']);
    expect(shell.http.sent(PATH).map((v) => v.page)).toEqual([1, 2, 2]);
  });

  it('reset after the end drops the rows, hides the end line and pages from 1 with the new filter', async () => {
    let cat = 1;
    const { shell, api, titles, footer, scroll } = await open({ placement: 'before', values: () => ({ cat }) }, (f) =>
      pagedBackend(f, 1),
    );
    await scroll();
    expect(footer().end).toBe(true);
    // The filter function is read on each request, so changing the variable is enough for the
    // reset to send the new value.
    cat = 2;
    api().reset();
    // Checked before any flush: the reset clears its state and shows the indicator synchronously,
    // ahead of the answer.
    expect([api().rows.value, api().end.value, api().page.value, shell.progress.shown]).toEqual([[], false, 1, true]);
    await shell.flush();
    expect(titles()).toEqual(['p1-1', 'p1-2']);
    expect(shell.http.sent(PATH).slice(-1)).toEqual([{ user_id: 9, cat: 2, page: 1 }]);
  });

  it('drops the answer of a page asked before a reset', async () => {
    let release: (() => void) | undefined;
    const { shell, api, titles } = await open({ placement: 'after' }, (f) => {
      f.http.once(
        PATH,
        () => new Promise((r) => (release = () => r({ code: 1, msg: '', data: [{ id: 1, title: 'old' }] }))),
      );
      f.http.on(PATH, () => ({ code: 1, msg: '', data: [{ id: 2, title: 'new' }] }));
    });
    // The first answer is still held back here. A reset sends its request even while another is
    // outstanding, and it raises the generation number that answers are compared with.
    api().reset();
    await shell.flush();
    // The old answer arrives after the new one; its generation no longer matches, so its row is
    // not added.
    release!();
    await shell.flush();
    expect(titles()).toEqual(['new']);
  });

  // With `fits` 3, page 1 gives 2 rows and the view is short, so page 2 is asked for; 4 rows then
  // overflow and the asking stops. With `fits` 99 and 3 pages it goes on until the empty page 4
  // ends the list.
  it.each([
    // Rows of two per page: a view of 3 rows overflows once page 2 is in, one of 99 never does.
    { fits: 3, pages: 5, asked: [1, 2], end: false, rows: 4 },
    { fits: 4, pages: 5, asked: [1, 2, 3], end: false, rows: 6 },
    { fits: 99, pages: 3, asked: [1, 2, 3, 4], end: true, rows: 6 },
    { fits: 99, pages: 1, asked: [1, 2], end: true, rows: 2 },
  ])(
    'a view of $fits rows asks for pages $asked by itself ($pages pages on the service)',
    async ({ fits, pages, asked, end, rows }) => {
      const { shell, titles, footer, scroll } = await open({ placement: 'after' }, (f) => pagedBackend(f, pages), fits);
      expect(shell.http.sent(PATH).map((v) => v.page)).toEqual(asked);
      expect([titles().length, footer()]).toEqual([rows, { loading: false, end }]);
      // Once the view overflows, the next page waits for scrolling again.
      if (!end) {
        await scroll();
        expect(shell.http.sent(PATH).map((v) => v.page)).toEqual([...asked, asked.length + 1]);
      }
    },
  );

  it.each([
    { name: 'a refused page', second: { code: 0, msg: '参数错误', data: null }, end: true },
    { name: 'no answer', second: httpFail(), end: false },
  ])('a short view stops asking after $name', async ({ second, end }) => {
    const { shell, footer } = await open(
      { placement: 'before' },
      (f) => {
        f.http.once(PATH, { code: 1, msg: '', data: [{ id: 1, title: 'a' }] });
        f.http.on(PATH, () => second);
      },
      99,
    );
    // Moving the clock on 10 seconds shows that no timer repeats the request. The check for a
    // short view runs only after a page with rows, so neither a refusal nor a missing answer leads
    // to page 3.
    shell.advance(10000);
    await shell.flush();
    expect(shell.http.sent(PATH).map((v) => v.page)).toEqual([1, 2]);
    expect(footer().end).toBe(end);
  });

  it('a reset fills a short view again from page 1', async () => {
    const { shell, api } = await open({ placement: 'after' }, (f) => pagedBackend(f, 2), 99);
    api().reset();
    await shell.flush();
    // Pages 1 and 2 bring rows and the empty page 3 ends the list; the reset clears that end flag,
    // so the same three requests run again.
    expect(shell.http.sent(PATH).map((v) => v.page)).toEqual([1, 2, 3, 1, 2, 3]);
    expect(api().end.value).toBe(true);
  });

  it('shows values as text and only the rich-text fields as sanitised markup', async () => {
    const { w } = await open({ placement: 'after' }, (f) =>
      f.http.on(PATH, (v) => ({
        code: 1,
        msg: '',
        data:
          v.page === 1
            ? [
                {
                  id: 1,
                  title: '<b>粗</b> & <img src=x onerror=alert(1)>',
                  content:
                    '<p onclick="x()">好<script>alert(1)</script><b>货</b></p><img src="a.png" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>',
                },
              ]
            : [],
      })),
    );
    expect(w.find('.title').text()).toBe('<b>粗</b> & <img src=x onerror=alert(1)>');
    // No child elements means the title's markup was shown as characters and not parsed.
    expect(w.find('.title').element.children).toHaveLength(0);
    const rich = w.find('.rich-text').element;
    // Scripts, inline handlers and javascript: links must be gone from the rich text, while its
    // ordinary words remain.
    expect(rich.querySelector('script, [onerror], [onclick], [href^="javascript"]')).toBeNull();
    expect(rich.textContent).toContain('货');
  });
});
