import { afterAll } from 'vitest';

// Some Vant components measure themselves on a short timer after mounting (up to 300 ms). Let such
// timers run while the test DOM still exists, rather than after the file's environment is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
