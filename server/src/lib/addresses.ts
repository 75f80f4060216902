import { badRequest } from './errors.ts';

// Deliberately plain: one local part, one domain with at least one dot. Display names are
// never accepted in recipient fields, the composer sends bare addresses.
const ADDRESS = /^[a-z0-9._%+-]{1,64}@[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export function isAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

/** Refuses recipients that are not addresses, naming them (the first few, each cut short). */
export function checkAddresses(recipients: string[]): void {
  const bad = recipients.filter((a) => !isAddress(a));
  if (bad.length === 0) return;
  const named = bad
    .slice(0, 5)
    .map((a) => `"${a.slice(0, 80)}"`)
    .join(', ');
  const more = bad.length > 5 ? ` and ${bad.length - 5} more` : '';
  throw badRequest(
    bad.length === 1 ? `${named} is not a valid e-mail address` : `${named}${more} are not valid e-mail addresses`,
  );
}

/** Splits the composer's "a@x, b@y" form into trimmed, lower-cased, de-duplicated addresses. */
export function splitAddresses(field: string | null | undefined): string[] {
  if (!field) return [];
  const seen = new Set<string>();
  for (const piece of field.split(',')) {
    const a = piece.trim().toLowerCase();
    if (a) seen.add(a);
  }
  return [...seen];
}

export function domainOf(address: string): string {
  return address.slice(address.lastIndexOf('@') + 1);
}

/** '"Ann Lee" <ann@x>' for a sender with a name, the bare address otherwise. */
export function formatSender(address: string, name: string): string {
  const clean = name.replace(/["<>\r\n]/g, '').trim();
  return clean ? `"${clean}" <${address}>` : address;
}
