// Paged lists: page counter, end flag, loading and end lines, progress indicator, placement of new
// pages, reset, one page request at a time, and pages asked for until the rows fill the view.
import { getCurrentInstance, inject, nextTick, onUnmounted, ref, type Ref } from 'vue';
import { PAGE_KEY } from '../shell/page';
import type { PageHandle } from '../shell/types';
import { getShell } from '../shell/current';
import { isOk, type Envelope, type Reply, type RequestValues } from './request';
import { readUser } from './user';
import { toast } from './ui';

/** What a page request carries: the list's filter values, `user_id` and `page`. */
export type PageValues = RequestValues;

export interface PagedListOptions<T, D> {
  /** The list's API function (api/<area>.ts), e.g. `goodsList`: one page for these values. */
  fetch(values: PageValues): Promise<Reply<D>>;
  /** Filter values sent with every page (read on each request); `user_id` is added unless given. */
  values?: () => RequestValues;
  /** Where a new page goes: after the rows shown (page 1, 2, 3 from the top) or before them (newest on top). */
  placement: 'after' | 'before';
  /** Show the service's msg as a short message when a page is refused. */
  showFailMsg?: boolean;
  /** Ask for page 1 at once and page on scroll-to-bottom (default true). */
  auto?: boolean;
  /** The rows of an answer's data (default: data itself when it is an array). */
  select?: (data: D) => T[] | null | undefined;
  /** Called with each accepted page's rows and the whole answer. */
  onPage?: (rows: T[], env: Envelope<D>) => void;
}

export interface PagedList<T> {
  rows: Ref<T[]>;
  /** The loading line shows while a further page is fetched. */
  loading: Ref<boolean>;
  /** Set once an empty page or a refusal came; the end line shows exactly while it is set. */
  end: Ref<boolean>;
  /** Number of the next page to ask for. */
  page: Ref<number>;
  /** A page request is outstanding. */
  busy: Ref<boolean>;
  /** Drops all rows and asks for page 1 again (with the progress indicator). */
  reset(): void;
  /** Asks for the next page unless the list has ended or a page is on its way. */
  next(): void;
}

export const LIST_PROGRESS_TITLE = '获取数据中...';
export const LIST_PROGRESS_TEXT = '请稍等...';

function defaultSelect<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** A paged list; its rows are the API function's rows unless `select` picks them out of the answer. */
export function usePagedList<D, T = D extends readonly (infer R)[] ? R : never>(
  opts: PagedListOptions<T, D>,
): PagedList<T> {
  const rows = ref<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  const end = ref(false);
  const page = ref(1);
  const busy = ref(false);
  let generation = 0;
  let alive = true;
  const select: (data: D) => T[] | null | undefined = opts.select ?? defaultSelect<T>;
  const auto = opts.auto !== false;
  const handle = auto && getCurrentInstance() ? inject(PAGE_KEY, null) : null;

  function request(withProgress: boolean): void {
    const gen = generation;
    busy.value = true;
    if (withProgress) getShell().showProgress({ title: LIST_PROGRESS_TITLE, text: LIST_PROGRESS_TEXT, modal: false });
    const user = readUser();
    const values: PageValues = {
      user_id: user ? (user.id as string | number) : '',
      ...(opts.values?.() ?? {}),
      page: page.value,
    };
    void opts.fetch(values).then((env) => {
      if (!alive || gen !== generation) return;
      busy.value = false;
      loading.value = false;
      // No answer: nothing changes and the same page can be asked for again.
      if (!env) return;
      getShell().hideProgress();
      const list = isOk(env) ? (select(env.data) ?? []) : [];
      if (isOk(env) && list.length > 0) {
        rows.value = opts.placement === 'before' ? [...list, ...rows.value] : [...rows.value, ...list];
        page.value++;
        opts.onPage?.(list, env);
        if (handle) whenShort(handle, () => gen === generation && alive && next());
        return;
      }
      end.value = true;
      if (!isOk(env) && opts.showFailMsg && env.msg) toast(env.msg);
    });
  }

  function next(): void {
    if (end.value || busy.value) return;
    loading.value = true;
    request(false);
  }

  function reset(): void {
    generation++;
    rows.value = [];
    page.value = 1;
    end.value = false;
    loading.value = false;
    request(true);
  }

  if (getCurrentInstance()) onUnmounted(() => (alive = false));

  if (auto) {
    if (handle) {
      const off = handle.on('scrolltobottom', next, { threshold: 0 });
      if (getCurrentInstance()) onUnmounted(off);
    }
    request(true);
  }

  return { rows, loading, end, page, busy, reset, next };
}

/**
 * Runs `more` once the rows just put in are rendered, when the page still does not overflow its
 * view: such a page cannot be scrolled to its end, so it is asked for the next page as if it had
 * been. Called after every accepted page, this goes on until the rows fill the view or the list ends.
 */
export function whenShort(handle: Pick<PageHandle, 'overflows'>, more: () => void): void {
  void nextTick(() => {
    if (!handle.overflows()) more();
  });
}
