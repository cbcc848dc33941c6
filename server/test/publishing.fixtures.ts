// Users and uploads for the publishing tests.
import { drawPicture } from '../src/pictures/drawn.js';
import type { TestApp } from './helpers.js';

export interface Member {
  id: number;
  token: string;
}

let seq = 0;

/** A user of the group and identity, logged in. */
export async function member(t: TestApp, group_id: number, identity: number, is_merchant = 0): Promise<Member> {
  seq++;
  const row = await t.makeUser({ group_id, identity, is_merchant, mobile: `139${String(seq).padStart(8, '0')}` });
  return { id: row.id, token: await t.login(row.id) };
}

/** Uploads a small picture as the user; returns the stored path ('uploads/…'). */
export async function uploaded(t: TestApp, m: Member, hue = 30): Promise<string> {
  const data = drawPicture({ label: `P${hue}`, w: 60, h: 40, hue });
  const env = await t.upload<{ url: string }>(
    'common/upload',
    {},
    [{ field: 'file', filename: 'p.png', data }],
    m.token,
  );
  if (env.code !== 1) throw new Error(env.msg);
  return env.data.url;
}

/** The web-host address of a stored path, as the screens send it back. */
export const address = (t: TestApp, stored: string) => `${t.config.publicUrl}${stored}`;

/** Status of a GET on the web host (a full address or a path). */
export async function status(t: TestApp, url: string): Promise<number> {
  const u = url.startsWith('http') ? url.slice(t.config.publicUrl.length - 1) : url.startsWith('/') ? url : `/${url}`;
  return (await t.app.inject({ url: u })).statusCode;
}

/** The platform's city with two districts (the service serves the first city). */
export async function city(t: TestApp): Promise<{ cityId: number; westLake: number }> {
  const c = await t.db
    .insertInto('cities')
    .values({ name: '杭州市', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const r = await t.db
    .insertInto('regions')
    .values([
      { city_id: c.id, name: '西湖区', sort: 0 },
      { city_id: c.id, name: '上城区', sort: 1 },
    ])
    .returning('id')
    .execute();
  return { cityId: c.id, westLake: r[0]!.id };
}
