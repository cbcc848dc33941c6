// npm run admin -- <command> [arguments]   (npm run admin -- --help lists them)
// The operator's tool: site settings here; the areas add reviews of applications, refunds and
// withdrawals as modules in src/admin/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest, schemaRefusal, schemaStatus } from './db/migrate.js';
import { AdminError, adminCommand, type AdminCommand, type AdminContext } from './admin/command.js';
import { CORE_SETTINGS, getSetting, listSettings, setSetting } from './domain/settings.js';
import { settingRefusal } from './admin/setting-rules.js';
import { isDecision, recordDecision } from './domain/operations/journal.js';

/**
 * Runs one operator command from the command line against the service's database. The settings
 * commands below are joined by the lists that modules in the admin directory export by default, so
 * a new area needs no registration here. runAdmin gathers the commands, finds the named one, then
 * opens and migrates the database, runs the command with a shared context and closes the database.
 * Its result becomes the process exit status: 0 for done, 1 for a refusal, 2 for an unknown
 * command.
 */
const adminDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'admin');

export const coreCommands: AdminCommand[] = [
  adminCommand({
    name: 'migrate',
    usage: '',
    summary: 'brings the database schema up to date with this code (back up the database first)',
    async run(_args, ctx) {
      const status = await schemaStatus(ctx.db);
      const refusal = schemaRefusal(status, true);
      if (refusal) throw new AdminError(refusal);
      const applied = await migrateToLatest(ctx.db);
      ctx.print(applied.length ? `migrations applied: ${applied.join(', ')}` : 'the schema is up to date');
    },
  }),
  adminCommand({
    name: 'settings:list',
    usage: '',
    summary: 'lists every site setting with its value',
    async run(_args, ctx) {
      const stored = new Map((await listSettings(ctx.db)).map((r) => [r.key, r.value]));
      const keys = [...new Set([...Object.keys(CORE_SETTINGS), ...stored.keys()])].sort();
      for (const k of keys) ctx.print(`${k} = ${stored.get(k) ?? `${CORE_SETTINGS[k]} (default)`}`);
    },
  }),
  adminCommand({
    name: 'settings:get',
    usage: '<key>',
    summary: 'prints one setting',
    async run([key], ctx) {
      if (!key) throw new AdminError('usage: settings:get <key>');
      const v = await getSetting(ctx.db, key);
      if (v === null && !(key in CORE_SETTINGS)) throw new AdminError(`no setting named ${key}`);
      ctx.print(v ?? CORE_SETTINGS[key]);
    },
  }),
  adminCommand({
    name: 'settings:set',
    usage: '<key> <value>',
    summary:
      'changes a setting (verify 0 shows the switched entries; tc_switch 1 shows TC transfer; notice, contact_tel, money_user, money_user_two, content1, content2, text_<1|2|3>_title/_content, order_expire_minutes, …); refuses unknown keys and values out of range',
    async run(args, ctx) {
      const [key, ...rest] = args;
      if (!key || rest.length === 0) throw new AdminError('usage: settings:set <key> <value>');
      if (!/^[a-z0-9_]{1,64}$/.test(key)) throw new AdminError('a key is lower-case letters, digits and _');
      const value = rest.join(' ');
      const refusal = settingRefusal(key, value);
      if (refusal) throw new AdminError(refusal);
      await setSetting(ctx.db, key, value);
      ctx.print(`${key} = ${value}`);
    },
  }),
];

export async function loadCommands(dir = adminDir): Promise<AdminCommand[]> {
  // A copy, because the push below would otherwise grow coreCommands on each call and trip the
  // duplicate check.
  const out = [...coreCommands];
  if (fs.existsSync(dir)) {
    const files = fs
      .readdirSync(dir)
      .filter(
        (f) =>
          /\.(ts|js)$/.test(f) &&
          f !== 'command.ts' &&
          f !== 'command.js' &&
          !/\.(test|spec)\./.test(f) &&
          !f.endsWith('.d.ts'),
      )
      .sort();
    for (const f of files) {
      // import() takes a URL, and a plain file path is not one on every platform. A module without
      // a default export adds nothing.
      const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: AdminCommand[] };
      out.push(...(mod.default ?? []));
    }
  }
  const names = new Set<string>();
  for (const c of out) {
    // runAdmin takes the first command with a matching name, so a second one would never be
    // reached; the clash stops every run, help included.
    if (names.has(c.name)) throw new Error(`admin command ${c.name} is declared twice`);
    names.add(c.name);
  }
  return out;
}

export function helpText(commands: AdminCommand[]): string {
  const lines = ['usage: npm run admin -- [--by NAME] [--env-file FILE] <command> [arguments]', '', 'commands:'];
  for (const c of [...commands].sort((a, b) => a.name.localeCompare(b.name))) {
    lines.push(`  ${`${c.name} ${c.usage}`.trim()}`, `      ${c.summary}`);
  }
  lines.push('', 'The database is the one the service uses (DATA_DIR or DATABASE_URL).');
  return lines.join('\n');
}

/**
 * `--env-file PATH` (before the command): the settings file of the service, read by the command
 * itself, so no secret of it appears on a command line (`ps`) or in the shell's history.
 * Settings already in the environment are kept.
 */
export function takeEnvFile(argv: string[]): string[] {
  if (argv[0] === '--by') return [...argv.slice(0, 2), ...takeEnvFile(argv.slice(2))];
  if (argv[0] !== '--env-file') return argv;
  const file = argv[1];
  if (!file) throw new AdminError('usage: npm run admin -- --env-file /etc/tavimo/tavimo.env <command> …');
  try {
    process.loadEnvFile(file);
  } catch (err) {
    throw new AdminError(
      `cannot read the settings file ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`,
    );
  }
  return argv.slice(2);
}

/** The operating-system user running the command (the journal's default name). */
function operatorName(): string {
  try {
    return os.userInfo().username || 'unknown';
  } catch {
    return process.env.USER || 'unknown';
  }
}

/** Runs one command line; returns the exit status. */
export async function runAdmin(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  const commands = await loadCommands();
  try {
    argv = takeEnvFile(argv);
  } catch (err) {
    if (!(err instanceof AdminError)) throw err;
    print(err.message);
    return 1;
  }
  let by = operatorName();
  if (argv[0] === '--by') {
    if (!argv[1] || !/^[\w.@-]{1,64}$/.test(argv[1])) {
      print('usage: npm run admin -- --by NAME <command> … (NAME: letters, digits, . _ @ -)');
      return 1;
    }
    by = argv[1];
    argv = takeEnvFile(argv.slice(2));
  }
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    print(helpText(commands));
    return 0;
  }
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) {
    print(`unknown command: ${name}\n\n${helpText(commands)}`);
    return 2;
  }
  const config = loadConfig();
  const { db, dialect, close } = openDatabase(config);
  try {
    // Only `migrate` changes the schema; every other command runs on a schema that fits the code.
    if (cmd.name !== 'migrate') {
      const status = await schemaStatus(db);
      const refusal =
        schemaRefusal(status, false) ??
        (status.applied.length === 0 ? 'the database has no tables yet: run npm run admin -- migrate first' : null);
      if (refusal) throw new AdminError(refusal);
    }
    const ctx: AdminContext = { db, dialect, config, by, print };
    await cmd.run(args, ctx);
    if (cmd.name !== 'migrate' && isDecision(cmd.name, args)) await recordDecision(db, by, cmd.name, args);
    return 0;
  } catch (err) {
    if (err instanceof AdminError) {
      print(err.message);
      return 1;
    }
    throw err;
  } finally {
    await close();
  }
}

/**
 * True when this module is the script being run, false when it is imported, so importing runAdmin
 * starts nothing.
 */
const invoked = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invoked) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`admin failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
