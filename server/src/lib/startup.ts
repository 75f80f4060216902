import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
/** A reason the service cannot start that the person starting it can mend (a setting, a file). */
export class StartupError extends Error {
  override name = 'StartupError';
}

/**
 * Runs the start of a command; a StartupError ends the process with its message on one line
 * and a non-zero exit code, instead of an uncaught exception and its stack.
 */
export async function startOrExit<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    process.stderr.write(`Mirdan cannot start: ${err.message}\n`);
    process.exit(1);
  }
}

const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM']);

/**
 * Makes sure the data folder (and the database in it, if there is one) can be written: a
 * service that started on a read-only folder would answer every change with a failure.
 */
export function checkWritable(dir: string, files: string[]): void {
  const refuse = (path: string, err: unknown): never => {
    if (READ_ONLY.has((err as { code?: string }).code ?? ''))
      throw new StartupError(`${path} is read-only. Make it writable, or set MIRDAN_DATA_DIR to another folder.`);
    throw err;
  };
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (err) {
    refuse(dir, err);
  }
  for (const name of files) {
    const path = join(dir, name);
    try {
      if (existsSync(path)) accessSync(path, constants.W_OK);
    } catch (err) {
      refuse(path, err);
    }
  }
}
