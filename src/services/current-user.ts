/** The signed-in user, stored whole as the login reply's `user` member gave it. */
export interface CurrentUser {
  token: string;
  email: string;
  firstname: string;
  lastname: string;
  avatar: string;
  phonenumber?: string;
  [member: string]: unknown;
}

export const CURRENT_USER_KEY = 'current_user';

/**
 * Parses the stored user record. A record that is not a JSON object (damaged
 * storage, a half-written value) counts as no user, so the app starts on the
 * login screen instead of failing before anything is shown.
 */
export function parseCurrentUser(text: string | null): CurrentUser | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as CurrentUser) : undefined;
  } catch {
    return undefined;
  }
}
