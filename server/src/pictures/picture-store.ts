// What a place that keeps uploaded pictures does (pictures/store.ts picks the local folder or a
// bucket).
export interface PictureStore {
  readonly kind: 'local' | 's3';
  /** Writes a new picture under its key. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Deletes a picture; one that is not there is no error. */
  remove(key: string): Promise<void>;
  /** Moves a picture to another key; a source already moved is no error. */
  move(from: string, to: string): Promise<void>;
}
