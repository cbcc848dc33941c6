/*
 * Drives the real browser shell through its rendered view, with every screen replaced by one
 * counter page. The shell's methods change a shared module-level state, ShellView draws it, and
 * the cases read the result from the DOM, from openWindows or from the recorded fetch calls.
 * Because that state outlives a case, windows, dialogs and preferences are emptied before a new
 * shell is created and mounted. Rendering follows a call asynchronously, so cases settle before
 * they look at the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';

// Test pages instead of the app's screens: a counter that shows its parameters.
vi.mock('./screens', async () => {
  // Vitest hoists vi.mock above the file's imports, so the factory has to import what it needs
  // itself.
  const { defineComponent, h, ref, inject } = await import('vue');
  const { PAGE_KEY } = await import('../page');
  const Counter = defineComponent({
    setup() {
      const page = inject(PAGE_KEY)!;
      const count = ref(0);
      // This lets a cross-window call change the count without a click: args [5] adds 5, and a
      // call without arguments adds 1.
      page.expose('bump', (...args: unknown[]) => (count.value += Number(args[0] ?? 1)));
      return () =>
        h('div', { class: 'counter', 'data-page': page.page }, [
          h('button', { onClick: () => count.value++ }, 'inc'),
          h('span', { class: 'count' }, String(count.value)),
          h('span', { class: 'params' }, JSON.stringify(page.params)),
        ]);
    },
  });
  // Every path gets the same Counter, so the cases can open invented pages such as 'a' or 'other'.
  // A count back at 0 then means that the page was mounted afresh, and a kept count that it was
  // not.
  return { screenComponent: () => Counter, preloadScreen: () => {}, hasScreen: () => true, setNotOpenYet: () => {} };
});

import { setShell } from '../current';
import { answerDialog, createWebShell, type WebShell } from './index';
import { handleFor, state } from './state';
import { simAsks } from './sim';
import ShellView from './ShellView.vue';

let shell: WebShell;
let view: VueWrapper;

function layer(name: string) {
  return view.find(`[data-window="${name}"]`);
}

beforeEach(async () => {
  // Emptied in place: the shell and the view hold this same array, so the reference has to stay
  // the same.
  state.windows.splice(0);
  state.closed = false;
  state.dialogs.splice(0);
  localStorage.clear();
  shell = createWebShell({ apiUrl: `${location.origin}/api/`, notOpenYet: { render: () => null } });
  setShell(shell);
  // The view must be in the document, since an element outside it cannot take the focus that the
  // focus case checks through document.activeElement.
  view = mount(ShellView, { attachTo: document.body });
  shell.start({ name: 'root', page: 'root' });
  await nextTick();
});
afterEach(() => view.unmount());

async function settle() {
  // One tick flushes a single round of updates; opening a window can set off further rounds, such
  // as moving the focus after the render.
  for (let i = 0; i < 5; i++) await nextTick();
}

describe('window stack', () => {
  it('brings an open window forward with its state, and reloads it with fresh state and new parameters when asked', async () => {
    shell.openWin({ name: 'goods_detail', page: 'goods/detail', params: { goods_id: 1 } });
    await settle();
    await layer('goods_detail').find('button').trigger('click');
    shell.openWin({ name: 'other', page: 'other' });
    shell.openWin({ name: 'goods_detail', page: 'goods/detail', params: { goods_id: 2 } });
    await settle();
    expect(shell.openWindows()).toEqual(['root', 'other', 'goods_detail']);
    // The name was already open, so the window only moved to the top. Its click is still counted
    // and it keeps goods_id 1, although the second call passed goods_id 2: new parameters need
    // reload.
    expect(layer('goods_detail').find('.count').text()).toBe('1');
    expect(layer('goods_detail').find('.params').text()).toBe('{"goods_id":1}');

    shell.openWin({ name: 'goods_detail', page: 'goods/detail', params: { goods_id: 2 }, reload: true });
    await settle();
    expect(layer('goods_detail').find('.count').text()).toBe('0');
    expect(layer('goods_detail').find('.params').text()).toBe('{"goods_id":2}');
  });

  it('delivers cross-window requests to open pages only', async () => {
    shell.openFrame({
      window: 'root',
      name: 'index_index',
      page: 'index/index',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: 50 },
    });
    await settle();
    const frame = () => view.find('[data-frame="index_index"]');
    shell.sendToPage({ window: 'root', frame: 'index_index' }, { kind: 'call', fn: 'bump', args: [5] });
    // Neither this window nor the frame in the next request exists. Both requests must be dropped
    // without an error and without reaching another page.
    shell.sendToPage({ window: 'nowhere' }, { kind: 'reload' });
    shell.sendToPage({ window: 'root', frame: 'nowhere' }, { kind: 'call', fn: 'bump' });
    await settle();
    // Only the first call counts: 0 + 5 = 5. Had the call to the missing frame landed here too,
    // its default step would make this 6.
    expect(frame().find('.count').text()).toBe('5');
    // An 'auto' height fills the window less marginBottom, which leaves the lower 50px uncovered.
    expect(frame().attributes('style')).toContain('height: calc(100% - 50px)');
    shell.sendToPage({ window: 'root', frame: 'index_index' }, { kind: 'reload' });
    await settle();
    expect(frame().find('.count').text()).toBe('0');
  });

  it('reopening a frame with reload restarts it; without, brings it to the front as it was', async () => {
    const open = (reload: boolean) =>
      shell.openFrame({
        window: 'root',
        name: 'my_index',
        page: 'my/index',
        reload,
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      });
    open(true);
    await settle();
    // The click marks this instance of the page, so the next two openings can be told apart: 1 if
    // it survived, 0 if it was restarted.
    await view.find('[data-frame="my_index"] button').trigger('click');
    open(false);
    await settle();
    expect(view.find('[data-frame="my_index"] .count').text()).toBe('1');
    open(true);
    await settle();
    expect(view.find('[data-frame="my_index"] .count').text()).toBe('0');
  });
});

describe('what assistive technology sees of the stack', () => {
  /** The windows (and tab frames) that are not inert, in the order they are drawn. */
  const live = () =>
    view
      .findAll('[data-window], [data-frame]')
      .filter((w) => {
        // closest starts at the element itself, so an inert attribute on the window, the frame or
        // anything around them hides it.
        const el = w.element as HTMLElement;
        return !el.closest('[inert]');
      })
      .map((w) => w.attributes('data-window') ?? w.attributes('data-frame'));

  it('exposes only the top window, and no window while a shell dialog asks', async () => {
    const tabs = (name: string) =>
      shell.openFrame({
        window: 'root',
        name,
        page: name,
        rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: 50 },
      });
    tabs('index_index');
    tabs('my_index');
    shell.openFrame({ window: 'root', name: 'badge', page: 'badge', rect: { x: 10, y: 10, w: 40, h: 40 } });
    await settle();
    // The tab chosen last covers the other one whole; a small frame over it stays in view.
    expect(live()).toEqual(['root', 'my_index', 'badge']);

    shell.openWin({ name: 'a', page: 'a' });
    shell.openWin({ name: 'b', page: 'b' });
    await settle();
    expect(live()).toEqual(['b']);
    // Opening 'a' again moves it above 'b', so which window is exposed follows the stacking order
    // and not the order of first opening.
    shell.openWin({ name: 'a', page: 'a' });
    await settle();
    expect(live()).toEqual(['a']);

    // The promise is kept and not awaited here, because it settles only once answerDialog is
    // called below; awaiting it now would hang the case.
    const answer = shell.confirm({ title: '友情提示', msg: '请先登录账号', buttons: ['确定', '暂不登录'] });
    await settle();
    expect(live()).toEqual([]);
    // Answers count the buttons from 1, so 2 is '暂不登录'.
    answerDialog(state.dialogs[0].id, 2);
    expect(await answer).toBe(2);
    await settle();
    expect(live()).toEqual(['a']);

    shell.closeWin('a');
    shell.closeWin('b');
    await settle();
    // With both windows gone the root's frames are exposed exactly as before, including the
    // covered tab index_index staying hidden.
    expect(live()).toEqual(['root', 'my_index', 'badge']);
  });

  it('moves the focus into a window that opens and gives it back to the control that had it when it closes', async () => {
    const rootButton = layer('root').find('button').element as HTMLButtonElement;
    rootButton.focus();
    shell.openWin({ name: 'a', page: 'a' });
    await settle();
    const a = layer('a').element;
    expect(a.contains(document.activeElement)).toBe(true);

    // A control focused in the window stays focused while a second window comes and goes.
    const aButton = layer('a').find('button').element as HTMLButtonElement;
    // Focus is moved to a control by hand, so that the later check proves this very button got it
    // back and not merely some element in the window.
    aButton.focus();
    shell.openWin({ name: 'b', page: 'b' });
    await settle();
    expect(layer('b').element.contains(document.activeElement)).toBe(true);
    shell.closeWin('b');
    await settle();
    expect(document.activeElement).toBe(aButton);

    shell.closeWin('a');
    await settle();
    expect(document.activeElement).toBe(rootButton);
  });
});

describe('back key', () => {
  it('closes the top window when its page takes no back key, and goes to the page that does', async () => {
    shell.openWin({ name: 'a', page: 'a' });
    await settle();
    shell.backKey();
    expect(shell.openWindows()).toEqual(['root']);
    const onBack = vi.fn();
    // The listener is put straight into the root window's map, standing in for a page that takes
    // the back key. From then on the key goes to the page, and the window stays open.
    state.windows[0].inst.listeners.set('keyback', [{ fn: onBack, threshold: 0 }]);
    shell.backKey();
    expect(onBack).toHaveBeenCalledOnce();
    expect(shell.openWindows()).toEqual(['root']);
  });

  it('is the browser Back button, which keeps working press after press', async () => {
    shell.openWin({ name: 'a', page: 'a' });
    shell.openWin({ name: 'b', page: 'b' });
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(shell.openWindows()).toEqual(['root', 'a']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(shell.openWindows()).toEqual(['root']);
    // After both presses the current history entry must still be the shell's guard, so that
    // another Back press has an entry to leave without leaving the page.
    expect(history.state).toEqual({ tavimo: 'guard' });
  });

  it('cancels a shell action sheet first', async () => {
    const answer = shell.actionSheet({ title: 't', cancelTitle: '取消', buttons: ['a', 'b'] });
    // The window opens after the sheet, yet the back key must still reach the sheet first and
    // leave 'a' open.
    shell.openWin({ name: 'a', page: 'a' });
    shell.backKey();
    // Cancel is numbered after the buttons: with two of them, 1 and 2 are choices and 3 is the
    // cancel.
    expect(await answer).toBe(3);
    expect(shell.openWindows()).toEqual(['root', 'a']);
  });
});

describe('closing', () => {
  it('shows that the app has closed', async () => {
    shell.closeApp();
    await settle();
    expect(view.find('[data-app-closed]').text()).toBe('应用已关闭');
    expect(view.find('[data-window]').exists()).toBe(false);
  });
});

describe('storage and settings', () => {
  it('keeps preferences in localStorage and reads the API base from the page origin', () => {
    shell.setPrefs('city', '杭州市');
    // Preferences are stored under a 'tavimo.' prefix, and a key that was never set reads as an
    // empty string, not null.
    expect([localStorage.getItem('tavimo.city'), shell.getPrefs('city'), shell.getPrefs('never')]).toEqual([
      '杭州市',
      '杭州市',
      '',
    ]);
    shell.removePrefs('city');
    expect(shell.getPrefs('city')).toBe('');
    // This is the apiUrl handed to createWebShell in beforeEach, with its trailing slash, to which
    // callers append their paths directly.
    expect(shell.secureValue('url')).toBe(`${location.origin}/api/`);
  });
});

describe('http', () => {
  const calls: { url: string; init: RequestInit }[] = [];
  let reply: () => Response;
  beforeEach(() => {
    // Cleared through its length because the fetch stub and the cases share this one array.
    calls.length = 0;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // reply runs once per request, since the body of a Response can be read only once. It is
      // looked up at call time, so a case may set it after the stub is in place.
      return Promise.resolve(reply());
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends GET values as a query, POST as a urlencoded form, files as multipart', async () => {
    reply = () => new Response('{"code":1,"msg":"","data":null}', { status: 200 });
    const headers = { timestamp: '1' };
    await shell.ajax({
      url: 'http://x/api/a',
      method: 'get',
      headers,
      values: { page: 2, q: '鞋 子', none: undefined },
    });
    await shell.ajax({ url: 'http://x/api/b', method: 'post', headers, values: { id: 3, empty: '' } });
    const blob = new Blob(['img'], { type: 'image/png' });
    await shell.ajax({
      url: 'http://x/api/c',
      method: 'post',
      headers,
      files: { file: { path: 'p', name: 'a.png', blob }, token: 't' },
    });
    // The undefined value is left out, the space becomes a plus sign and the Chinese characters
    // are percent-encoded as UTF-8.
    expect(calls[0].url).toBe('http://x/api/a?page=2&q=%E9%9E%8B+%E5%AD%90');
    expect(calls[0].init.method).toBe('GET');
    // Unlike undefined, an empty string is a value and is sent as 'empty='.
    expect(String(calls[1].init.body)).toBe('id=3&empty=');
    const form = calls[2].init.body as FormData;
    // A plain string in files becomes an ordinary form field beside the file, whose name comes
    // from its name and not its path.
    expect(form.get('token')).toBe('t');
    expect((form.get('file') as File).name).toBe('a.png');
  });

  // ok needs both a good status and a body that parses as JSON. In the failing rows the body stays
  // raw text, even for the 401 whose text is valid JSON.
  it.each([
    [200, '{"code":1}', { ok: true, body: { code: 1 } }],
    [200, 'not json', { ok: false, status: 200, body: 'not json' }],
    [401, '{"code":401}', { ok: false, status: 401, body: '{"code":401}' }],
  ])('answer %i %s', async (status, body, expected) => {
    reply = () => new Response(body, { status });
    expect(await shell.ajax({ url: 'http://x/a', method: 'get', headers: {} })).toEqual(expected);
  });

  describe('demo text messages', () => {
    // Takes the service's code and returns a reply function, so it can be assigned to reply as it
    // is or called at once, as in sent(1)().
    const sent = (code: number) => () => new Response(JSON.stringify({ code, msg: '', data: null }), { status: 200 });
    const message = () =>
      new Response(JSON.stringify({ code: 1, data: { mobile: '13800000001', text: '验证码 123456' } }), {
        status: 200,
      });
    beforeEach(() => simAsks.splice(0));

    it('shows the last message of the mobile in the simulator after a code is sent, and the app gets its answer as it was', async () => {
      // The stub records a request before it asks for the reply, so the length is already 1 for
      // the send and becomes 2 for the message lookup.
      reply = () => (calls.length === 1 ? sent(1)() : message());
      const answer = await shell.ajax({
        url: 'http://x/api/user/send_code',
        method: 'post',
        headers: {},
        values: { username: 'u', mobile: '13800000001' },
      });
      expect(answer).toEqual({ ok: true, body: { code: 1, msg: '', data: null } });
      // The shell does not wait for the message lookup before it answers the app, so the question
      // may appear only after ajax has resolved.
      await vi.waitFor(() => expect(simAsks).toHaveLength(1));
      expect(calls.map((c) => c.url)).toEqual([
        'http://x/api/user/send_code',
        'http://x/api/sandbox/sms/last?mobile=13800000001',
      ]);
      expect(simAsks[0]).toMatchObject({
        module: 'sms',
        prompt: { title: '短信 · 13800000001', message: '验证码 123456' },
      });
    });

    // Each row stops at a different condition: a code other than 1, no mobile in the body, a GET
    // whose mobile in the query does not count, and a path that merely begins with send_code.
    it.each([
      ['a refused send', 'http://x/api/user/send_code', 'post', 0, { mobile: '13800000001' }],
      ['a send without a mobile', 'http://x/api/user/send_code', 'post', 1, { username: 'u' }],
      ['a GET', 'http://x/api/user/send_code?mobile=13800000001', 'get', 1, {}],
      ['another request', 'http://x/api/user/send_code_check', 'post', 1, { mobile: '13800000001' }],
    ] as const)('asks for no message after %s', async (_, url, method, code, values) => {
      reply = sent(code);
      await shell.ajax({ url, method, headers: {}, values });
      await settle();
      // A lookup would run unawaited in the background, so the case gives a wrongly started one
      // some time to show itself before counting.
      await new Promise((r) => setTimeout(r, 10));
      expect(calls).toHaveLength(1);
      expect(simAsks).toHaveLength(0);
    });
  });

  it('reports a network failure without a status', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    // Having no status is how a caller tells a request that got no answer from one the server
    // refused.
    expect(await shell.ajax({ url: 'http://x/a', method: 'get', headers: {} })).toEqual({ ok: false });
  });
});

describe('device simulator', () => {
  it('answers permissions from its settings, or asks once and remembers a grant', async () => {
    // A permission set to 'never' is answered at once as refused, and never: true tells the caller
    // that asking again will not help.
    window.deviceSim.set({ permissions: { camera: 'never' } });
    expect(await shell.requestPermission('camera')).toEqual({
      list: [{ name: 'camera', granted: false }],
      never: true,
    });
    // The queued outcome stands in for the person's answer, so the request resolves without anyone
    // touching the simulator.
    window.deviceSim.queue('permission.storage', 'ok');
    expect(await shell.requestPermission('storage')).toEqual({
      list: [{ name: 'storage', granted: true }],
      never: false,
    });
    expect(shell.hasPermission('storage')).toBe(true);
  });

  it('reports installed apps and the platform it was set to', async () => {
    window.deviceSim.set({ platform: 'ios', installed: { amap: true, wx: false } });
    expect([shell.systemType, shell.systemVersion]).toEqual(['ios', '17']);
    expect([
      await shell.appInstalled('amap'),
      await shell.appInstalled('wx'),
      await shell.appInstalled('baidumap'),
    ]).toEqual([true, false, false]);
    window.deviceSim.clear();
  });

  it('takes queued picture outcomes before asking', async () => {
    // Outcomes queued for one module are used up in order: the camera request takes the cancel and
    // the album request the code -3.
    window.deviceSim.queue('picture', 'cancel');
    window.deviceSim.queue('picture', { code: -3 });
    expect(await shell.getPicture({ source: 'camera' })).toMatchObject({ ok: false, cancelled: true });
    expect(await shell.getPicture({ source: 'album' })).toMatchObject({ ok: false, code: -3 });
  });

  it('refuses something that is not an outcome', () => {
    // The cast gets the bad value past the type check, so that the check made at run time is what
    // throws.
    expect(() => window.deviceSim.queue('wxPay', 'yes' as never)).toThrow(/not an outcome/);
  });
});

describe('scroll to the end', () => {
  it('fires once per arrival at the end, and again when a page arrived while the view stayed there', async () => {
    const fired: number[] = [];
    handleFor(state.windows[0].inst).on('scrolltobottom', () => fired.push(fired.length + 1), { threshold: 0 });
    const scroller = layer('root').find('[data-page-scroller]');
    const el = scroller.element as HTMLElement;
    const box = { height: 1000, top: 0 };
    // The test DOM does no layout, so the sizes are supplied by hand; box holds the values that
    // the view function changes.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.height });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 800 });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => box.top,
      set: (v: number) => (box.top = v),
    });
    // Inside this case the name hides the outer view wrapper. It places the view at a given top
    // and height, then fires the scroll event that makes the shell measure again.
    const view = async (top: number, height = box.height) => {
      box.height = height;
      box.top = top;
      await scroller.trigger('scroll');
    };
    // 100 + 800 = 900 is short of the height of 1000, so nothing fires.
    await view(100);
    expect(fired).toEqual([]);
    // 200 + 800 = 1000 reaches the end and fires; the second event at the same place is the same
    // arrival and must not fire again.
    await view(200);
    await view(200);
    expect(fired).toEqual([1]);
    // Page 2 went on top and the view still stands at the end: scrolling on asks for page 3.
    await view(800, 1600);
    // 800 + 800 = 1600 is the end of the taller content. No event in between saw the view away
    // from the end, so the changed height alone has to allow a new firing.
    expect(fired).toEqual([1, 2]);
    // 500 + 800 = 1300 is away from the end at 1600, so coming back to 800 counts as a new arrival
    // even though the height is unchanged.
    await view(500);
    await view(800);
    expect(fired).toEqual([1, 2, 3]);
  });
});
