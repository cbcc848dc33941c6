// Answer of common/upload.
import { Type, type Static } from '@sinclair/typebox';
import { Picture, Rec } from './common.js';

/** `url` is the stored path relative to the web host ('uploads/…'); `src` its absolute address. */
export const Uploaded = Rec({ url: Type.String(), src: Picture });
export type Uploaded = Static<typeof Uploaded>;
