import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { DEMO_USERS } from './seed/demo.ts';
import { startOrExit } from './lib/startup.ts';
import { readableLog } from './lib/console-log.ts';

// Listens and shuts down cleanly; the demo data is the seed command's job (npm start runs it first).
// The terminal shows where to go, who to sign in as, and then only what a person needs: each
// code "sent by SMS" and each failure. MIRDAN_LOG_LEVEL=debug adds a line per request.
const config = await startOrExit(async () => loadConfig());
const app = await startOrExit(() =>
  buildApp({
    config,
    // The framework's own "listening" line says what the lines below say better.
    logger:
      config.logFormat === 'json'
        ? true
        : { stream: readableLog(process.stdout, (r) => r.msg?.startsWith('Server listening at') === true) },
  }),
);
await app.listen({ host: config.host, port: config.port });

const accounts = DEMO_USERS.map((u) => `  ${u.local}@${config.domain}`).join('\n');
process.stdout.write(
  `\nMirdan is running. Open ${config.publicUrl}/\n` +
    `Demo accounts (password: the value of the MIRDAN_DEMO_PASSWORD setting${
      process.env.MIRDAN_DEMO_PASSWORD ? '' : `, by default "${config.demoPassword}"`
    }):\n${accounts}\n` +
    (config.testMode ? 'Test mode is ON: /v1/test/outbox and /v1/test/reset are available over loopback.\n' : '') +
    'Registration and password reset codes will be printed here, one line each (there is no SMS gateway).\n\n',
);

/**
 * Shared by both signals, so a second Ctrl+C during shutdown does not call close() again.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      });
  });
}
