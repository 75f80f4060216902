import { Type, type Static } from 'typebox';
import { Result } from '../../../lib/schema.ts';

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

export const profileReply = Result(UserRecord);
