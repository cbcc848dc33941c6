// npm run emulator: starts the provider emulator on EMULATOR_PORT (or a free port) and prints,
// one NAME=value a line, the settings that point PAYMENTS=live and ACCOUNTS_THIRDPARTY=live at
// it. A development and test tool: it refuses to start with NODE_ENV=production.
import fs from 'node:fs';
import { makeKeys } from './keys.js';
import { ProviderEmulator } from './emulator.js';

if (process.env.NODE_ENV?.trim() === 'production') {
  console.error('the provider emulator is a development tool and does not start with NODE_ENV=production');
  process.exit(1);
}

const port = Number(process.env.EMULATOR_PORT ?? 0) || 0;
const host = process.env.EMULATOR_HOST?.trim() || '127.0.0.1';
const callbackHosts = (process.env.EMULATOR_CALLBACK_HOSTS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const verbose = process.env.EMULATOR_LOG === '1';

const keys = await makeKeys();
const emulator = new ProviderEmulator({
  keys,
  callbackHosts,
  log: (line) => {
    if (verbose) console.error(`[emulator] ${line}`);
  },
});
await emulator.start(port, host);
for (const [name, value] of Object.entries(emulator.settings())) console.log(`${name}=${value}`);
console.error(`provider emulator listening on ${emulator.base} (keys in ${keys.dir})`);

const stop = () =>
  void emulator.stop().then(() => {
    fs.rmSync(keys.dir, { recursive: true, force: true });
    process.exit(0);
  });
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
