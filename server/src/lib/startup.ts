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
