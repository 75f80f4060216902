import { HttpFailure } from '../../../services/http/api-types';

/** The service no longer accepts the stored token. */
export function isSignedOut(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.status === 401;
}

/** What a toast says after a request of the conversation screens failed: what failed, then what to do. */
export function failureText(what: string, failure: unknown): string {
  if (failure instanceof HttpFailure && failure.reason === 'network') {
    return `${what} Check your connection and try again.`;
  }
  if (failure instanceof HttpFailure && failure.reason === 'not-json') {
    return `${what} The Mirdan service sent an answer the app cannot read.`;
  }
  return `${what} Please try again.`;
}
