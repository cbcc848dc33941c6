/*
 * Checks the browser shell's update service and scanner, with the device simulator's queue giving
 * the answers a person would give. Updates are tried by both routes: a version the simulator
 * declares, and a new client held by a fake service worker. The simulator is cleared before each
 * test; the worker, timers and mocks are put back after it, since they would otherwise carry over
 * into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import update, { RESTART_DELAY } from './update';
import scanner from './scanner';
import { deviceSim } from '../sim';
import { setClientWorker } from '../client-worker';

beforeEach(() => deviceSim().clear());
afterEach(() => {
  // published() looks at the worker before the simulator, so a fake one left waiting would decide
  // later checks.
  setClientWorker(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('simulated update service', () => {
  it('reports a published version only when the simulator says so', async () => {
    expect(await update.check()).toEqual({ ok: true, value: { update: false } });
    deviceSim().set({ update: true, platform: 'android', version: '13' });
    const found = await update.check();
    // The trailing number of the simulated version is raised by one and ".0" is added: '13' gives
    // '14.0'.
    expect(found.ok && found.value).toMatchObject({ update: true, version: '14.0' });
  });

  it('after an install nothing is pending any more; a failed install leaves it pending', async () => {
    deviceSim().set({ update: true });
    // A failing outcome skips the step that switches the simulator's update setting off, so the
    // next check still offers it.
    deviceSim().queue('updateInstall', { code: 1 });
    expect((await update.install({ update: true })).ok).toBe(false);
    expect(await update.check()).toMatchObject({ ok: true, value: { update: true } });
    deviceSim().queue('updateInstall', 'ok');
    expect((await update.install({ update: true })).ok).toBe(true);
    expect(await update.check()).toEqual({ ok: true, value: { update: false } });
  });
});

describe('a newly deployed client', () => {
  function waitingClient(takesOver: boolean) {
    let waiting = true;
    const apply = vi.fn(async () => {
      // Taking over ends the waiting, so a later check has nothing to offer; a refusal leaves the
      // flag set.
      if (takesOver) waiting = false;
      return takesOver;
    });
    setClientWorker({ waiting: () => waiting, apply });
    return apply;
  }

  it('is offered as a published version, and once applied the page restarts on it after the message', async () => {
    // The fake clock must be in place before install starts the restart timer.
    vi.useFakeTimers();
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const apply = waitingClient(true);
    const found = await update.check();
    expect(found.ok && found.value.update).toBe(true);
    // Resolves without the simulated install sheet: the new client is already there.
    expect(await update.install(found.ok ? found.value : { update: true })).toEqual({ ok: true, value: undefined });
    expect(apply).toHaveBeenCalledTimes(1);
    // With a delay of 2000 there is no reload at 1999 ms and exactly one at 2000.
    vi.advanceTimersByTime(RESTART_DELAY - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await update.check()).toEqual({ ok: true, value: { update: false } });
  });

  it('that does not take over reports a failed update and keeps the page as it is', async () => {
    vi.useFakeTimers();
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    waitingClient(false);
    expect(await update.install({ update: true })).toMatchObject({ ok: false, msg: '更新失败' });
    vi.advanceTimersByTime(RESTART_DELAY * 2);
    expect(reload).not.toHaveBeenCalled();
    expect(await update.check()).toMatchObject({ ok: true, value: { update: true } });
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
