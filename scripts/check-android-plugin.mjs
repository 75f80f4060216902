// Compiles the Android download plugin's request-building part and runs its
// JUnit tests on the machine's JDK. The plugin class itself needs the Android
// SDK and is compiled only by an Android build (npx cap add android).
// Prints JUnit's own closing line; exits non-zero on a failure.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const root = join('android-plugin', 'android', 'src');
const sources = [
  join(root, 'main', 'java', 'test', 'mirdan', 'downloads', 'DownloadSpec.java'),
  join(root, 'test', 'java', 'test', 'mirdan', 'downloads', 'DownloadSpecTest.java'),
];

const has = (command) => spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0;

/** Debian's JDK and JUnit 4, installed when missing and the script runs as root. */
function ensureJdk() {
  if (has('javac') && JUNIT.every(existsSync)) return true;
  if (process.getuid?.() !== 0) return false;
  console.log('Installing a JDK and JUnit 4 from Debian packages...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'default-jdk-headless', 'junit4'], {
      stdio: 'inherit',
      env,
    });
  } catch {
    return false;
  }
  return has('javac') && JUNIT.every(existsSync);
}

/** The counts of the run: "OK (4 tests)" or "Tests run: 4,  Failures: 1". */
export function junitCounts(output) {
  const ok = /OK \((\d+) tests?\)/.exec(output);
  if (ok) return { passed: Number(ok[1]), failed: 0 };
  const run = /Tests run: (\d+),\s+Failures: (\d+)/.exec(output);
  if (run) return { passed: Number(run[1]) - Number(run[2]), failed: Number(run[2]) };
  return undefined;
}

export function checkAndroidPlugin() {
  if (!ensureJdk()) {
    console.log('No JDK with JUnit 4 here (Debian: apt-get install default-jdk-headless junit4): skipped.');
    return { skipped: true };
  }
  const out = mkdtempSync(join(tmpdir(), 'mirdan-android-plugin-'));
  try {
    const javac = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', out, '-cp', JUNIT.join(':'), ...sources], {
      encoding: 'utf8',
    });
    process.stdout.write(javac.stdout + javac.stderr);
    if (javac.status !== 0) return { passed: 0, failed: 1 };
    const java = spawnSync(
      'java',
      ['-cp', [out, ...JUNIT].join(':'), 'org.junit.runner.JUnitCore', 'test.mirdan.downloads.DownloadSpecTest'],
      { encoding: 'utf8' },
    );
    process.stdout.write(java.stdout + java.stderr);
    return junitCounts(java.stdout) ?? { passed: 0, failed: 1 };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = checkAndroidPlugin();
  process.exit(result.failed ? 1 : 0);
}
