// The device simulator of the browser shell. Tests set the device and queue module outcomes
// through window.deviceSim; without a queued outcome a module asks the person in a small sheet.
import { reactive } from 'vue';
import type { AppName, LatLon, PermissionName, SystemType } from '../types';
import { type SimModule, type SimOutcome, isSimOutcome, outcomeQueue } from '../outcome';

export type { SimModule, SimOutcome };
export type PermissionState = 'granted' | 'denied' | 'never';

export interface SimState {
  platform: SystemType;
  /** System version text, e.g. "13" (Android) or "17" (iOS). */
  version: string;
  installed: Partial<Record<AppName, boolean>>;
  permissions: Partial<Record<PermissionName, PermissionState>>;
  location: LatLon | 'fail' | null;
  update: boolean;
  /** Height of the bottom safe area in pixels; null measures the browser's own. */
  safeAreaBottom: number | null;
}

export interface SimSettings {
  platform?: SystemType;
  version?: string;
  installed?: Partial<Record<AppName, boolean>>;
  permissions?: Partial<Record<PermissionName, PermissionState>>;
  location?: LatLon | 'fail' | null;
  update?: boolean;
  safeAreaBottom?: number | null;
}

/** One choice of the sheet that asks the person. */
export interface SimChoice {
  text: string;
  outcome: SimOutcome;
}

export interface SimPrompt {
  title: string;
  message?: string;
  /** Default: 成功 / 失败 / 取消. */
  choices?: SimChoice[];
}

export interface DeviceSim {
  readonly state: SimState;
  set(settings: SimSettings): void;
  queue(module: SimModule, outcome: SimOutcome): void;
  /** The queued outcome of the module's next call, or the person's answer in a sheet. */
  takeOutcome(module: SimModule, ask: SimPrompt): Promise<SimOutcome>;
  /** The queued outcome of the module's next call, without asking when there is none. */
  takeQueued(module: SimModule): SimOutcome | undefined;
  /** Outcomes still queued, per module. */
  queued(): Record<string, SimOutcome[]>;
  /** Forgets settings and queued outcomes. */
  clear(): void;
}

const STORE_KEY = 'tavimo.deviceSim';

function uaPlatform(): SystemType {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android';
}

function defaults(): SimState {
  const platform = uaPlatform();
  return {
    platform,
    version: platform === 'ios' ? '17' : '13',
    installed: { wx: true, qq: true, alipay: true, amap: false, baidumap: false },
    permissions: {},
    location: null,
    update: false,
    safeAreaBottom: null,
  };
}

/** A sheet request waiting for the person's answer; the shell's overlay shows it. */
export interface PendingAsk {
  id: number;
  module: string;
  prompt: SimPrompt;
  choices: SimChoice[];
  resolve: (o: SimOutcome) => void;
}

export const simAsks = reactive<PendingAsk[]>([]);
let askSeq = 0;

const DEFAULT_CHOICES: SimChoice[] = [
  { text: '成功', outcome: 'ok' },
  { text: '失败', outcome: { code: -1 } },
  { text: '取消', outcome: 'cancel' },
];

function load(): SimState {
  const state = defaults();
  try {
    const text = typeof sessionStorage !== 'undefined' ? sessionStorage.getItem(STORE_KEY) : null;
    if (text) Object.assign(state, JSON.parse(text) as Partial<SimState>);
  } catch {
    /* a damaged record is replaced by the defaults */
  }
  return state;
}

function save(state: SimState): void {
  try {
    sessionStorage.setItem(STORE_KEY, JSON.stringify(state));
  } catch {
    /* storage may be unavailable; settings then last for this page only */
  }
}

export function createDeviceSim(): DeviceSim {
  const state = reactive(load()) as SimState;
  const queues = outcomeQueue();
  const sim: DeviceSim = {
    state,
    set(settings) {
      if (settings.platform && settings.platform !== state.platform && !settings.version)
        state.version = settings.platform === 'ios' ? '17' : '13';
      if (settings.platform) state.platform = settings.platform;
      if (settings.version) state.version = settings.version;
      if (settings.installed) state.installed = { ...state.installed, ...settings.installed };
      if (settings.permissions) state.permissions = { ...state.permissions, ...settings.permissions };
      if (settings.location !== undefined) state.location = settings.location;
      if (settings.update !== undefined) state.update = settings.update;
      if (settings.safeAreaBottom !== undefined) state.safeAreaBottom = settings.safeAreaBottom;
      save(state);
    },
    queue(module, outcome) {
      if (!isSimOutcome(outcome)) throw new Error(`deviceSim.queue: not an outcome: ${JSON.stringify(outcome)}`);
      queues.queue(module, outcome);
    },
    takeQueued: (module) => queues.take(module),
    takeOutcome(module, ask) {
      const queued = queues.take(module);
      if (queued !== undefined) return Promise.resolve(queued);
      return new Promise<SimOutcome>((resolve) => {
        simAsks.push({ id: ++askSeq, module, prompt: ask, choices: ask.choices ?? DEFAULT_CHOICES, resolve });
      });
    },
    queued: () => queues.queued(),
    clear() {
      queues.clear();
      Object.assign(state, defaults());
      save(state);
    },
  };
  return sim;
}

/** Answers the oldest waiting sheet (the overlay calls it). */
export function answerAsk(id: number, outcome: SimOutcome): void {
  const i = simAsks.findIndex((a) => a.id === id);
  if (i < 0) return;
  const [ask] = simAsks.splice(i, 1);
  ask.resolve(outcome);
}

let instance: DeviceSim | null = null;

/** The simulator of this page, also reachable as window.deviceSim. */
export function deviceSim(): DeviceSim {
  if (!instance) {
    instance = createDeviceSim();
    if (typeof window !== 'undefined') {
      window.deviceSim = instance;
      // A test may prepare the device before the app starts (page.addInitScript).
      const init = window.__deviceSimInit;
      if (typeof init === 'function') init(instance);
      else if (init && typeof init === 'object') instance.set(init);
    }
  }
  return instance;
}

/** Outcome of a module call: queued, else asked. Modules call this. */
export function takeOutcome(module: SimModule, ask: SimPrompt): Promise<SimOutcome> {
  return deviceSim().takeOutcome(module, ask);
}

declare global {
  interface Window {
    deviceSim: DeviceSim;
    __deviceSimInit?: SimSettings | ((sim: DeviceSim) => void);
  }
}
