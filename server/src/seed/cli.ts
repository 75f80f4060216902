import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { isEmpty, resetAndSeed, seedDemo } from './demo.ts';

// npm run seed -w server [-- --reset]: creates the demo data in a new database, or with
// --reset wipes every mailbox and file first.
const reset = process.argv.includes('--reset');
const config = loadConfig();
const app = await buildApp({ config, logger: false });
await app.ready();
try {
  if (reset) {
    await resetAndSeed(app);
    process.stdout.write(`Demo data reset in ${config.dataDir}\n`);
  } else if (isEmpty(app)) {
    await seedDemo(app);
    process.stdout.write(`Demo data created in ${config.dataDir}\n`);
  } else {
    process.stdout.write('The database already has data; run with --reset to start over.\n');
  }
} finally {
  await app.close();
}
