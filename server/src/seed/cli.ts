// npm run seed                  fills an empty database with the demo city
// npm run seed -- --reset --yes drops every table and uploaded demo picture, then rebuilds the demo
// A database holding other data is changed only with --force; NODE_ENV=production needs
// --allow-production (seed/guard.ts).
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../config.js';
import { checkSchemaName, openDatabase } from '../db/connection.js';
import { listTables, migrateToLatest } from '../db/migrate.js';
import { ensureWebPictures } from '../pictures/art/web.js';
import { hasDemoAccounts, isEmpty, runSeeds } from './index.js';
import { parseSeedArgs, seedRefusal } from './guard.js';
import { seedListingsScale, seedScale } from './scale.js';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(
      'usage: npm run seed [-- --reset --yes] [-- --scale N] [--force] [--allow-production]\n  fills an empty database with the demo city; --reset --yes drops all data first;\n  --scale N adds N mall goods with realistic names and N listings of each kind (benchmarks, trying the app at scale);\n  --force changes a database that holds data other than the demo city; --allow-production runs with NODE_ENV=production',
    );
    return;
  }
  const request = parseSeedArgs(args);
  const { reset, scale } = request;
  if (args.includes('--scale') && !(Number.isInteger(scale) && scale > 0)) {
    console.error('--scale takes a positive whole number of goods, e.g. --scale 1000000');
    process.exit(2);
  }
  const config = loadConfig();
  const { db, dialect, close } = openDatabase(config);
  try {
    const tables = await listTables(db);
    const filled = tables.includes('users') && !(await isEmpty(db));
    const refusal = seedRefusal(request, {
      production: config.production,
      empty: !filled,
      demo: filled && (await hasDemoAccounts(db)),
    });
    if (refusal) {
      console.error(`seed refused: ${refusal}`);
      process.exitCode = 2;
      return;
    }
    if (reset) {
      if (dialect === 'postgres') {
        // Everything the migrations made (tables, functions, triggers) lives in the schema.
        const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db);
        const schema = checkSchemaName(rows[0].name);
        console.log(`dropping schema ${schema} and everything in it…`);
        await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
        await sql`create schema ${sql.id(schema)}`.execute(db);
      } else {
        const tables = await listTables(db);
        console.log(`dropping ${tables.length} tables…`);
        await sql`PRAGMA foreign_keys = OFF`.execute(db);
        for (const name of tables) await db.schema.dropTable(name).ifExists().execute();
        await sql`PRAGMA foreign_keys = ON`.execute(db);
      }
      // Generated demo pictures go too; pictures people uploaded stay.
      fs.rmSync(path.join(config.uploadsDir, 'seed'), { recursive: true, force: true });
    }
    const applied = await migrateToLatest(db);
    if (applied.length) console.log(`migrations applied: ${applied.join(', ')}`);
    await ensureWebPictures(config);
    if (await isEmpty(db)) {
      console.log(`seeding the demo city into ${dialect === 'sqlite' ? config.sqliteFile : 'PostgreSQL'}…`);
      await runSeeds(db, config, dialect, { log: (m) => console.log(`  ${m}`) });
      console.log('done. Demo accounts (demo only): demo/demo123, vip/vip123, shop/shop123');
    } else if (!scale) {
      console.log('the database already holds data; use --reset --yes to rebuild the demo city');
    }
    if (scale) {
      const r = await seedScale(db, scale, (m) => console.log(`  ${m}`), config);
      const size =
        dialect === 'sqlite' ? ` (database file ${(fs.statSync(config.sqliteFile).size / 1e6).toFixed(0)} MB)` : '';
      console.log(`added ${r.added} goods in ${(r.ms / 1000).toFixed(1)} s; ${r.goods} goods in all${size}`);
      const l = await seedListingsScale(db, scale, (m) => console.log(`  ${m}`), config);
      console.log(
        `added ${Object.entries(l.added)
          .map(([t, k]) => `${k} ${t}`)
          .join(', ')} in ${(l.ms / 1000).toFixed(1)} s`,
      );
    }
  } finally {
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(`seed failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
