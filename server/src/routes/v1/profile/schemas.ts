import { Type } from 'typebox';
import { Result } from '../../../lib/schema.ts';
import { UserRecord } from '../../../accounts/records.ts';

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

export const profileReply = Result(UserRecord);
export const avatarReply = Result(Type.Object({ avatar: Type.String(), text: Type.String() }));
