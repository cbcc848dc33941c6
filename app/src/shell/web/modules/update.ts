// The update service of the browser shell. Whether a newer version is published comes from the
// device simulator (deviceSim.set({ update: true })) or a queued 'update' outcome; applying it asks
// the person (or takes a queued 'updateInstall' outcome) and, once done, nothing is pending any more.
import type { NativeModules, UpdateInfo } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { deviceSim, takeOutcome } from '../sim';

function published(): UpdateInfo {
  const sim = deviceSim();
  if (!sim.state.update) return { update: false };
  const bumped = sim.state.version.replace(/(\d+)$/, (n) => String(Number(n) + 1));
  return {
    update: true,
    version: `${bumped}.0`,
    closed: false,
    updateTip: '修复已知问题,提升使用体验',
    source: `${location.origin}/`,
    time: new Date().toISOString().slice(0, 10),
  };
}

const update: NativeModules['update'] = {
  async check() {
    const queued = deviceSim().takeQueued('update');
    if (queued !== undefined) return toModuleOutcome<UpdateInfo>(queued, published());
    return { ok: true, value: published() };
  },
  async install(info) {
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
export default update;
