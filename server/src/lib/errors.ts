/** A failure whose message is meant for the user; the status says what kind it is. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Please sign in again') => new ApiError(401, message);
export const notFound = (message = 'Not found') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooLarge = (message: string) => new ApiError(413, message);
export const mailboxFull = () => new ApiError(413, 'Your mailbox is full; delete some mail to make room');
export const wrongCode = (message = 'The code is wrong or has expired') => new ApiError(422, message);
export const tooManyAttempts = (message: string) => new ApiError(429, message);

const WRITES = new Set(['write', 'mkdir', 'rename', 'unlink', 'rmdir', 'copyfile', 'ftruncate', 'fsync']);

/** Which storage failure an error is, if any: a full disk, or storage that cannot be written. */
export function storageFault(err: unknown): 'full' | 'read-only' | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return 'read-only';
  // The data folder refusing a write is, to the person asking, storage that cannot be written;
  // a refused open may be a read, which stays a fault of its own.
  const syscall = (err as { syscall?: unknown }).syscall;
  if ((code === 'EACCES' || code === 'EPERM') && typeof syscall === 'string' && WRITES.has(syscall)) return 'read-only';
  return null;
}

/** The answer to a write the storage could not take: nothing of it was kept. */
export function storageFailure(fault: 'full' | 'read-only'): ApiError {
  return fault === 'full'
    ? new ApiError(507, "The server's storage is full, so nothing was saved; please try again later")
    : new ApiError(
        503,
        "The server's storage cannot be written just now, so nothing was saved; please try again later",
      );
}

/**
 * The multipart parser reports a broken or truncated form as a plain Error without a status;
 * that is the sender's fault, so it answers 400. Disk errors (which carry a syscall) and
 * programming faults (other error classes) stay server faults.
 */
export function formError(err: unknown): unknown {
  if (err instanceof Error && err.constructor === Error && !('statusCode' in err) && !('syscall' in err)) {
    return badRequest('The upload form is incomplete or malformed');
  }
  return err;
}
