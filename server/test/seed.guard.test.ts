// npm run seed changes only what it was plainly asked to: a real city's data, a reset without
// confirmation and a production database are refused.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { repoRoot, serverRoot } from '../src/config.js';
import { parseSeedArgs, seedRefusal } from '../src/seed/guard.js';
import { onPostgres } from './helpers.js';

/**
 * What the seed finds before it starts. The three differ only in empty and demo; the production
 * cases below spread one of them and switch production on.
 */
const demoDb = { production: false, empty: false, demo: true };
const realDb = { production: false, empty: false, demo: false };
const emptyDb = { production: false, empty: true, demo: false };

describe('what the seed refuses', () => {
  // Each row holds a name, the arguments, the database found and the expected refusal, null
  // meaning the run may go ahead. Together they show that the flags are separate: --force lifts
  // the demo city rule but not the production one, and --yes is needed even for the demo city.
  const table: [string, string[], typeof demoDb, RegExp | null][] = [
    ['fills an empty database', [], emptyDb, null],
    ['resets the demo city when confirmed', ['--reset', '--yes'], demoDb, null],
    ['a reset without --yes', ['--reset'], demoDb, /add --yes/],
    ['a reset of a real city', ['--reset', '--yes'], realDb, /not the demo city/],
    ['a reset of a real city, forced', ['--reset', '--yes', '--force'], realDb, null],
    ['scale goods into a real city', ['--scale', '10'], realDb, /not the demo city/],
    ['scale goods into the demo city', ['--scale', '10'], demoDb, null],
    ['any run in production', [], { ...emptyDb, production: true }, /--allow-production/],
    [
      'a forced reset in production',
      ['--reset', '--yes', '--force'],
      { ...realDb, production: true },
      /--allow-production/,
    ],
    ['production with its own flag', ['--allow-production'], { ...emptyDb, production: true }, null],
  ];
  it.each(table)('%s', (_name, args, found, refused) => {
    const r = seedRefusal(parseSeedArgs(args), found);
    if (refused) expect(r).toMatch(refused);
    else expect(r).toBeNull();
  });
});

// Skipped on PostgreSQL, since the test builds its own SQLite file for the command to find.
describe.skipIf(onPostgres)('npm run seed on a database that is not the demo city', () => {
  // Starts the real command in a child process, so the exit status and the error output are
  // checked along with the refusal rule.
  it('--reset --yes exits 2 and leaves every row', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-seed-'));
    try {
      const file = path.join(dataDir, 'tavimo.db');
      const sqlite = new Database(file);
      // One table with one row makes the database neither empty nor the demo city.
      sqlite.exec(
        "create table users (id integer primary key, username text); insert into users (username) values ('alice')",
      );
      // Closed before the child starts, so that this connection holds nothing open while the
      // command uses the file.
      sqlite.close();
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
      // An inherited DATABASE_URL could point the child at some other database, which a reset must
      // never reach from here.
      delete env.DATABASE_URL;
      // With NODE_ENV inherited as production, the refusal could come from the production rule and
      // not the one tested.
      delete env.NODE_ENV;
      // The script path is relative, so it depends on cwd being the server folder. A child that
      // runs past 20 seconds is killed and has a null status, which fails the check for 2.
      const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/seed/cli.ts', '--reset', '--yes'], {
        cwd: serverRoot,
        env,
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(r.status).toBe(2);
      expect(r.stderr).toContain('not the demo city');
      // Opened afresh and read-only, so the check sees what the command left on disk and cannot
      // alter it.
      const after = new Database(file, { readonly: true });
      try {
        expect(after.prepare('select username from users').all()).toEqual([{ username: 'alice' }]);
      } finally {
        after.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
