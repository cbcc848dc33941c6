// The invitation share that every detail screen offers: it shares the user's registration link,
// not the item on screen.
import { getShell } from '../shell/current';
import { UPLOAD_URL } from './config';
import { registrationUrl } from './scan';
import type { UserInfo } from './user';

export const SHARE_TITLE = '邀请码';
export const SHARE_DESCRIPTION = '扫码下载APP赚佣金';

/** The web host's logo, the share picture of the detail screens. */
export function logoUrl(): string {
  return `${UPLOAD_URL}index/image/logo.png`;
}

/** Registration address carrying the user's id as the inviter. */
export function invitationLink(user: UserInfo | null): string {
  return registrationUrl(user?.id ?? '');
}

/** 1 WeChat chat, 2 WeChat Moments. */
export async function shareWx(scene: 1 | 2, user: UserInfo | null): Promise<boolean> {
  const shell = getShell();
  let res;
  try {
    res = await shell.modules.wx.shareWebpage({
      apiKey: '',
      scene: scene === 2 ? 'timeline' : 'session',
      title: SHARE_TITLE,
      description: SHARE_DESCRIPTION,
      thumb: logoUrl(),
      contentUrl: invitationLink(user),
    });
  } catch {
    res = { ok: false as const, code: -1 };
  }
  if (res.ok) {
    await shell.alert({ msg: '分享成功' });
    return true;
  }
  await shell.alert({ title: '分享失败', msg: `错误码：${res.code ?? ''}` });
  return false;
}

/** 1 QQ friend, 2 QQ Zone; `imgUrl` is the picture shown with the link. */
export async function shareQq(target: 1 | 2, imgUrl: string, user: UserInfo | null): Promise<boolean> {
  const shell = getShell();
  let ok = false;
  try {
    const res = await shell.modules.qq.shareNews({
      url: invitationLink(user),
      title: SHARE_TITLE,
      description: SHARE_DESCRIPTION,
      imgUrl,
      type: target === 2 ? 'QZone' : 'QFriend',
    });
    ok = res.ok;
  } catch {
    ok = false;
  }
  await shell.alert({ msg: ok ? '分享成功！' : '分享失败！' });
  return ok;
}
