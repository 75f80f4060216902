import { badRequest } from './errors.ts';

/**
 * A phone number as it is stored and compared: digits only. "+49 170 1234567", "49-170-1234567"
 * and "491701234567" are one number, so none of its limits can be dodged by writing it anew.
 */
export function canonicalPhone(raw: string): string {
  const digits = raw.replace(/[\s().-]/g, '').replace(/^\+/, '');
  if (!/^[0-9]{8,19}$/.test(digits)) throw badRequest('The phone number must have 8 to 19 digits');
  return digits;
}
