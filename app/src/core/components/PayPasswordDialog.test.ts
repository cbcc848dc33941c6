/*
 * Covers the dialog that collects a six-character pay password and shows it as dots. Text enters
 * through one input field, the boxes mirror its length, and the submit button hands the password
 * to the parent. The dialog reports its toast through the current shell, so each test sets a fake
 * shell before mounting.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createFakeShell } from '../../shell/fake';
import { setShell } from '../../shell/current';
import PayPasswordDialog from './PayPasswordDialog.vue';

/**
 * Writes the field's value directly and then fires input. This replaces the whole text and gets
 * past any length limit of the field, which is how a seventh character reaches the component.
 */
async function typeInto(w: ReturnType<typeof mount>, text: string) {
  const input = w.find('.pp-input');
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
}

const dots = (w: ReturnType<typeof mount>) => w.findAll('.pp-cell').map((c) => c.text());

describe('pay password dialog', () => {
  it.each([
    ['nothing typed', '', ['', '', '', '', '', '']],
    ['three characters', '123', ['•', '•', '•', '', '', '']],
    ['six characters', '123456', ['•', '•', '•', '•', '•', '•']],
    ['a seventh is cut off', '1234567', ['•', '•', '•', '•', '•', '•']],
  ])('shows a dot per character: %s', async (_n, text, shown) => {
    setShell(createFakeShell());
    const w = mount(PayPasswordDialog, { props: { show: true } });
    await typeInto(w, text);
    expect(dots(w)).toEqual(shown);
    // The field itself must be shortened too, not just the dots, or field and boxes would
    // disagree.
    expect((w.find('.pp-input').element as HTMLInputElement).value.length).toBeLessThanOrEqual(6);
  });

  it('submit with nothing typed says so and hands nothing over; with a password it hands it over', async () => {
    const shell = createFakeShell();
    setShell(shell);
    const w = mount(PayPasswordDialog, { props: { show: true } });
    await w.find('.pp-submit').trigger('click');
    expect(shell.toasts).toEqual(['请先输入支付密码']);
    expect(w.emitted('submit')).toBeUndefined();
    await typeInto(w, '1234567');
    await w.find('.pp-submit').trigger('click');
    // The seven typed characters arrive as the first six.
    expect(w.emitted('submit')).toEqual([['123456']]);
    // Submitting does not ask to be closed; that is left to the parent.
    expect(w.emitted('update:show')).toBeUndefined();
  });

  it('tapping the boxes clears the field and the boxes and focuses the field', async () => {
    setShell(createFakeShell());
    // Attached to the document because an element outside it cannot become document.activeElement.
    const w = mount(PayPasswordDialog, { props: { show: true }, attachTo: document.body });
    await typeInto(w, '9876');
    await w.find('[data-role="boxes"]').trigger('click');
    expect(dots(w)).toEqual(['', '', '', '', '', '']);
    expect((w.find('.pp-input').element as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(w.find('.pp-input').element);
    w.unmount();
  });

  it('a tap on the mask closes it, a tap inside does not; reopening starts empty', async () => {
    setShell(createFakeShell());
    const w = mount(PayPasswordDialog, { props: { show: true } });
    await typeInto(w, '12');
    await w.find('.pp-title').trigger('click');
    // The title lies inside the dialog, so its click must not count as one on the mask.
    expect(w.emitted('update:show')).toBeUndefined();
    await w.find('.pp-mask').trigger('click');
    expect(w.emitted('update:show')).toEqual([[false]]);
    // Nothing here reacts to update:show, so the test lowers and raises the prop itself to reopen
    // the dialog.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    await nextTick();
    expect(dots(w)).toEqual(['', '', '', '', '', '']);
  });

  // A complete password is typed, so busy is the one thing holding the submit back.
  it('while busy the button hands nothing over', async () => {
    setShell(createFakeShell());
    const w = mount(PayPasswordDialog, { props: { show: true, busy: true } });
    await typeInto(w, '123456');
    await w.find('.pp-submit').trigger('click');
    expect(w.emitted('submit')).toBeUndefined();
  });
});
