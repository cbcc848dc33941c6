import { getShell } from '../shell/current';
import type { PermissionName, PermissionResult } from '../shell/types';

/** A short message that closes by itself. */
export function toast(text: string, duration = 2000): void {
  getShell().toast({ msg: String(text ?? ''), duration, location: 'middle' });
}

/** Asks for a runtime permission when it is not held; `cb` gets the result (`list[0].granted`, `never`). */
export function reqPermission(name: PermissionName, cb: (res: PermissionResult) => void): void {
  const shell = getShell();
  if (shell.hasPermission(name)) {
    cb({ list: [{ name, granted: true }], never: false });
    return;
  }
  void shell.requestPermission(name).then(cb);
}

/** An alert with a title; `cb` runs once the person closed it. */
export function _alert(text: string, title: string, cb?: () => void): void {
  void getShell()
    .alert({ title, msg: String(text ?? '') })
    .then(() => cb?.());
}

/** Full-screen photo viewer on `list`, starting at `url`. */
export function openImage(url: string, list: string[]): void {
  const images = list.length ? list : [url];
  const at = images.indexOf(url);
  getShell().modules.photoViewer.open(images, at < 0 ? 0 : at);
}

/** Resolves with the 1-based index of the pressed button. */
export function confirmDialog(title: string, msg: string, buttons: string[]): Promise<number> {
  return getShell().confirm({ title, msg, buttons });
}

/** Resolves with the 1-based index of the pressed button; buttons.length + 1 is the cancel button. */
export function actionSheet(title: string, cancel: string, buttons: string[]): Promise<number> {
  return getShell().actionSheet({ title, cancelTitle: cancel, buttons });
}

export function showProgress(title = '', text = ''): void {
  getShell().showProgress({ title, text, modal: false });
}

export function hideProgress(): void {
  getShell().hideProgress();
}
