// The update service of the browser shell. A newer client that the service worker has fetched
// (a new deployment) is a published version: applying it lets that client take over and restarts
// the page on it. Without one, whether a newer version is published comes from the device
// simulator (deviceSim.set({ update: true })) or a queued 'update' outcome; applying it asks the
// person (or takes a queued 'updateInstall' outcome) and, once done, nothing is pending any more.
import type { ModuleOutcome, NativeModules, UpdateInfo } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { deviceSim, takeOutcome } from '../sim';
import { clientWorker } from '../client-worker';
import { isLive } from '../live';

/** Time for the person to read "版本更新成功" before the page restarts on the new client. */
export const RESTART_DELAY = 2000;

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

function published(): UpdateInfo {
  if (clientWorker()?.waiting())
    return {
      update: true,
      closed: false,
      updateTip: '新版本已下载,更新后立即生效',
      source: `${location.origin}/`,
      time: today(),
    };
  const sim = deviceSim();
  if (!sim.state.update) return { update: false };
  const bumped = sim.state.version.replace(/(\d+)$/, (n) => String(Number(n) + 1));
  return {
    update: true,
    version: `${bumped}.0`,
    closed: false,
    updateTip: '修复已知问题,提升使用体验',
    source: `${location.origin}/`,
    time: today(),
  };
}

const update: NativeModules['update'] = {
  async check() {
    // A real deployment: a new client is there when the service worker holds one waiting.
    if (await isLive()) return { ok: true, value: { update: clientWorker()?.waiting() === true } };
    const queued = deviceSim().takeQueued('update');
    if (queued !== undefined) return toModuleOutcome<UpdateInfo>(queued, published());
    return { ok: true, value: published() };
  },
  async install(info) {
    const worker = clientWorker();
    if (worker?.waiting()) return applyNewClient(() => worker.apply());
    if (await isLive()) return { ok: false, code: 1, msg: '已是最新版本' };
    const outcome = await takeOutcome('updateInstall', {
      title: '安装新版本',
      message: info.version ? `版本 ${info.version}` : undefined,
      choices: [
        { text: '安装完成', outcome: 'ok' },
        { text: '安装失败', outcome: { code: 1, msg: '更新失败' } },
        { text: '取消', outcome: 'cancel' },
      ],
    });
    const result = toModuleOutcome<void>(outcome, undefined);
    if (result.ok) deviceSim().set({ update: false });
    return result;
  },
};
async function applyNewClient(apply: () => Promise<boolean>): Promise<ModuleOutcome<void>> {
  if (!(await apply())) return { ok: false, code: 1, msg: '更新失败' };
  // The page still runs the previous client, whose files the new worker no longer keeps.
  setTimeout(() => location.reload(), RESTART_DELAY);
  return { ok: true, value: undefined };
}

export default update;
