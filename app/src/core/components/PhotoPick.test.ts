/*
 * Takes the single-photo button through its whole course: camera permission, the sheet offering
 * camera or album, the picker, the upload and the new picture. A table describes how far each run
 * gets and what must be seen afterwards, with the fake shell supplying the answer at every stage.
 * A run that stops early must leave the starting picture alone. Two more tests pin the picker's
 * options and the case of an upload without an answer.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createFakeShell, type FakeShell } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import type { SimOutcome } from '../../shell/outcome';
import type { PictureOptions } from '../../shell/types';
import { UPLOAD_URL } from '../config';
import { PHOTO_MSG } from '../photos';
import PhotoPick from './PhotoPick.vue';

/**
 * The picture before any pick; a case expecting it proves nothing was replaced.
 */
const START = 'http://host.test/static/avatar.png';
const ok = (url: string) => ({ code: 1, msg: '上传成功', data: { url } });
const refused = { code: 0, msg: '只能上传JPG、PNG、WebP或GIF图片', data: null };

/**
 * Plays the parent of a v-model: the emitted address goes into the ref and returns as a prop, so
 * the shown image follows a successful upload.
 */
function mountPick(shell: FakeShell, askPermission = true) {
  const picture = ref(START);
  const w = mountScreen(
    defineComponent({
      setup: () => () =>
        h(PhotoPick, {
          modelValue: picture.value,
          'onUpdate:modelValue': (v: string) => (picture.value = v),
          title: '上传头像',
          askPermission,
        }),
    }),
    { shell, window: 'my_data_index' },
  );
  return { w, picture };
}

/**
 * One run. The optional fields set up the shell, and a stage left out gets no prepared answer; the
 * rest state the outcome, where a missing toast or alerts means none may appear.
 */
interface Case {
  name: string;
  permission?: 'granted' | 'denied' | 'never';
  askPermission?: boolean;
  /** Button pressed on the sheet: 1 拍照, 2 从手机相册选择, 3 取消. */
  press?: number;
  picker?: SimOutcome;
  upload?: unknown;
  picture: string;
  toast?: string;
  sheet: boolean;
  uploads: number;
  alerts?: number;
}

/**
 * Ordered roughly by how far a run gets. Refused uploads from camera and album expect different
 * toasts, and an answer with code 1 but no url counts as a failure as well. The last case denies
 * the camera yet succeeds, because its form skips the permission step.
 */
const cases: Case[] = [
  { name: 'camera refused (ask again)', permission: 'denied', picture: START, sheet: false, uploads: 0 },
  { name: 'camera refused for good', permission: 'never', picture: START, sheet: false, uploads: 0 },
  { name: 'sheet cancelled', press: 3, picture: START, sheet: true, uploads: 0 },
  { name: 'picker backed out of', press: 1, picker: 'cancel', picture: START, sheet: true, uploads: 0 },
  {
    name: 'picker failed',
    press: 2,
    picker: { code: 3, msg: '相册不可用' },
    picture: START,
    sheet: true,
    uploads: 0,
    alerts: 1,
  },
  {
    name: 'camera picture uploaded',
    press: 1,
    picker: 'ok',
    upload: ok('uploads/20260101/cam.jpg'),
    picture: `${UPLOAD_URL}uploads/20260101/cam.jpg`,
    sheet: true,
    uploads: 1,
  },
  {
    name: 'album picture uploaded',
    press: 2,
    picker: 'ok',
    upload: ok('uploads/20260101/alb.jpg'),
    picture: `${UPLOAD_URL}uploads/20260101/alb.jpg`,
    sheet: true,
    uploads: 1,
  },
  {
    name: 'camera upload refused',
    press: 1,
    picker: 'ok',
    upload: refused,
    picture: START,
    toast: PHOTO_MSG.failed,
    sheet: true,
    uploads: 1,
  },
  {
    name: 'album upload refused',
    press: 2,
    picker: 'ok',
    upload: refused,
    picture: START,
    toast: PHOTO_MSG.failedAlbum,
    sheet: true,
    uploads: 1,
  },
  {
    name: 'album upload answered without a path',
    press: 2,
    picker: 'ok',
    upload: { code: 1, msg: '', data: {} },
    picture: START,
    toast: PHOTO_MSG.failedAlbum,
    sheet: true,
    uploads: 1,
  },
  {
    name: 'upload needing a login',
    press: 1,
    picker: 'ok',
    upload: { code: -1, msg: '请先登录', data: null },
    picture: START,
    toast: PHOTO_MSG.failed,
    sheet: true,
    uploads: 1,
  },
  {
    name: 'no permission step when the form skips it',
    permission: 'denied',
    askPermission: false,
    press: 1,
    picker: 'ok',
    upload: ok('uploads/2/x.jpg'),
    picture: `${UPLOAD_URL}uploads/2/x.jpg`,
    sheet: true,
    uploads: 1,
  },
];

describe('single-photo pick', () => {
  it.each(cases)('$name', async (c) => {
    const shell = createFakeShell({
      prefs: { userinfo: JSON.stringify({ id: 7, token: 'tok-7' }), access_token: 'tok-7' },
      permissions: { camera: c.permission ?? 'granted' },
      answers: c.press ? [c.press] : [],
    });
    if (c.picker) shell.queue('picture', c.picker);
    // Answers are registered only where a case has one, so a run that should stop earlier has no
    // upload prepared.
    if (c.upload) shell.http.on('common/upload', () => c.upload);
    const { w, picture } = mountPick(shell, c.askPermission);
    await w.find('button').trigger('click');
    await shell.flush();

    expect(picture.value).toBe(c.picture);
    expect(w.find('img').attributes('src')).toBe(c.picture);
    expect(shell.toasts).toEqual(c.toast ? [c.toast] : []);
    // The sheet lists two buttons and a separate cancel title; cancel is reported as the number
    // after them, hence press 3.
    expect(shell.actionSheets).toEqual(
      c.sheet ? [{ title: '上传头像', cancelTitle: '取消', buttons: ['拍照', '从手机相册选择'] }] : [],
    );
    // Permission is requested only when the step is on and the camera is not yet granted; a
    // lasting refusal ('never') is still asked once.
    expect(shell.permissionRequests).toEqual(
      c.askPermission === false || (c.permission ?? 'granted') === 'granted' ? [] : ['camera'],
    );
    expect(shell.alerts.length).toBe(c.alerts ?? 0);
    const sent = shell.http.sent('common/upload');
    expect(sent.length).toBe(c.uploads);
    if (c.uploads) {
      // Unlike the gallery's uploads, which carry just the file, this one also sends the login
      // token.
      expect(sent[0].token).toBe('tok-7');
      expect((sent[0].file as { name: string }).name).toBe('picture.png');
    }
    // No progress display appears here, whatever the outcome.
    expect(shell.progress.calls).toEqual([]);
  });

  it('takes a still JPEG at quality 50 with cropping, from the source the sheet chose', async () => {
    for (const [press, source] of [
      [1, 'camera'],
      [2, 'album'],
    ] as const) {
      // A fresh shell for each source, otherwise the find below would return the camera call again
      // on the second pass.
      const shell = createFakeShell({
        prefs: { userinfo: '{"id":7,"token":"t"}' },
        permissions: { camera: 'granted' },
      });
      shell.answer(press);
      // Cancelling ends the run right after the options are recorded, so no upload needs an
      // answer.
      shell.queue('picture', 'cancel');
      const { w } = mountPick(shell);
      await w.find('button').trigger('click');
      await shell.flush();
      const call = shell.moduleCalls.find((m) => m.module === 'picture');
      expect(call?.args[0] as PictureOptions).toEqual({
        source,
        mediaValue: 'pic',
        encodingType: 'jpg',
        quality: 50,
        allowEdit: true,
      });
    }
  });

  it('leaves the picture and alerts once when the upload gets no answer', async () => {
    const shell = createFakeShell({ prefs: { userinfo: '{"id":7,"token":"t"}' }, permissions: { camera: 'granted' } });
    shell.answer(1);
    shell.queue('picture', 'ok');
    // No handler for the upload was registered on this shell, which is what leaves the request
    // unanswered.
    const { w, picture } = mountPick(shell);
    await w.find('button').trigger('click');
    await shell.flush();
    expect(picture.value).toBe(START);
    // The network alert is the sole message; adding the upload toast would report the same failure
    // twice.
    expect(shell.alerts.map((a) => a.msg)).toEqual(['网络连接错误,请重试...']);
    expect(shell.toasts).toEqual([]);
  });
});
