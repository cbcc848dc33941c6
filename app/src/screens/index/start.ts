// What the home tab does besides showing data: locating the phone after the first-run agreement,
// and the Android version check.
import { getShell } from '../../shell/current';
import { _alert, confirmDialog, reqPermission, toast } from '../../core/ui';
import { prefs } from '../../core/user';
import type { PermissionResult } from '../../shell/types';

export const LOCATE_FAILED = '定位失败';

function permission(name: 'location' | 'storage'): Promise<PermissionResult> {
  return new Promise((resolve) => reqPermission(name, resolve));
}

/**
 * Locates the phone and sets the city: a located city is stored when none is, shown when it equals
 * the stored one, and offered in a dialog when it differs. `show` receives the text of the city label.
 * Always ends by asking for the storage permission (its answer is not used); it does not wait for
 * the city dialog. Resolves once that is done.
 */
export async function locate(show: (text: string) => void): Promise<void> {
  await locateCity(show);
  await permission('storage');
}

async function locateCity(show: (text: string) => void): Promise<void> {
  const loc = getShell().modules.location;
  const res = await permission('location');
  if (!res.list[0]?.granted) {
    if (res.never) show(LOCATE_FAILED);
    return;
  }
  const fix = await loc.getLocation({ accuracy: '100m' }).catch(() => null);
  if (!fix || !fix.ok) {
    show(LOCATE_FAILED);
    return;
  }
  const stored = prefs.get('city');
  const named = await loc.getCityName(fix.value).catch(() => null);
  if (!named || !named.ok || !named.value.city) {
    show(LOCATE_FAILED);
    return;
  }
  const located = named.value.city;
  if (!stored) {
    prefs.set('city', located);
    show(located);
  } else if (stored === located) {
    show(located);
  } else {
    show(stored);
    void confirmDialog('友情提示', `检测到您当前位置发生变化,是否切换到${located}?`, ['确定', '暂不切换']).then(
      (pressed) => {
        if (pressed !== 1) return;
        prefs.set('city', located);
        show(located);
      },
    );
  }
}

/** Asks the update service for a newer version and offers to install it. */
export async function checkVersion(): Promise<void> {
  const update = getShell().modules.update;
  const found = await update.check().catch(() => null);
  if (!found || !found.ok || !found.value.update) return;
  const pressed = await confirmDialog('友情提示', '新版本已发布,请更新版本!', ['立即更新', '暂不更新']);
  if (pressed !== 1) return;
  const done = await update.install(found.value).catch(() => null);
  if (done?.ok) toast('版本更新成功');
  else if (done && !done.cancelled) _alert(done.msg || '更新失败', '友情提示');
}
