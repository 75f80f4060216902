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
