// Accounts of the demo city beyond the three demo users: people the VIP and the merchant have
// invited (so invitation parents and team lists have rows). They log in through nothing: they
// have no password. QQ and WeChat demo people get their accounts on their first sandbox login.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { setSetting } from '../domain/settings.js';
import { createUser, findUserByUsername } from '../domain/users.js';
import { FACES } from './city/places.js';

const NAMES = [
  '小周',
  '阿芳',
  '陈师傅',
  '李同学',
  '赵姐',
  '老孙',
  '小吴',
  '郑先生',
  '钱多多',
  '冯小姐',
  '褚大哥',
  '卫老师',
];

export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  await setSetting(db, 'show_dl', '1');
  const inviters = [await findUserByUsername(db, 'vip'), await findUserByUsername(db, 'shop')].filter(
    (u) => u !== undefined,
  );
  if (inviters.length === 0) {
    ctx.log('accounts: no demo inviters, no invited users');
    return;
  }
  let made = 0;
  for (const [i, nickname] of NAMES.entries()) {
    const parent = inviters[i % inviters.length];
    await createUser(db, {
      username: `invitee_${String(i + 1).padStart(2, '0')}`,
      nickname,
      mobile: `1370000${String(1000 + i).padStart(4, '0')}`,
      avatar: ctx.picture('avatar', {
        kind: 'badge',
        emoji: FACES[(i * 5) % FACES.length]!,
        hue: (i * 29) % 360,
        size: 160,
        shape: 'round',
      }),
      parent_id: parent.id,
      group_id: i % 4 === 0 ? 2 : 1,
      identity: i % 4 === 0 ? 1 : 0,
      created_at: ctx.now - (30 - i) * 86400000,
    });
    made++;
  }
  ctx.log(`accounts: ${made} invited users (parents vip and shop)`);
}
