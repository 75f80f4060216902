import { Type, type Static } from 'typebox';

/** The signed-in user as the client keeps it (login) and shows it (profile). */
export const UserRecord = Type.Object({
  id: Type.String(),
  email: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  // "" when the account has no number.
  phonenumber: Type.String(),
  // "" when the user has no picture.
  avatar: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** One contact the composer's search found. */
export const ContactRecord = Type.Object({
  email: Type.String(),
  name: Type.String(),
  nik: Type.String(),
  avatar: Type.Optional(Type.String()),
});
export type ContactRecord = Static<typeof ContactRecord>;

interface ProfileSource {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string | null;
  avatar: string | null;
}

/** Rows of the accounts to the records the client reads. */
export class AccountRecords {
  constructor(private readonly publicUrl: string) {}

  avatarUrl(stored: string | null): string {
    return stored ? `${this.publicUrl}/v1/avatars/${stored}` : '';
  }

  user(u: ProfileSource): UserRecord {
    return {
      id: u.id,
      email: u.email,
      firstname: u.firstname,
      lastname: u.lastname,
      phonenumber: u.phone ?? '',
      avatar: this.avatarUrl(u.avatar),
    };
  }

  /** An account on the domain by its own names and picture; anyone else by the name their mail carried. */
  contact(email: string, name: string, account?: { firstname: string; lastname: string; avatar: string | null }) {
    const nik = email.slice(0, email.indexOf('@'));
    if (!account) return { email, name, nik };
    const record: ContactRecord = { email, name: `${account.firstname} ${account.lastname}`.trim(), nik };
    if (account.avatar) record.avatar = this.avatarUrl(account.avatar);
    return record;
  }
}
