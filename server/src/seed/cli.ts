// npm run seed            fills an empty database with the demo city
// npm run seed -- --reset drops every table and uploaded demo picture, then rebuilds the demo
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { listTables, migrateToLatest } from '../db/migrate.js';
import { ensureWebPictures } from '../http/web.js';
import { isEmpty, runSeeds } from './index.js';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log('usage: npm run seed [-- --reset]\n  fills an empty database with the demo city; --reset drops all data first');
    return;
  }
  const reset = args.includes('--reset');
  const config = loadConfig();
  const { db, dialect, close } = openDatabase(config);
  try {
    if (reset) {
      const tables = await listTables(db);
      console.log(`dropping ${tables.length} tables…`);
      // Foreign keys: drop with cascade on PostgreSQL; SQLite drops in any order with checks off.
      if (dialect === 'sqlite') await sql`PRAGMA foreign_keys = OFF`.execute(db);
      for (const name of tables) {
        let q = db.schema.dropTable(name).ifExists();
        if (dialect === 'postgres') q = q.cascade();
        await q.execute();
      }
      if (dialect === 'sqlite') await sql`PRAGMA foreign_keys = ON`.execute(db);
      for (const dir of ['seed']) fs.rmSync(path.join(config.uploadsDir, dir), { recursive: true, force: true });
    }
    const applied = await migrateToLatest(db);
    if (applied.length) console.log(`migrations applied: ${applied.join(', ')}`);
    ensureWebPictures(config);
    if (!(await isEmpty(db))) {
      console.log('the database already holds data; use --reset to rebuild the demo city');
      return;
    }
    console.log(`seeding the demo city into ${dialect === 'sqlite' ? config.sqliteFile : 'PostgreSQL'}…`);
    await runSeeds(db, config, dialect, { log: (m) => console.log(`  ${m}`) });
    console.log('done. Demo accounts (demo only): demo/demo123, vip/vip123, shop/shop123');
  } finally {
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(`seed failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
