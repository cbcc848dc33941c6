import type { InjectionKey } from 'vue';
import type { PageHandle } from './types';

/** Provided by the shell to every page it mounts in a window or a frame. */
export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('tavimo.page');
