// Regenerates the sign-in pictures of docs/screenshots/ from the built app
// (run `node scripts/build.mjs` first): node scripts/screenshots-account.mjs
// The reference service serves the app and answers for real, in test mode on
// a fresh data folder, so the recovery code comes from its outbox.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const repo = fileURLToPath(new URL('..', import.meta.url));
const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(out, { recursive: true });
const chromiumPath = createRequire(import.meta.url)('./find-chromium.cjs').findChromium() || '/usr/bin/chromium';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the reference service as the browser tests do, and stops it (its whole process group) on close. */
async function startService() {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'mirdan-shots-'));
  const child = spawn('npm', ['--workspace', 'server', 'run', 'start'], {
    cwd: repo,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      MIRDAN_PORT: String(port),
      MIRDAN_HOST: '127.0.0.1',
      MIRDAN_DATA_DIR: data,
      MIRDAN_TEST_MODE: '1',
      MIRDAN_SCRYPT_N: '1024',
      MIRDAN_LOG_LEVEL: 'warn',
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    await exited;
    rmSync(data, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service did not start:\n${errors}`);
    // Any answer of the API (401 without a token) means the service is up.
    const up = await fetch(`${url}/v1/profile`).then(
      () => true,
      () => false,
    );
    if (up) return { url, close };
    if (Date.now() > deadline) {
      await close();
      throw new Error(`the service did not answer within a minute:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function api(base, path, body) {
  const reply = await fetch(`${base}/v1${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

async function latestCode(base, to) {
  for (let tries = 0; tries < 40; tries++) {
    const { result } = await api(base, `/test/outbox?to=${encodeURIComponent(to)}`);
    if (result?.[0]?.code) return result[0].code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was sent to ${to}`);
}

/** A fresh mailbox, made through the same operations the app uses; gives the stored user record. */
async function createUser(base) {
  const id = Date.now().toString(36);
  const user = { email: `ann${id}@mirdan.test`, phone: `07${String(Date.now()).slice(-8)}`, password: `pw-${id}` };
  await api(base, '/activation-request', user);
  const code = await latestCode(base, user.phone);
  await api(base, '/register', { firstname: 'Ann', lastname: 'Lee', phone: user.phone, email: user.email, code });
  const { result } = await api(base, '/login', { email: user.email, password: user.password });
  return { ...user, record: result.user };
}

const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const context = await browser.newContext({
  baseURL: service.url,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
});
const settle = (page) => page.waitForTimeout(600);
// Caret blinks and ripples are stopped; the spinner keeps turning, or it would freeze as a stub of an arc.
const shot = async (page, name, animations = 'disabled') => {
  await settle(page);
  await page.screenshot({ path: `${out}${name}.png`, animations });
  await page.close();
};

try {
  // Login, with the messages of two fields that were left.
  let page = await context.newPage();
  await page.goto('/');
  let screen = page.locator('app-login');
  await screen.getByText('Need an account?').waitFor();
  await screen.getByLabel('Email').fill('ann.lee@mirdan');
  await screen.getByLabel('Password').fill('1234');
  await screen.getByLabel('Password').blur();
  await screen.getByText('Too short. Use at least 6 characters').waitFor();
  await shot(page, 'login');

  // Registration, with a repetition that differs from the password.
  page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  screen = page.locator('app-register');
  await screen.getByLabel('First Name').waitFor();
  await screen.getByLabel('First Name').fill('Ann');
  await screen.getByLabel('Last Name').fill('L');
  await screen.getByLabel('Username').fill('ann');
  await screen.getByLabel('Phone Number').fill('0123456789');
  await screen.getByLabel('Password', { exact: true }).fill('secret1');
  await screen.getByLabel('Repeat Password').fill('secret12');
  await screen.getByLabel('Repeat Password').blur();
  await screen.getByText('Must be same as your password').waitFor();
  await shot(page, 'register');

  // Verification of a pending registration.
  page = await context.newPage();
  await page.addInitScript(() =>
    localStorage.setItem(
      'mirdan_register_data',
      JSON.stringify({ firstname: 'Ann', lastname: 'Lee', username: 'ann.lee', phone: '0123456789' }),
    ),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  await page.locator('app-verify').getByText('Verification code has been sent to 0123456xxx').waitFor();
  await shot(page, 'verify');

  // Forgot password, with the service's answer for an unknown address.
  page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  screen = page.locator('app-forgotpassword');
  await screen.getByLabel('Email').fill('nobody@mirdan.test');
  await screen.getByRole('button', { name: 'Reset' }).click();
  await screen.locator('.failure').waitFor();
  await shot(page, 'forgotpassword');

  // Reset, in its password step with a confirmation that differs.
  const user = await createUser(service.url);
  page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.locator('app-forgotpassword').getByLabel('Email').fill(user.email);
  await page.locator('app-forgotpassword').getByRole('button', { name: 'Reset' }).click();
  screen = page.locator('app-reset');
  await screen.getByText('Code Verification').waitFor();
  await screen.getByLabel('Code').fill(await latestCode(service.url, user.email));
  await screen.getByRole('button', { name: 'Next' }).click();
  await screen.getByText('Reset Password').waitFor();
  await screen.getByLabel('Password', { exact: true }).fill('newpass1');
  await screen.getByLabel('Confirm Password').fill('newpass');
  await screen.getByLabel('Confirm Password').blur();
  await screen.getByText('Must be same as your password').waitFor();
  await shot(page, 'reset');

  // Logout, held on its spinner: the withdrawal gets no answer.
  page = await context.newPage();
  await page.route('**/v1/notification/**', () => undefined);
  await page.addInitScript((record) => localStorage.setItem('current_user', record), JSON.stringify(user.record));
  await page.goto('/');
  await page.locator('app-mails-list').waitFor();
  await page.evaluate(() => document.querySelector('ion-menu').open(false));
  await page.locator('ion-menu .menu-identity').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await page.locator('app-logout').getByText('Logging Out...').waitFor();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
  await shot(page, 'logout', 'allow');
  console.log('account screenshots written to docs/screenshots/');
} finally {
  await browser.close();
  await service.close();
}
