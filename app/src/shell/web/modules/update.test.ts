import { beforeEach, describe, expect, it } from 'vitest';
import update from './update';
import scanner from './scanner';
import { deviceSim } from '../sim';

beforeEach(() => deviceSim().clear());

describe('simulated update service', () => {
  it('reports a published version only when the simulator says so', async () => {
    expect(await update.check()).toEqual({ ok: true, value: { update: false } });
    deviceSim().set({ update: true, platform: 'android', version: '13' });
    const found = await update.check();
    expect(found.ok && found.value).toMatchObject({ update: true, version: '14.0' });
  });

  it('after an install nothing is pending any more; a failed install leaves it pending', async () => {
    deviceSim().set({ update: true });
    deviceSim().queue('updateInstall', { code: 1 });
    expect((await update.install({ update: true })).ok).toBe(false);
    expect(await update.check()).toMatchObject({ ok: true, value: { update: true } });
    deviceSim().queue('updateInstall', 'ok');
    expect((await update.install({ update: true })).ok).toBe(true);
    expect(await update.check()).toEqual({ ok: true, value: { update: false } });
  });
});

describe('simulated scanner', () => {
  it('hands over a queued scan', async () => {
    deviceSim().queue('scanner', { ok: '{"type":2,"user_id":5}' });
    expect(await scanner.open({ autorotation: true })).toEqual({ ok: true, value: '{"type":2,"user_id":5}' });
    deviceSim().queue('scanner', 'cancel');
    expect(await scanner.open({})).toMatchObject({ ok: false, cancelled: true });
  });
});
