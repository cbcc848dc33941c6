// index/*: the display switch of the home and my pages, and the TC-transfer switch.
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { getSettingOr } from '../domain/settings.js';

function asNumber(text: string, fallback: number): number {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : fallback;
}

export default [
  endpoint({
    path: 'index/getVerify',
    method: 'ANY',
    access: 'public',
    values: Type.Object({}),
    // 0 shows the switched entries (housekeeping, housing, jobs, wallet, publishing, …).
    handler: async ({ db }) => ok(asNumber(await getSettingOr(db, 'verify'), 1), '获取成功'),
  }),
  endpoint({
    path: 'index/getTc',
    method: 'ANY',
    access: 'public',
    values: Type.Object({}),
    // 1 shows the TC transfer entry of the wallet.
    handler: async ({ db }) => ok(asNumber(await getSettingOr(db, 'tc_switch'), 0), '获取成功'),
  }),
];
