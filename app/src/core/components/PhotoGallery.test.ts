/*
 * Runs the photo gallery from the add button to the stored value, with a fake shell in place of
 * the album browser and the upload service. A test queues what the album returns, taps add, and
 * answers the uploads at once or one by one in an order of its choosing. It then reads the tiles,
 * the limit passed to the album, the messages, and the comma-joined value the gallery would give a
 * form.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createFakeShell, type FakeShell } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import type { PickedFile } from '../../shell/types';
import { UPLOAD_URL } from '../config';
import { createGallery, PHOTO_MSG, type GalleryControl } from '../photos';
import PhotoGallery from './PhotoGallery.vue';

const file = (name: string): PickedFile => ({ path: `blob:t/${name}`, name, blob: new Blob(['x']) });
/**
 * The second argument shifts the numbering: files(2, 10) gives p10.jpg and p11.jpg, which keeps
 * names distinct across two picks.
 */
const files = (n: number, from = 0) => Array.from({ length: n }, (_, i) => file(`p${from + i}.jpg`));
const answerFor = (name: string) => ({ code: 1, msg: '上传成功', data: { url: `uploads/g/${name}` } });
/**
 * The service answers with a relative path; a tile shows it behind UPLOAD_URL.
 */
const shown = (name: string) => `${UPLOAD_URL}uploads/g/${name}`;

/** Uploads that answer only when the test says so. */
function heldUploads(shell: FakeShell) {
  // Keyed by file name, so two uploads waiting at once need different names or the first could no
  // longer be answered.
  const waiting = new Map<string, (answer: unknown) => void>();
  shell.http.on(
    'common/upload',
    (values) => new Promise((resolve) => waiting.set((values.file as PickedFile).name, resolve)),
  );
  return {
    answer(name: string, answer: unknown = answerFor(name)) {
      const r = waiting.get(name);
      // Fails loudly when the upload never started or was already answered, instead of letting the
      // test go on with nothing resolved.
      if (!r) throw new Error(`no upload of ${name} is waiting`);
      waiting.delete(name);
      r(answer);
    },
    get waiting() {
      return [...waiting.keys()];
    },
  };
}

/**
 * Mounts the gallery in a screen and hands out its control. The variable is filled inside setup,
 * which runs during mounting, so it is ready when this function returns.
 */
function mountGallery(shell: FakeShell, loaded: string[] = []) {
  let gallery!: GalleryControl;
  const w = mountScreen(
    defineComponent({
      setup() {
        gallery = createGallery();
        gallery.load(loaded);
        return () => h(PhotoGallery, { gallery });
      },
    }),
    { shell, window: 'my_release_vip_renting' },
  );
  // The add button is also a tile and is left out, so the count is that of the pictures.
  const tiles = () => w.findAll('.photo-gallery__tile:not(.photo-gallery__add) img').map((e) => e.attributes('src'));
  const add = async () => {
    // The flush after the tap lets the album's answer arrive and the uploads start.
    await w.find('.photo-gallery__add').trigger('click');
    await shell.flush();
  };
  return { w, gallery, tiles, add };
}

/**
 * Lists the limit given to the album browser at each opening, in order; an opening that never
 * happened leaves no number.
 */
const albumMax = (shell: FakeShell) =>
  shell.moduleCalls.filter((m) => m.module === 'album').map((m) => (m.args[0] as { max: number }).max);

describe('album pick of a gallery', () => {
  it('uploads side by side and shows the tiles in the order of the answers', async () => {
    const shell = createFakeShell({ prefs: { userinfo: '{"id":7,"token":"t"}' } });
    const held = heldUploads(shell);
    shell.queue('album', { ok: files(3) });
    const g = mountGallery(shell);
    await g.add();
    // All three are waiting before any is answered, which shows they do not run one after another.
    expect(held.waiting).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg']);
    expect(shell.progress.calls).toEqual(Array(3).fill({ title: '图片上传中...', text: '请稍等...', modal: false }));
    expect(shell.http.sent('common/upload').map((v) => Object.keys(v))).toEqual([['file'], ['file'], ['file']]);

    // Answered last picture first, so the tiles can match only if they follow the answers and not
    // the pick.
    held.answer('p2.jpg');
    await shell.flush();
    expect(g.tiles()).toEqual([shown('p2.jpg')]);
    // The first answer already hides the progress display, although two uploads are still running.
    expect(shell.progress.shown).toBe(false);
    held.answer('p0.jpg');
    held.answer('p1.jpg');
    await shell.flush();
    expect(g.tiles()).toEqual([shown('p2.jpg'), shown('p0.jpg'), shown('p1.jpg')]);
    expect(shell.progress.hides).toBe(3);
    // The value carries paths without the host, each with a leading slash and a trailing comma.
    expect(g.gallery.value()).toBe('/uploads/g/p2.jpg,/uploads/g/p0.jpg,/uploads/g/p1.jpg,');

    await g.w.findAll('.photo-gallery__tile')[1].trigger('click');
    expect(shell.photoViewer).toEqual([{ images: g.tiles(), index: 1 }]);
  });

  it('keeps the tiles already added when one upload is refused', async () => {
    const shell = createFakeShell({ prefs: { userinfo: '{"id":7,"token":"t"}' } });
    const held = heldUploads(shell);
    shell.queue('album', { ok: files(2) });
    const g = mountGallery(shell);
    await g.add();
    held.answer('p0.jpg');
    // A refusal is code 0; the service's own message is not shown, the gallery's toast is.
    held.answer('p1.jpg', { code: 0, msg: '图片不能超过5MB', data: null });
    await shell.flush();
    expect(g.tiles()).toEqual([shown('p0.jpg')]);
    expect(shell.toasts).toEqual([PHOTO_MSG.failed]);
  });

  // The limit is nine less what is already in: after 4 pictures, 9 - 4 = 5.
  it.each([
    { before: 0, allowed: 9 },
    { before: 4, allowed: 5 },
    { before: 8, allowed: 1 },
  ])('after $before pictures the album browser allows $allowed', async ({ before, allowed }) => {
    const shell = createFakeShell({ prefs: { userinfo: '{"id":7,"token":"t"}' } });
    shell.http.on('common/upload', (v) => answerFor((v.file as PickedFile).name));
    const g = mountGallery(shell);
    if (before) {
      shell.queue('album', { ok: files(before) });
      await g.add();
    }
    shell.queue('album', 'cancel');
    await g.add();
    // With pictures added first, the album was opened twice, and the first opening still had all
    // nine free.
    expect(albumMax(shell)).toEqual(before ? [9, allowed] : [allowed]);
    expect(g.tiles().length).toBe(before);
  });

  it('opens no album browser once 9 pictures are in, and says why', async () => {
    const shell = createFakeShell({ prefs: { userinfo: '{"id":7,"token":"t"}' } });
    shell.http.on('common/upload', (v) => answerFor((v.file as PickedFile).name));
    const g = mountGallery(shell);
    shell.queue('album', { ok: files(9) });
    await g.add();
    // No outcome is queued for this second tap, as the album must not be opened at all.
    await g.add();
    expect(albumMax(shell)).toEqual([9]);
    expect(g.tiles().length).toBe(9);
    expect(shell.toasts).toEqual([PHOTO_MSG.full]);
  });

  it('counts uploads still running and pictures of a loaded post against the limit', async () => {
    const shell = createFakeShell({ prefs: { userinfo: '{"id":7,"token":"t"}' } });
    const held = heldUploads(shell);
    const g = mountGallery(shell, ['http://host.test/uploads/old/1.jpg', 'http://host.test/uploads/old/2.jpg']);
    expect(g.tiles()).toEqual(['http://host.test/uploads/old/1.jpg', 'http://host.test/uploads/old/2.jpg']);
    shell.queue('album', { ok: files(3) });
    await g.add();
    held.answer('p1.jpg');
    await shell.flush();
    shell.queue('album', { ok: files(2, 10) });
    await g.add();
    // First 9 - 2 loaded = 7. At the second pick there are 2 loaded, 1 answered and 2 still
    // running, so 9 - 5 = 4. Without counting the running ones, the gallery could end up with more
    // than nine.
    expect(albumMax(shell)).toEqual([7, 4]);
    held.answer('p0.jpg');
    held.answer('p2.jpg');
    held.answer('p11.jpg');
    held.answer('p10.jpg');
    await shell.flush();
    expect(g.tiles()).toEqual([
      'http://host.test/uploads/old/1.jpg',
      'http://host.test/uploads/old/2.jpg',
      shown('p1.jpg'),
      shown('p0.jpg'),
      shown('p2.jpg'),
      shown('p11.jpg'),
      shown('p10.jpg'),
    ]);
    // Two loaded, three and two uploaded make 7; the filter drops the empty piece after the
    // trailing comma.
    expect(g.gallery.value().split(',').filter(Boolean)).toHaveLength(7);
  });

  it('does nothing when the person backs out, and alerts when the browser fails', async () => {
    const shell = createFakeShell({ prefs: { userinfo: '{"id":7,"token":"t"}' } });
    const g = mountGallery(shell);
    // An empty pick and a cancel both count as backing out and stay silent; just the failure with
    // code 2 raises an alert.
    shell.queue('album', { ok: [] });
    await g.add();
    shell.queue('album', 'cancel');
    await g.add();
    expect(shell.alerts).toEqual([]);
    shell.queue('album', { code: 2, msg: '无法打开相册' });
    await g.add();
    expect(shell.alerts.map((a) => a.msg)).toEqual(['无法打开相册']);
    expect(shell.http.sent('common/upload')).toEqual([]);
    expect(g.gallery.value()).toBe('');
  });
});
