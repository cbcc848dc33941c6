/*
 * Covers the text page opened from the settings rows: it posts the `id` page parameter, then
 * replaces a default title and an empty body with the server's answer. `setup` registers the
 * answer before mounting, and nothing of it is visible until the shell is flushed.
 */
import { expect, it } from 'vitest';
import { createFakeShell } from '../../../shell/fake';
import { mountScreen } from '../../../shell/fake/mount';
import SetDetail from './set_detail.vue';
import { ok, refuse } from '../../login/testkit';

function setup(id: number | string, answer: unknown) {
  const shell = createFakeShell();
  shell.http.on('three/set_detail', () => answer);
  const w = mountScreen(SetDetail, { shell, window: 'my_three_set_detail', params: { id } });
  return { shell, w };
}

it('shows the server title and its text as rich text', async () => {
  const { shell, w } = setup(3, ok({ title: '关于我们', content: '<p>同城生活 <b>3.0</b></p>' }));
  // Read before the flush, so this is the default title, not the server's.
  expect(w.find('.van-nav-bar__title').text()).toBe('用户协议');
  await shell.flush();
  expect(shell.http.sent('three/set_detail')).toEqual([{ id: 3 }]);
  expect(w.find('.van-nav-bar__title').text()).toBe('关于我们');
  const body = w.find('.text__body');
  expect(body.text()).toBe('同城生活 3.0');
  // Finding a `b` element proves the content was rendered as markup, not as escaped text.
  expect(body.find('b').text()).toBe('3.0');
});

it('a refusal shows the message under the default title', async () => {
  const { shell, w } = setup('9', refuse('内容不存在'));
  await shell.flush();
  // The parameter came in as the text '9' and goes out as the number 9.
  expect(shell.http.sent('three/set_detail')).toEqual([{ id: 9 }]);
  expect(shell.toasts).toEqual(['内容不存在']);
  expect(w.find('.van-nav-bar__title').text()).toBe('用户协议');
});
