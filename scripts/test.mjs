// The one test command: installs what is missing, then runs lint, unit,
// service and browser tests, and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { checkAndroidPlugin } from './check-android-plugin.mjs';
import { ensureChromium } from './ensure-chromium.mjs';

const results = 'test-results';
// Clears reports of an earlier run; otherwise a step that dies before writing its own would have
// the old numbers counted.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', NG_CLI_ANALYTICS: 'false' };

/**
 * Blocks until the command ends and shows its output live. A command that cannot start or is
 * killed by a signal has a null status, which counts as failed too.
 */
function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const child = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  console.log(
    `=== ${title}: ${child.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return child.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// Looks for npm's own record of a finished install and for the build folder of the native SQLite
// module, since either can be missing alone.
if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/better-sqlite3/build')) {
  if (!run('install npm packages', 'npm', ['ci'])) process.exit(1);
}
// Set after the install and before the tests; run copies env at each call, so the later commands
// all receive it.
env.CHROMIUM_PATH = ensureChromium();

const tally = { passed: 0, failed: 0, skipped: 0 };
const steps = [];

steps.push(['lint', run('lint', 'npm', ['run', 'lint'])]);

// Vitest's JSON report (unit and service tests).
function addVitest(file) {
  const report = readJson(file);
  if (!report) return false;
  tally.passed += report.numPassedTests ?? 0;
  tally.failed += report.numFailedTests ?? 0;
  tally.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  return true;
}

const unitOk = run('unit tests', 'npx', [
  'ng',
  'test',
  '--reporters=json',
  '--reporters=default',
  `--output-file=${results}/unit.json`,
]);
// A command that exits with 0 but leaves no readable report still makes the step fail.
steps.push(['unit', unitOk && addVitest(`${results}/unit.json`)]);

/**
 * npm runs a workspace's script inside that workspace's folder, so the report path climbs one
 * level to reach the shared results folder.
 */
const serverOk = run('service tests', 'npm', [
  '--workspace',
  'server',
  'test',
  '--',
  '--reporter=json',
  '--reporter=default',
  `--outputFile.json=../${results}/server.json`,
]);
steps.push(['service', serverOk && addVitest(`${results}/server.json`)]);

console.log('\n=== Android download plugin (request building, JUnit on the JDK)');
const android = checkAndroidPlugin();
if (android.skipped) tally.skipped += 1;
else {
  tally.passed += android.passed;
  tally.failed += android.failed;
}
steps.push(['android plugin', !android.failed]);

const built = run('production build', 'node', ['scripts/build.mjs']);
steps.push(['build', built]);

// Browser tests need the built app; after a failed build they are left out and only the build is
// listed as broken.
if (built) {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/e2e.json`,
  });
  const report = readJson(`${results}/e2e.json`);
  if (report?.stats) {
    tally.passed += report.stats.expected ?? 0;
    // A flaky test, one that passed only on a retry, counts as failed: 40 expected and 1 flaky
    // give 40 passed, 1 failed and exit code 1, even if Playwright itself exits with 0.
    tally.failed += (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0);
    tally.skipped += report.stats.skipped ?? 0;
  }
  steps.push(['browser', e2eOk && !!report]);
}

const broken = steps.filter(([, ok]) => !ok).map(([name]) => name);
console.log('');
if (broken.length) console.log(`Failed steps: ${broken.join(', ')}`);
console.log(`${tally.passed} passed, ${tally.failed} failed${tally.skipped ? `, ${tally.skipped} skipped` : ''}`);
// Both are checked, because a step such as lint can break without adding a failed test to the
// tally.
process.exit(broken.length || tally.failed ? 1 : 0);
