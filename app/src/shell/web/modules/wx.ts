import type { NativeModules } from '../../types';
import type { ModuleOutcome, WxShareWebpage } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { deviceSim, takeOutcome } from '../sim';
import { askSandbox, grantedPerson, SHARE_CHOICES, webAuthUrl } from './sandbox';
import { isLive, leave, liveNow, takeReturn, webShare } from '../live';
import { savedWindows } from '../state';
import { getShell } from '../../current';

// ---- login (accounts) --------------------------------------------------------------------

/** WeChat's "user cancelled" error code. */
const WX_CANCELLED = -2;

/** A real deployment: WeChat's authorisation page in the browser (the page leaves for it). */
async function webAuth(): Promise<ModuleOutcome<{ code: string }>> {
  const url = await webAuthUrl('wx');
  if (!url) return { ok: false, code: -1, msg: '微信授权失败' };
  return leave('wxLogin', url, savedWindows());
}

async function auth(): Promise<ModuleOutcome<{ code: string }>> {
  if (await isLive()) return webAuth();
  const outcome = await takeOutcome('wxLogin', {
    title: '微信授权登录',
    message: '「同城生活」申请获得你的公开信息（昵称、头像）',
    choices: [
      { text: '允许', outcome: 'ok' },
      { text: '拒绝', outcome: { code: -4, msg: '用户拒绝授权' } },
      { text: '取消', outcome: 'cancel' },
    ],
  });
  // A queued { ok: 'text' } hands that text over as the code (the service will judge it);
  // { ok: n } authorises demo person n.
  if (typeof outcome === 'object' && 'ok' in outcome && typeof outcome.ok === 'string')
    return { ok: true, value: { code: outcome.ok } };
  const person = grantedPerson(outcome);
  if (person === null) return toModuleOutcome(outcome, { code: '' }, WX_CANCELLED);
  const granted = await askSandbox<{ code?: string }>('sandbox/wx/authorize', { person });
  if (!granted?.code) return { ok: false, code: -1, msg: '微信授权失败' };
  return { ok: true, value: { code: granted.code } };
}

// ---- share (catalogue) -------------------------------------------------------------------

/** Sends a web page to a WeChat chat, Moments or favourites; the outcome comes from the simulator. */
async function shareWebpage(share: WxShareWebpage): Promise<ModuleOutcome<void>> {
  if (await isLive()) {
    const said = await webShare({ title: share.title, text: share.description, url: share.contentUrl }, (msg) =>
      getShell().toast({ msg }),
    );
    return said === 'ok' ? { ok: true, value: undefined } : { ok: false, code: WX_CANCELLED, msg: '未分享' };
  }
  if (deviceSim().state.installed.wx !== true) return { ok: false, code: -3, msg: '未安装微信' };
  const where = share.scene === 'timeline' ? '朋友圈' : share.scene === 'favorite' ? '收藏' : '微信好友';
  const outcome = await takeOutcome('wxShare', {
    title: `分享到${where}`,
    message: `${share.title}：${share.contentUrl}`,
    choices: SHARE_CHOICES,
  });
  return toModuleOutcome(outcome, undefined, WX_CANCELLED);
}

const wx: NativeModules['wx'] = {
  // A browser cannot see the app; the web authorisation and sharing work without it.
  isInstalled: async () => (await isLive()) || deviceSim().state.installed.wx === true,
  auth,
  shareWebpage,
  authReturned: () => (liveNow() ? (takeReturn('wxLogin')?.auth ?? null) : null),
};
export default wx;
