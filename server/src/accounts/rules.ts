import { badRequest } from '../lib/errors.ts';

// Pure rules of the accounts: what an address on the domain looks like, and what a phone
// change means for recovery. No database, no clock of their own.

const LOCAL_PART = /^[a-z0-9]([a-z0-9._-]{0,62}[a-z0-9])?$/;

/** For this long after a phone change, reset codes go to the number it replaced, and only there. */
export const PHONE_CHANGE_GRACE_MS = 24 * 60 * 60 * 1000;

/** A full address on the domain, lower-cased; anything else is refused. */
export function domainAddress(email: string, domain: string): string {
  const a = email.trim().toLowerCase();
  const at = a.lastIndexOf('@');
  if (at < 1 || a.slice(at + 1) !== domain) throw badRequest(`The address must end in @${domain}`);
  if (!LOCAL_PART.test(a.slice(0, at)))
    throw badRequest('A user name may hold letters, digits, dots, hyphens and underscores');
  return a;
}

/** The phone columns of an account: its number, the number a recent change replaced, and when. */
export interface PhoneState {
  phone: string | null;
  prev_phone: string | null;
  phone_changed: number | null;
}

function inGrace(s: PhoneState, now: number): s is PhoneState & { prev_phone: string; phone_changed: number } {
  return s.prev_phone !== null && s.phone_changed !== null && now - s.phone_changed < PHONE_CHANGE_GRACE_MS;
}

/**
 * What saving `phone` does to the phone columns. A token alone may change the recovery number
 * (a stolen one too), so the replaced number is the one to tell; changes in quick succession
 * keep the owner's number, the oldest, in the window. `replaced` is null when nothing changed.
 */
export function phoneChange(
  before: PhoneState,
  phone: string | undefined,
  now: number,
): PhoneState & { replaced: string | null } {
  if (phone === undefined || phone === before.phone) return { ...before, replaced: null };
  if (before.phone === null)
    return { phone, prev_phone: before.prev_phone, phone_changed: before.phone_changed, replaced: null };
  return {
    phone,
    prev_phone: inGrace(before, now) ? before.prev_phone : before.phone,
    phone_changed: now,
    replaced: before.phone,
  };
}

/**
 * Where a reset code goes: for a day after a phone change, to the number it replaced only, so
 * that whoever changed the number with a stolen token cannot also reset the password; then to
 * the account's number. Null when the account has no number to send to.
 */
export function resetPhone(s: PhoneState, now: number): string | null {
  return inGrace(s, now) ? s.prev_phone : s.phone;
}
