/** The signed-in user, stored whole as the login reply's `user` member gave it. */
export interface CurrentUser {
  token: string;
  email?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  avatar?: string | null;
  phonenumber?: string | null;
  [member: string]: unknown;
}

/** The members the app reads; any other member is kept as the service sent it and never looked at. */
const TEXT_MEMBERS = ['email', 'firstname', 'lastname', 'avatar', 'phonenumber'] as const;

/**
 * Checks a record field by field: an object with a non-empty text `token`,
 * and each member the app reads absent, null or text. A record of any other
 * shape (damaged storage, a half-written value, a service that sent a number
 * for an address) counts as no user, so the app starts on the login screen
 * instead of failing before anything is shown.
 */
export function asCurrentUser(value: unknown): CurrentUser | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record['token'] !== 'string' || record['token'] === '') return undefined;
  for (const member of TEXT_MEMBERS) {
    const field = record[member];
    if (field !== undefined && field !== null && typeof field !== 'string') return undefined;
  }
  return record as CurrentUser;
}

/** Reads the stored text of the user record; see `asCurrentUser`. */
export function parseCurrentUser(text: string | null): CurrentUser | undefined {
  if (!text) return undefined;
  try {
    return asCurrentUser(JSON.parse(text));
  } catch {
    return undefined;
  }
}
