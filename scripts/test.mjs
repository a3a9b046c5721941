// Runs every check and test suite in order and ends with one summary line.
// The server suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumMissing, findChromium } from './chromium.mjs';

const reports = mkdtempSync(join(tmpdir(), 'ironvale-test-'));
let passed = 0;
let failed = 0;
/**
 * Labels of the steps that failed; any entry makes the exit code 1.
 */
let broken = [];

/**
 * A failing step is noted and the run goes on. A command that could not start or was killed has
 * status null and counts as failed too.
 */
function run(label, command, args, env = process.env) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) broken.push(label);
}

function suite(label, workspace, script, env) {
  // 'server tests (SQLite)' becomes server-tests-SQLite-.json, so each label needs a name of its
  // own.
  const report = join(reports, `${label.replace(/\W+/g, '-')}.json`);
  run(
    label,
    'npm',
    ['run', script, '-w', workspace, '--', '--reporter=default', '--reporter=json', `--outputFile=${report}`],
    env,
  );
  // A suite that broke off before writing its report adds nothing to the counts, but run has
  // already noted its label.
  if (existsSync(report)) {
    const { numPassedTests, numFailedTests } = JSON.parse(readFileSync(report, 'utf8'));
    passed += numPassedTests;
    failed += numFailedTests;
  }
}

run('typecheck', 'npm', ['run', 'typecheck']);
run('lint', 'npm', ['run', 'lint']);
suite('app unit tests', 'app', 'test');

/**
 * Without the variable in its environment, the first server run cannot pick up PostgreSQL.
 */
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env;
suite('server tests (SQLite)', 'server', 'test', sqliteEnv);
if (TEST_DATABASE_URL) suite('server tests (PostgreSQL)', 'server', 'test', process.env);
else console.log('\n(server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set)');

if (findChromium()) suite('browser tests', 'app', 'test:e2e');
else {
  // A missing browser counts as a failed step, unlike a missing PostgreSQL, which is only skipped.
  console.log(`\n${chromiumMissing()}`);
  broken.push('browser tests (no chromium)');
}

if (broken.length) console.log(`\nFailed steps: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length || failed ? 1 : 0);
