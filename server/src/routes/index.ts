// index/*: the display switch of the home and my pages, and the TC-transfer switch.
import { Type } from '@sinclair/typebox';
import { endpoint, frozenEnvelope, ok } from '../http/endpoint.js';
import { fromSettings } from '../domain/settings.js';
import { Switch } from '@tavimo/contract/settings';

function asNumber(text: string, fallback: number): number {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : fallback;
}

/** A switch setting answered as a number; a value that is not a number answers `fallback`. */
function switchEndpoint(path: string, key: string, fallback: number) {
  return endpoint({
    path,
    method: 'ANY',
    access: 'public',
    answer: Switch,
    values: Type.Object({}),
    handler: ({ db }) => fromSettings(db, path, (v) => frozenEnvelope(ok(asNumber(v(key), fallback), '获取成功'))),
  });
}

export default [
  // 0 shows the switched entries (housekeeping, housing, jobs, wallet, publishing, …).
  switchEndpoint('index/getVerify', 'verify', 1),
  // 1 shows the TC transfer entry of the wallet.
  switchEndpoint('index/getTc', 'tc_switch', 0),
];
