import type { NativeModules } from '../../types';
import type { ModuleOutcome, QqShareNews } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { deviceSim, takeOutcome } from '../sim';
import { askSandbox, grantedPerson, SHARE_CHOICES, webAuthUrl } from './sandbox';
import { isLive, leave, liveNow, takeReturn, webShare } from '../live';
import { savedWindows } from '../state';
import { getShell } from '../../current';

// ---- login (accounts) --------------------------------------------------------------------

interface QqGrant {
  openId: string;
  accessToken: string;
  nickname: string;
  figureurl_qq_2: string;
}

/** The person of the last successful login; getUserInfo answers for them. */
let lastGrant: QqGrant | null = null;

async function login(): Promise<ModuleOutcome<{ openId: string; accessToken: string }>> {
  if (await isLive()) {
    // A real deployment: QQ Connect's authorisation page in the browser (the page leaves for it).
    const url = await webAuthUrl('qq');
    if (!url) return { ok: false, code: -1, msg: 'QQ登录失败' };
    return leave('qqLogin', url, savedWindows());
  }
  const outcome = await takeOutcome('qqLogin', {
    title: 'QQ登录',
    message: '「同城生活」将获得你的QQ昵称、头像',
    choices: [
      { text: '授权并登录', outcome: 'ok' },
      { text: '失败', outcome: { code: -1, msg: 'QQ登录失败' } },
      { text: '取消', outcome: 'cancel' },
    ],
  });
  // A queued { ok: { openId, accessToken } } is handed over as it stands (the service will judge
  // it); { ok: n } logs in demo person n.
  if (typeof outcome === 'object' && 'ok' in outcome && outcome.ok && typeof outcome.ok === 'object') {
    const given = outcome.ok as Partial<QqGrant>;
    return { ok: true, value: { openId: String(given.openId ?? ''), accessToken: String(given.accessToken ?? '') } };
  }
  const person = grantedPerson(outcome);
  if (person === null) return toModuleOutcome(outcome, { openId: '', accessToken: '' });
  const grant = await askSandbox<QqGrant>('sandbox/qq/authorize', { person });
  if (!grant?.openId || !grant.accessToken) return { ok: false, code: -1, msg: 'QQ登录失败' };
  lastGrant = grant;
  return { ok: true, value: { openId: grant.openId, accessToken: grant.accessToken } };
}

async function getUserInfo(): Promise<ModuleOutcome<string>> {
  // Asks nobody: the person already agreed at login. A queued outcome still decides (failures).
  const queued = deviceSim().takeQueued('qqUserInfo');
  if (queued !== undefined && queued !== 'ok') {
    if (typeof queued === 'object' && 'ok' in queued) return { ok: true, value: String(queued.ok) };
    return toModuleOutcome(queued, '');
  }
  if (!lastGrant) return { ok: false, code: 100030, msg: '用户未登录QQ' };
  return {
    ok: true,
    value: JSON.stringify({ nickname: lastGrant.nickname, figureurl_qq_2: lastGrant.figureurl_qq_2 }),
  };
}

// ---- share (catalogue) -------------------------------------------------------------------

/** Sends a link to a QQ friend or to QQ Zone; the outcome comes from the simulator. */
async function shareNews(share: QqShareNews): Promise<ModuleOutcome<void>> {
  if (await isLive()) {
    const said = await webShare({ title: share.title, text: share.description, url: share.url }, (msg) =>
      getShell().toast({ msg }),
    );
    return said === 'ok' ? { ok: true, value: undefined } : { ok: false, code: -1, msg: '未分享' };
  }
  if (deviceSim().state.installed.qq !== true) return { ok: false, code: -3, msg: '未安装QQ' };
  const outcome = await takeOutcome('qqShare', {
    title: share.type === 'QZone' ? '分享到QQ空间' : '分享给QQ好友',
    message: `${share.title}：${share.url}`,
    choices: SHARE_CHOICES,
  });
  return toModuleOutcome(outcome, undefined);
}

const qq: NativeModules['qq'] = {
  isInstalled: async () => (await isLive()) || deviceSim().state.installed.qq === true,
  authReturned: () => (liveNow() ? (takeReturn('qqLogin')?.auth ?? null) : null),
  login,
  getUserInfo,
  shareNews,
};
export default qq;
