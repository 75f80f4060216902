// Deliberately plain: one local part, one domain with at least one dot. Display names are
// never accepted in recipient fields, the composer sends bare addresses.
const ADDRESS = /^[a-z0-9._%+-]{1,64}@[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export function isAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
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
