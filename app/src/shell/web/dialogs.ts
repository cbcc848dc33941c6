// The browser shell's dialogs, sheets, short messages and progress indicator: requests in the
// shell's state that the overlay (Overlays.vue) shows and answers.
import type { DialogsPart } from '../parts/slices';
import { type DialogRequest, state } from './state';

let dialogSeq = 0;
let toastTimer = 0;

function pushDialog<T extends DialogRequest['kind']>(
  kind: T,
  fields: Omit<Extract<DialogRequest, { kind: T }>, 'id' | 'kind' | 'resolve'>,
): Promise<number> {
  return new Promise((resolve) => {
    state.dialogs.push({ id: ++dialogSeq, kind, ...fields, resolve } as unknown as DialogRequest);
  });
}

/** Answers a dialog the overlay shows. */
export function answerDialog(id: number, index: number): void {
  const i = state.dialogs.findIndex((d) => d.id === id);
  if (i < 0) return;
  const [d] = state.dialogs.splice(i, 1);
  d.resolve(index);
}

/** Takes every overlay down as the app closes: waiting dialogs end as cancelled. */
export function dismissOverlays(): void {
  state.dialogs.splice(0).forEach((d) => d.resolve(d.kind === 'sheet' ? d.buttons.length + 1 : 0));
  state.progress = null;
  state.toast = null;
}

export function webDialogs(): DialogsPart {
  return {
    alert: (o) => pushDialog('alert', { title: o.title, msg: o.msg }).then(() => undefined),
    confirm: (o) =>
      pushDialog('confirm', { title: o.title, msg: o.msg, buttons: o.buttons.length ? o.buttons : ['确定'] }),
    actionSheet: (o) => pushDialog('sheet', { title: o.title, cancel: o.cancelTitle, buttons: o.buttons }),
    toast(o) {
      const id = ++dialogSeq;
      state.toast = { id, msg: o.msg, position: o.location ?? 'middle' };
      window.clearTimeout(toastTimer);
      toastTimer = window.setTimeout(() => {
        if (state.toast?.id === id) state.toast = null;
      }, o.duration ?? 2000);
    },
    showProgress(o) {
      state.progress = { title: o.title ?? '', text: o.text ?? '', modal: o.modal ?? false };
    },
    hideProgress() {
      state.progress = null;
    },
  };
}
