// What the benchmarks that start the service as it runs in production share (bench:rolling,
// bench:runtime): its environment, with no outside services, the demo city and a bench's own
// pay-password key, and free ports on loopback.
import { randomBytes } from 'node:crypto';
import net from 'node:net';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The environment of a production-mode service of a bench, with `extra` over it. */
export function productionEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'production',
    PAYMENTS: 'off',
    SMS_SENDER: 'off',
    ACCOUNTS_THIRDPARTY: 'off',
    // A bench's own key for the pay passwords' keyed hash (production needs one).
    PAY_PASSWORD_KEY: randomBytes(36).toString('base64'),
    SEED_DEMO: '1',
    HOST: '127.0.0.1',
    SKIP_CLIENT_BUILD: '1',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}
