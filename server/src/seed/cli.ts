import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { isEmpty, resetAndSeed, seedDemo } from './demo.ts';

// npm run seed -w server [-- --reset | --if-empty]: creates the demo data in a new database;
// --reset wipes every mailbox and file first; --if-empty (what npm start runs) says nothing
// when the database already has data.
const reset = process.argv.includes('--reset');
const quietWhenSeeded = process.argv.includes('--if-empty');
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
  } else if (!quietWhenSeeded) {
    process.stdout.write('The database already has data; run with --reset to start over.\n');
  }
} finally {
  await app.close();
}
