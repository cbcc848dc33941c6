// The fake shell's HTTP: a scripted backend answering by path (the URL after the base), with every
// request recorded.
import type { HttpRequest, HttpResult, Shell } from '../types';

/** What a scripted route answers: an envelope (or any JSON), or a failure made with `httpFail`. */
export type FakeAnswer = unknown;
export type FakeRoute = (values: Record<string, unknown>, req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

const FAIL = Symbol('fake.httpFail');
/** A failed request: no answer, or an HTTP error status with a body text. */
export function httpFail(status?: number, body?: string): FakeAnswer {
  return { [FAIL]: true, status, body };
}
function isFail(a: unknown): a is { status?: number; body?: string } {
  return !!a && typeof a === 'object' && FAIL in (a as object);
}

export interface FakeHttp extends Pick<Shell, 'ajax'> {
  http: {
    /** Answers every request to `path` (the URL after the base). */
    on(path: string, route: FakeRoute): void;
    /** Answers the next request to `path` once, before any `on` route. */
    once(path: string, answer: FakeAnswer | FakeRoute): void;
    requests: HttpRequest[];
    /** Requests to `path`, with their values (query/form) or file parts. */
    sent(path: string): Record<string, unknown>[];
    pathOf(req: HttpRequest): string;
  };
}

/** Values and file parts of a request in one record, as a route receives them. */
const valuesOf = (req: HttpRequest): Record<string, unknown> => ({ ...(req.values ?? {}), ...(req.files ?? {}) });

/** `base()` is the address the paths are read after (the `url` secure value). */
export function fakeHttp(base: () => string): FakeHttp {
  const routes = new Map<string, FakeRoute>();
  const onceRoutes = new Map<string, (FakeAnswer | FakeRoute)[]>();
  const requests: HttpRequest[] = [];
  const pathOf = (req: HttpRequest) => {
    const b = base();
    return b && req.url.startsWith(b) ? req.url.slice(b.length) : req.url;
  };

  return {
    ajax(req): Promise<HttpResult> {
      requests.push(req);
      const path = pathOf(req);
      const once = onceRoutes.get(path)?.shift();
      const route = once !== undefined ? once : routes.get(path);
      if (route === undefined) return Promise.resolve({ ok: false });
      return Promise.resolve(typeof route === 'function' ? (route as FakeRoute)(valuesOf(req), req) : route).then(
        (answer): HttpResult =>
          isFail(answer) ? { ok: false, status: answer.status, body: answer.body } : { ok: true, body: answer },
        (): HttpResult => ({ ok: false }),
      );
    },
    http: {
      on(path, route) {
        routes.set(path, route);
      },
      once(path, answer) {
        const list = onceRoutes.get(path) ?? [];
        list.push(answer);
        onceRoutes.set(path, list);
      },
      requests,
      sent: (path) => requests.filter((r) => pathOf(r) === path).map(valuesOf),
      pathOf,
    },
  };
}
