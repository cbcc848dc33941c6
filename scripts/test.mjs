// npm test: installs what is missing, then the lint gate, the typecheck, the client's unit tests,
// the service suite on SQLite (and again on PostgreSQL when TEST_DATABASE_URL is set), the client
// build and the browser journeys; ends with one line of totals over every part.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
/** Every failed test by suite, file and name, repeated at the end where a log's tail shows it. */
const failures = [];

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

/** Runs one vitest suite with a JSON report beside the usual output; answers its counts. */
function suite(name, dir, env = {}) {
  const out = path.join(reports, name.replace(/\W+/g, '-') + '.json');
  console.log(`\n=== ${name} ===`);
  const status = run(vitest, ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: path.join(root, dir),
    env: { ...process.env, ...env },
  });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (fs.existsSync(out)) {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed = r.numPassedTests ?? 0;
    failed = (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
    skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    for (const file of r.testResults ?? []) {
      const where = path.relative(root, file.name ?? '');
      const bad = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of bad) failures.push(`${name}: ${where} > ${t.fullName ?? t.title}`);
      if (file.status === 'failed' && bad.length === 0)
        failures.push(`${name}: ${where} (${(file.message ?? 'failed').split('\n')[0]})`);
    }
  }
  // A suite that failed without a failing test (a crash, an error outside tests) still counts.
  if (status !== 0 && failed === 0) failed = 1;
  return { name, passed, failed, skipped };
}

if (run(process.execPath, [path.join(root, 'scripts', 'ensure-install.mjs')]) !== 0) process.exit(1);
for (const [label, script] of [
  ['lint', 'lint'],
  ['typecheck', 'typecheck'],
]) {
  console.log(`\n=== ${label} ===`);
  if (run(npm, ['run', '--silent', script]) !== 0) {
    console.log(`\nnpm test: the ${label} failed; nothing else ran.`);
    process.exit(1);
  }
}

const results = [suite('client', 'app'), suite('service on SQLite', 'server')];
if (process.env.TEST_DATABASE_URL) results.push(suite('service on PostgreSQL', 'server', { TEST_DIALECT: 'postgres' }));
else console.log('\n(the service suite runs again on PostgreSQL when TEST_DATABASE_URL is set)');
console.log('\n=== client build ===');
if (run(npm, ['run', '--silent', 'build', '-w', 'app']) !== 0)
  results.push({ name: 'client build', passed: 0, failed: 1, skipped: 0 });
else results.push(suite('journeys', 'e2e'));

const sum = (k) => results.reduce((n, r) => n + r[k], 0);
const parts = results.map(
  (r) => `${r.name} ${r.passed}${r.failed ? `/${r.failed} failed` : ''}${r.skipped ? ` (+${r.skipped} skipped)` : ''}`,
);
if (failures.length) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${parts.join(' · ')}`);
console.log(`${sum('passed')} passed, ${sum('failed')} failed${sum('skipped') ? `, ${sum('skipped')} skipped` : ''}`);
fs.rmSync(reports, { recursive: true, force: true });
process.exit(sum('failed') === 0 ? 0 : 1);
