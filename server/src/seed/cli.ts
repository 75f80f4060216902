import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { isEmpty, resetAndSeed, seedDemo } from './demo.ts';
import { startOrExit } from '../lib/startup.ts';

// npm run seed -w server [-- --reset | --if-empty]: creates the demo data in a new database;
// --reset wipes every mailbox and file first; --if-empty (what npm start runs) says nothing
// when the database already has data.
const reset = process.argv.includes('--reset');
const quietWhenSeeded = process.argv.includes('--if-empty');
const config = await startOrExit(async () => loadConfig());
const app = await startOrExit(async () => {
  const built = await buildApp({ config, logger: false });
  await built.ready();
  return built;
});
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
