import type { Outcome } from '../../services/request-outcome';
import { HttpFailure } from '../../services/http/api-types';
import { toErrorBody } from '../../services/http/families';

export const PROFILE_NOT_READ = 'Your profile could not be loaded.';
export const PROFILE_NOT_SAVED = 'Your profile was not saved.';
export const PICTURE_NOT_SAVED = 'Your picture was not saved.';

/**
 * What the account and settings screens tell a person when a request fails:
 * our words for what did not happen, then the service's reason (or `otherwise`
 * for a failure that is no reply of the service). A refused token signs out
 * through the request policy before this is asked, and is never told.
 */
export function profileFailure(
  what: string,
  show: (text: string) => void,
  otherwise?: string,
): Pick<Outcome<never>, 'failed'> {
  return {
    failed: (failure) =>
      show(
        failure instanceof HttpFailure || otherwise === undefined
          ? `${what} ${toErrorBody(failure as HttpFailure).message}`
          : `${what} ${otherwise}`,
      ),
  };
}
