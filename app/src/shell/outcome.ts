import type { ModuleOutcome } from './types';

/** Names under which the device simulator (and the fake shell) take the outcome of a module's next call. */
export type SimModule =
  | 'wxPay'
  | 'aliPay'
  | 'wxLogin'
  | 'qqLogin'
  | 'wxShare'
  | 'qqShare'
  | 'scanner'
  | 'picture'
  | 'album'
  | 'clipboard'
  | 'location'
  | 'update'
  | 'saveImage'
  | (string & {});

/** What a simulated module call ends in: success, the person backing out, a failure code, or success with a value. */
export type SimOutcome = 'ok' | 'cancel' | { code: number; msg?: string } | { ok: unknown };

export function isSimOutcome(v: unknown): v is SimOutcome {
  if (v === 'ok' || v === 'cancel') return true;
  if (!v || typeof v !== 'object') return false;
  return ('code' in v && typeof (v as { code: unknown }).code === 'number') || 'ok' in v;
}

/** Turns a simulator outcome into a module outcome; `okValue` is the value a plain 'ok' yields. */
export function toModuleOutcome<T>(outcome: SimOutcome, okValue: T, cancelCode?: number): ModuleOutcome<T> {
  if (outcome === 'ok') return { ok: true, value: okValue };
  if (outcome === 'cancel') return { ok: false, cancelled: true, code: cancelCode, msg: '已取消' };
  if ('ok' in outcome) return { ok: true, value: outcome.ok as T };
  return { ok: false, code: outcome.code, msg: outcome.msg ?? `失败(${outcome.code})` };
}

export const NOT_AVAILABLE_MSG = '此功能暂不可用';

export function notAvailable<T>(): ModuleOutcome<T> {
  return { ok: false, code: -1, msg: NOT_AVAILABLE_MSG };
}

/** Outcomes queued per module, each taken by the module's next call. */
export interface OutcomeQueue {
  queue(module: SimModule, outcome: SimOutcome): void;
  /** The oldest outcome queued for the module, removed from the queue. */
  take(module: SimModule): SimOutcome | undefined;
  /** Outcomes still queued, per module. */
  queued(): Record<string, SimOutcome[]>;
  clear(): void;
}

export function outcomeQueue(): OutcomeQueue {
  const queues = new Map<string, SimOutcome[]>();
  return {
    queue(module, outcome) {
      const list = queues.get(module) ?? [];
      list.push(outcome);
      queues.set(module, list);
    },
    take: (module) => queues.get(module)?.shift(),
    queued: () => Object.fromEntries([...queues.entries()].map(([k, v]) => [k, [...v]])),
    clear: () => queues.clear(),
  };
}
