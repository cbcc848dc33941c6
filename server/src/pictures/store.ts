// The place uploaded pictures are kept. Keys are the stored paths the records hold:
// 'uploads/<day>/<random>.jpg' (public, with its '.t.jpg' thumbnail) and 'private/<day>/<random>.jpg'
// (licences and identity cards, never public). Generated pictures (the demo city's, the default
// banner, code pictures) are not uploads: they stay in the data folder on either store.
import type { AppConfig } from '../config.js';
import { LocalPictureStore } from './local.js';
import { S3PictureStore } from './s3.js';
import type { S3StorageSettings } from './settings.js';
import type { PictureStore } from './picture-store.js';

/** Uploaded pictures (and their thumbnails), public or private: the keys a store holds. */
const STORED_KEY = /^(uploads|private)\/\d{8}\/[0-9a-f]{32}(\.t)?\.jpg$/;

export function isStoredPicture(key: string): boolean {
  return STORED_KEY.test(key);
}

export type StoreConfig = Pick<AppConfig, 'uploadsDir' | 'dataDir'> &
  Partial<Pick<AppConfig, 'storage' | 'restoreDrill'>>;

export const READ_ONLY_MSG = 'pictures are read-only in a restore drill';

/** A store that reads and refuses every change (a restore drill on the production pictures). */
class ReadOnlyPictureStore implements PictureStore {
  constructor(private readonly inner: PictureStore) {}
  get kind() {
    return this.inner.kind;
  }
  exists(key: string) {
    return this.inner.exists(key);
  }
  put(): Promise<void> {
    return Promise.reject(new Error(READ_ONLY_MSG));
  }
  remove(): Promise<void> {
    return Promise.reject(new Error(READ_ONLY_MSG));
  }
  move(): Promise<void> {
    return Promise.reject(new Error(READ_ONLY_MSG));
  }
}
// One bucket client (and its connections) per bucket settings: the settings object is the
// service's own config, so the client lives as long as the service that holds it. The local and
// read-only stores hold nothing and are made when asked for.
const s3Stores = new WeakMap<S3StorageSettings, S3PictureStore>();

/** The bucket of a config with STORAGE=s3; null on the local folder. */
export function s3Store(config: Partial<Pick<AppConfig, 'storage'>>): S3PictureStore | null {
  const settings = config.storage;
  if (settings?.kind !== 's3') return null;
  let store = s3Stores.get(settings);
  if (!store) {
    store = new S3PictureStore(settings);
    s3Stores.set(settings, store);
  }
  return store;
}

/** The store of a config: its bucket or its data folder (read-only in a restore drill). */
export function pictureStore(config: StoreConfig): PictureStore {
  const store = s3Store(config) ?? new LocalPictureStore(config.uploadsDir, config.dataDir);
  return config.restoreDrill ? new ReadOnlyPictureStore(store) : store;
}
