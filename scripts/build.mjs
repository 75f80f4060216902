// Production build of the app. MIRDAN_API_URL and MIRDAN_DOMAIN set the
// service the build talks to; with none set the app uses the origin that
// serves it (the reference service of `npm start`).
import { spawnSync } from 'node:child_process';

const defines = {
  MIRDAN_PRODUCTION: 'true',
  MIRDAN_API_URL: JSON.stringify(process.env.MIRDAN_API_URL ?? ''),
  MIRDAN_DOMAIN: JSON.stringify(process.env.MIRDAN_DOMAIN ?? ''),
};
const args = ['ng', 'build', '--configuration', 'production'];
for (const [name, value] of Object.entries(defines)) args.push('--define', `${name}=${value}`);

const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
process.exit(run.status ?? 1);
