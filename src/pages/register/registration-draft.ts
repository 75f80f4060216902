/** What the registration screen leaves for the verification screen; never the password. */
export interface RegistrationDraft {
  firstname: string;
  lastname: string;
  /** The mailbox's local part, without the domain. */
  username: string;
  phone: string;
}

export function parseRegistrationDraft(text: string | null): RegistrationDraft | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return undefined;
    const { firstname, lastname, username, phone } = value as Record<string, unknown>;
    const fields = [firstname, lastname, username, phone];
    return fields.every((field) => typeof field === 'string')
      ? ({ firstname, lastname, username, phone } as RegistrationDraft)
      : undefined;
  } catch {
    return undefined;
  }
}
