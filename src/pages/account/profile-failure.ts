import type { HttpFailure } from '../../services/http/api-types';
import { toErrorBody } from '../../services/http/families';
import type { SessionService } from '../../services/session.service';

export const PROFILE_NOT_READ = 'Your profile could not be loaded.';
export const PROFILE_NOT_SAVED = 'Your profile was not saved.';
export const PICTURE_NOT_SAVED = 'Your picture was not saved.';

/**
 * What the account and settings screens tell a person when a request fails:
 * our words for what did not happen, then the service's reason. A refused
 * token signs the person out instead, and there is nothing to tell.
 */
export function profileFailure(session: SessionService, failure: HttpFailure, what: string): string | undefined {
  if (failure?.status === 401) {
    session.signOut();
    return undefined;
  }
  return `${what} ${toErrorBody(failure).message}`;
}
