import { afterAll } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

// Screens still mounted when a file ends are unmounted while the test DOM exists, so that running
// timers of theirs (a carousel's autoplay) stop instead of firing after the environment is gone.
enableAutoUnmount(afterAll);

// Some Vant components measure themselves on a short timer after mounting (up to 300 ms). Let such
// timers run while the test DOM still exists, rather than after the file's environment is gone.
afterAll(async () => {
  await new Promise<void>((resolve) => setTimeout(resolve, 350));
  // Those timers go on with animation frames; on a busy machine they run late, so let the frames
  // queued before ours run too. (A test of the build runs without a DOM, and has none.)
  if (typeof requestAnimationFrame === 'undefined') return;
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
});
