// Taking pictures from the person: the single-photo pick, which replaces one picture, and the
// album pick of a gallery, which adds several. Both upload through common/upload; screens show
// the picture from the web host and send back its server-relative path.
import { reactive } from 'vue';
import { getShell } from '../shell/current';
import type { PickedFile } from '../shell/types';
import { UPLOAD_URL } from './config';
import { _upload, isOk, type Envelope } from './request';
import { actionSheet, hideProgress, openImage, reqPermission, showProgress, toast } from './ui';
import { readUser } from './user';

export const UPLOAD_PATH = 'common/upload';
/** A gallery holds at most this many pictures. */
export const GALLERY_MAX = 9;

export const PHOTO_MSG = {
  failed: '上传失败,请重试...',
  /** After an album picture of the single-photo pick. */
  failedAlbum: '上传失败,请重试1...',
  full: `最多上传${GALLERY_MAX}张图片`,
  progressTitle: '图片上传中...',
  progressText: '请稍等...',
} as const;

/** The picture a posting form shows until a picture is uploaded or a post is loaded. */
export const PLACEHOLDER_PICTURE = UPLOAD_URL + 'uploads/1/dade-banner.png';

/** The address to show for a path the upload answered (or a full address a record gave). */
export function displayAddress(url: string): string {
  if (/^https?:\/\//i.test(url) || url.startsWith('blob:') || url.startsWith('data:')) return url;
  return UPLOAD_URL + url.replace(/^\/+/, '');
}

/**
 * The path to send for a shown picture: from the character before the last "uploads" to the end
 * ("/uploads/…" for an address under the web host); an address without "uploads" is sent whole.
 */
export function serverPath(address: string): string {
  const at = address.lastIndexOf('uploads');
  if (at < 0) return address;
  return address.slice(Math.max(0, at - 1));
}

/** Every tile's server-relative path followed by a comma; empty without tiles. */
export function galleryValue(tiles: readonly string[]): string {
  return tiles.map((t) => serverPath(t) + ',').join('');
}

type UploadAnswer = { url?: string };

function upload(files: Record<string, PickedFile | string>): Promise<Envelope<UploadAnswer> | null> {
  // The request layer alerts on transport failures and then does not call back; a settled
  // promise is still needed by the gallery's pending count.
  return new Promise((resolve) =>
    _upload<UploadAnswer>(UPLOAD_PATH, files, resolve, { onDropped: () => resolve(null) }),
  );
}

function uploadedUrl(env: Envelope<UploadAnswer> | null): string | null {
  if (!env || !isOk(env)) return null;
  const url = env.data?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

function moduleFailed(msg: string | undefined): void {
  void getShell().alert({ msg: msg || PHOTO_MSG.failed });
}

export interface SinglePickOptions {
  /** The action sheet's title. */
  title: string;
  /** Ask the camera permission first (default true). */
  askPermission?: boolean;
}

function cameraGranted(ask: boolean): Promise<boolean> {
  if (!ask) return Promise.resolve(true);
  return new Promise((resolve) => reqPermission('camera', (res) => resolve(res.list[0]?.granted === true)));
}

/**
 * The single-photo pick: camera permission, the "拍照" / "从手机相册选择" sheet, the picker, the
 * upload with the stored user's token. Resolves with the display address of the uploaded picture,
 * or null when nothing changed (permission refused, cancelled, refused upload: its toast shown).
 */
export async function pickSinglePhoto(opts: SinglePickOptions): Promise<string | null> {
  if (!(await cameraGranted(opts.askPermission !== false))) return null;
  const pressed = await actionSheet(opts.title, '取消', ['拍照', '从手机相册选择']);
  if (pressed !== 1 && pressed !== 2) return null;
  const source = pressed === 1 ? 'camera' : 'album';
  const picked = await getShell().getPicture({
    source,
    mediaValue: 'pic',
    encodingType: 'jpg',
    quality: 50,
    allowEdit: true,
  });
  if (!picked.ok) {
    if (!picked.cancelled) moduleFailed(picked.msg);
    return null;
  }
  const env = await upload({ file: picked.value, token: readUser()?.token ?? '' });
  // Without an answer the request layer has already told the person.
  if (env === null) return null;
  const url = uploadedUrl(env);
  if (url === null) {
    toast(source === 'camera' ? PHOTO_MSG.failed : PHOTO_MSG.failedAlbum);
    return null;
  }
  return displayAddress(url);
}

/** A gallery's state: tiles in answer order, the uploads since opening and the viewer's list. */
export interface Gallery {
  readonly tiles: string[];
  /** Paths answered by uploads since the screen opened. */
  readonly uploaded: string[];
  /** Uploads sent and not yet answered. */
  readonly pending: number;
  readonly viewer: string[];
}

export interface GalleryControl {
  state: Gallery;
  /** Shows the pictures of a loaded record (full addresses) before any uploaded tile. */
  load(addresses: readonly string[]): void;
  /** The add tile: the album browser, then one upload per chosen picture, side by side. */
  add(): Promise<void>;
  /** Opens the photo viewer at a tile. */
  show(index: number): void;
  /** The value a form sends. */
  value(): string;
}

/**
 * The multi-photo album pick. The browser allows what is left of the gallery's 9 pictures,
 * counting tiles shown and uploads still running, so a post never collects more than the service
 * takes.
 */
export interface GalleryOptions {
  /** New pictures go before the others (the newest first); by default after them. */
  newestFirst?: boolean;
  /** A tap on a tile opens the photo viewer (default true). */
  viewer?: boolean;
}

export function createGallery(opts: GalleryOptions = {}): GalleryControl {
  const state = reactive<{ tiles: string[]; uploaded: string[]; pending: number; viewer: string[] }>({
    tiles: [],
    uploaded: [],
    pending: 0,
    viewer: [],
  });

  function uploadOne(file: PickedFile): Promise<void> {
    state.pending++;
    showProgress(PHOTO_MSG.progressTitle, PHOTO_MSG.progressText);
    return upload({ file }).then((env) => {
      state.pending--;
      hideProgress();
      const url = uploadedUrl(env);
      if (url === null) {
        if (env) toast(PHOTO_MSG.failed);
        return;
      }
      const address = displayAddress(url);
      if (opts.newestFirst) {
        state.tiles.unshift(address);
        state.viewer.unshift(address);
      } else {
        state.tiles.push(address);
        state.viewer.push(address);
      }
      state.uploaded.push(url);
    });
  }

  return {
    state,
    load(addresses) {
      const shown = addresses.filter((a) => typeof a === 'string' && a !== '').map(displayAddress);
      // Newest first: each loaded picture goes to the front in turn, so the last ends up first.
      if (opts.newestFirst) shown.reverse();
      state.tiles.unshift(...shown);
      state.viewer.unshift(...shown);
    },
    async add() {
      const max = GALLERY_MAX - state.tiles.length - state.pending;
      if (max <= 0) {
        toast(PHOTO_MSG.full);
        return;
      }
      const picked = await getShell().modules.albumBrowser.pick({ max });
      if (!picked.ok) {
        if (!picked.cancelled) moduleFailed(picked.msg);
        return;
      }
      await Promise.all(picked.value.slice(0, max).map(uploadOne));
    },
    show(index) {
      if (opts.viewer === false) return;
      const url = state.tiles[index];
      if (url !== undefined) openImage(url, state.viewer);
    },
    value: () => galleryValue(state.tiles),
  };
}
