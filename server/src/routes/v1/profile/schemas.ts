import { Type, type Static } from 'typebox';
import { Result } from '../../../lib/schema.ts';

const name = Type.String({ minLength: 1, maxLength: 100 });

export const profileBody = Type.Object({
  firstname: name,
  lastname: name,
  // The profile record may hold the number as a JSON number; it comes back the same way.
  phone: Type.Optional(
    Type.Unsafe<string | number | null>({
      anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }],
    }),
  ),
});

export const avatarParam = Type.Object({ name: Type.String({ pattern: '^[a-f0-9]{32}\\.(png|jpg|gif|webp)$' }) });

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
export const avatarReply = Result(Type.Object({ avatar: Type.String(), text: Type.String() }));
