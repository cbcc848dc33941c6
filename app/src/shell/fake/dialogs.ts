// The fake shell's dialogs, short messages and progress indicator: each is recorded, and a confirm
// or action sheet takes the next queued answer or waits for `press`.
import type { ActionSheetOptions, ConfirmOptions, ProgressOptions, ToastOptions } from '../types';
import type { DialogsPart } from '../parts/slices';

export interface PendingDialog {
  kind: 'confirm' | 'actionSheet';
  opts: ConfirmOptions | ActionSheetOptions;
  resolve: (n: number) => void;
}

export interface FakeDialogs extends DialogsPart {
  toasts: string[];
  toastCalls: ToastOptions[];
  alerts: { title?: string; msg: string }[];
  confirms: ConfirmOptions[];
  actionSheets: ActionSheetOptions[];
  /** Dialogs waiting for `press`. */
  pendingDialogs: PendingDialog[];
  /** Answers the oldest waiting confirm/action sheet with the 1-based button index. */
  press(index: number): void;
  /** Queues answers for the next dialogs. */
  answer(...indexes: number[]): void;
  progress: { shown: boolean; calls: ProgressOptions[]; hides: number };
}

export interface FakeDialogOptions {
  /** Answers for confirm dialogs and action sheets, used in order (1-based button index). */
  answers?: number[];
}

export function fakeDialogs(fake: FakeDialogs, opts: FakeDialogOptions): FakeDialogs {
  const answers = [...(opts.answers ?? [])];

  function nextDialog(kind: PendingDialog['kind'], o: ConfirmOptions | ActionSheetOptions): Promise<number> {
    if (answers.length) return Promise.resolve(answers.shift()!);
    return new Promise((resolve) => fake.pendingDialogs.push({ kind, opts: o, resolve }));
  }

  return {
    toasts: [],
    toastCalls: [],
    alerts: [],
    confirms: [],
    actionSheets: [],
    pendingDialogs: [],
    progress: { shown: false, calls: [], hides: 0 },

    alert(o) {
      fake.alerts.push(o);
      return Promise.resolve();
    },
    confirm(o) {
      fake.confirms.push(o);
      return nextDialog('confirm', o);
    },
    actionSheet(o) {
      fake.actionSheets.push(o);
      return nextDialog('actionSheet', o);
    },
    press(index) {
      const d = fake.pendingDialogs.shift();
      if (!d) throw new Error('fake shell: no dialog is waiting for an answer');
      d.resolve(index);
    },
    answer(...indexes) {
      answers.push(...indexes);
    },
    toast(o) {
      fake.toastCalls.push(o);
      fake.toasts.push(o.msg);
    },
    showProgress(o) {
      fake.progress.calls.push(o);
      fake.progress.shown = true;
    },
    hideProgress() {
      fake.progress.hides++;
      fake.progress.shown = false;
    },
  };
}
