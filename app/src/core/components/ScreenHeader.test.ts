/*
 * Mounts the header in a fake shell and checks its back control: there by default and closing the
 * window, gone when switched off or replaced by a left slot, and running the caller's handler in
 * place of the close. Each case builds its own shell through `open`, acts on the mounted screen
 * and then reads what the shell recorded.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createFakeShell } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import ScreenHeader from './ScreenHeader.vue';

/**
 * The screen is mounted in the second of the two windows, so a close shows up in `shell.closed`
 * under that window's name.
 */
function open(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const shell = createFakeShell({ windows: ['root', 'my_data_index'] });
  const Screen = defineComponent({ setup: () => () => h(ScreenHeader, props, slots) });
  const w = mountScreen(Screen, { shell, window: 'my_data_index' });
  return { shell, w };
}

describe('screen header', () => {
  it('draws a back arrow inside a control named "返回" that closes the window', async () => {
    const { shell, w } = open({ title: '个人资料' });
    const back = w.get('button[aria-label="返回"]');
    // The arrow is drawn (an icon inside the control), and the control is not hidden.
    expect(back.find('.van-icon-arrow-left').exists()).toBe(true);
    expect(back.classes()).not.toContain('visually-hidden');
    expect(w.find('.visually-hidden').exists()).toBe(false);
    await back.trigger('click');
    await shell.flush();
    expect(shell.closed).toEqual(['my_data_index']);
  });

  // The second row leaves `back` unset, so the left slot alone accounts for the missing control.
  it.each<{
    name: string;
    props: Record<string, unknown>;
    slots: Record<string, () => unknown>;
    control: boolean;
    arrow: boolean;
  }>([
    { name: 'no back', props: { title: 'T', back: false }, slots: {}, control: false, arrow: false },
    {
      name: 'own left slot',
      props: { title: 'T' },
      slots: { left: () => h('span', { class: 'mine' }, 'x') },
      control: false,
      arrow: false,
    },
  ])('$name: no default back control', ({ props, slots, control, arrow }) => {
    const { w } = open(props, slots);
    expect(w.find('button[aria-label="返回"]').exists()).toBe(control);
    expect(w.find('.van-icon-arrow-left').exists()).toBe(arrow);
  });

  it('a replaced back action runs instead of closing, once per tap', async () => {
    let backs = 0;
    const { shell, w } = open({ title: 'T', onBack: () => backs++ });
    await w.get('button[aria-label="返回"]').trigger('click');
    await shell.flush();
    // One tap gives a count of exactly 1, and the empty list below shows that the default close
    // did not run as well.
    expect(backs).toBe(1);
    expect(shell.closed).toEqual([]);
  });
});
