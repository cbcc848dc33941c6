/*
 * Exercises the feedback form: choosing a type, uploading pictures, sending, and reloading after
 * success. The opener answers uploads with numbered addresses, and the picture helper queues album
 * files before tapping the add tile, so uploads follow at once. What was typed and uploaded lives
 * in the mounted screen, and the tests read it back from the page after a refusal or a failed
 * upload.
 */
import { describe, expect, it } from 'vitest';
import type { FakeShell } from '../../../shell/fake';
import type { ScreenWrapper } from '../../../shell/fake/mount';
import { click, ok, open, refuse, tap } from '../../shopping/testkit';
import Proposal from './proposal.vue';

const screen = (routes: Record<string, unknown> = {}) => {
  // The counter starts again with each mounted screen, so the first upload of a test is p1
  // whatever ran before.
  let n = 0;
  return open(Proposal, {
    window: 'my_three_proposal',
    routes: { 'common/upload': () => ok({ url: `uploads/20260101/p${++n}.png` }), ...routes },
  });
};

async function type(w: ScreenWrapper, text: string) {
  await w.find('textarea').setValue(text);
}

async function addPictures(shell: FakeShell, w: ScreenWrapper, count: number) {
  const files = Array.from({ length: count }, (_v, i) => ({
    path: `blob:p${i}`,
    name: `p${i}.png`,
    blob: new Blob(['x']),
  }));
  // The album answer has to be waiting before the tap, because the tap is what asks for it.
  shell.queue('album', { ok: files });
  await click(shell, w, '.photo-gallery__add');
}

describe('feedback', () => {
  it('shows the four chips with "功能异常" chosen, and a tap moves the choice', async () => {
    const { shell, w } = screen();
    // A function rather than a stored result, so that the chips are read again after the tap.
    const chosen = () =>
      w
        .findAll('.proposal__chip')
        .filter((c) => c.classes('chosen'))
        .map((c) => c.text());
    expect(w.findAll('.proposal__chip').map((c) => c.text())).toEqual(['功能异常', '功能建议', '体验建议', '其他反馈']);
    expect(chosen()).toEqual(['功能异常']);
    await tap(shell, w, '体验建议', 'button');
    expect(chosen()).toEqual(['体验建议']);
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入您宝贵的建议...');
  });

  it('empty text: "请先输入内容" and nothing is sent', async () => {
    const { shell, w } = screen({ 'three/proposal': ok(null, '提交成功') });
    await tap(shell, w, '提交', 'button');
    expect(shell.toasts).toEqual(['请先输入内容']);
    expect(shell.http.sent('three/proposal')).toEqual([]);
  });

  it('without pictures sends an empty image; success shows the msg and reloads the screen 2000 ms later', async () => {
    const { shell, w } = screen({ 'three/proposal': ok({ id: 5 }, '提交成功，感谢您的反馈') });
    await tap(shell, w, '其他反馈', 'button');
    await type(w, '希望增加夜间模式');
    await tap(shell, w, '提交', 'button');
    expect(shell.http.sent('three/proposal')).toEqual([
      { user_id: 7, type: '其他反馈', image: '', content: '希望增加夜间模式' },
    ]);
    expect(shell.toasts).toEqual(['提交成功，感谢您的反馈']);
    // Nothing may be requested until the delay has passed, which leaves time to read the message.
    // The form then reloads its own window instead of closing, and so comes back empty.
    expect(shell.pageRequests).toEqual([]);
    shell.advance(2000);
    expect(shell.pageRequests).toEqual([{ target: { window: 'my_three_proposal' }, request: { kind: 'reload' } }]);
  });

  it('sends the uploaded pictures’ addresses joined by commas; a refusal keeps everything', async () => {
    const { shell, w } = screen({ 'three/proposal': refuse('提交过于频繁，请稍后再试') });
    await addPictures(shell, w, 2);
    await type(w, '图片加载慢');
    await tap(shell, w, '提交', 'button');
    const [sent] = shell.http.sent('three/proposal');
    // Just the tail of each address is matched, leaving open what stands before the path. The
    // order is that of the uploads, p1 before p2, not newest first as in the merchant application.
    expect(String(sent!.image).split(',')).toEqual([
      expect.stringMatching(/uploads\/20260101\/p1\.png$/),
      expect.stringMatching(/uploads\/20260101\/p2\.png$/),
    ]);
    expect(shell.toasts).toEqual(['提交过于频繁，请稍后再试']);
    // Going past the 2000 ms of the success case shows that a refusal schedules no reload, which
    // would wipe the text and both pictures.
    shell.advance(3000);
    expect(shell.pageRequests).toEqual([]);
    expect(w.findAll('.photo-gallery__tile img')).toHaveLength(2);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('图片加载慢');
  });

  it('the album allows 9 minus the pictures uploaded, and none after nine', async () => {
    const { shell, w } = screen();
    await addPictures(shell, w, 4);
    await addPictures(shell, w, 5);
    const asked = shell.moduleCalls.filter((c) => c.module === 'album').map((c) => c.args[0]);
    // The limit shrinks with what is already there: 9 at first, then 9 - 4 = 5. With nine pictures
    // the next tap does not reach the album, so the count of calls stays at two.
    expect(asked).toEqual([{ max: 9 }, { max: 5 }]);
    await click(shell, w, '.photo-gallery__add');
    expect(shell.moduleCalls.filter((c) => c.module === 'album')).toHaveLength(2);
    expect(w.findAll('.photo-gallery__tile img')).toHaveLength(9);
  });

  it('a failed upload says so and keeps the other pictures', async () => {
    const { shell, w } = screen({
      'common/upload': (_v: unknown, req: { files?: Record<string, { name?: string }> }) =>
        req.files?.file?.name === 'p1.png' ? refuse('图片太大') : ok({ url: `uploads/x/${req.files?.file?.name}` }),
    });
    await addPictures(shell, w, 3);
    // The server's reason 图片太大 is replaced by a fixed message, shown once for the one failed file.
    expect(shell.toasts).toEqual(['上传失败,请重试...']);
    expect(w.findAll('.photo-gallery__tile img')).toHaveLength(2);
  });
});
