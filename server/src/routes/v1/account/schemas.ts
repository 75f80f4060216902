/*
 * Shapes of the account routes' requests and replies, built from shared fields so that one limit
 * holds in each body using it.
 */
import { Type } from 'typebox';
import { Result, StringEnum } from '../../../lib/schema.ts';
import { UserRecord } from '../../../accounts/records.ts';

const email = Type.String({ minLength: 3, maxLength: 254 });
const password = Type.String({ minLength: 6, maxLength: 1024 });
const phone = Type.String({ minLength: 8, maxLength: 20 });
const name = Type.String({ minLength: 1, maxLength: 100 });
/**
 * There is no minimum, so an empty code passes here and is left to the code check.
 */
const code = Type.String({ maxLength: 12 });

// Properties in the order of their required list: the first missing one is the one named.
export const checkQuery = Type.Object({
  type: StringEnum(['email', 'phonenumber']),
  value: Type.String({ minLength: 1, maxLength: 254 }),
});

export const activationBody = Type.Object({ email, phone, password });
export const registerBody = Type.Object({ firstname: name, lastname: name, phone, email, code });
/**
 * Only an empty password is refused here: a wrong guess of three characters reaches the sign-in
 * check and counts as a failure there.
 */
export const loginBody = Type.Object({ email, password: Type.String({ minLength: 1, maxLength: 1024 }) });
export const forgotBody = Type.Object({ email });
export const codeBody = Type.Object({ email, code });
export const resetBody = Type.Object({ email, password, code });

export const availableReply = Result(Type.Object({ available: Type.Boolean() }));
export const loginReply = Result(
  Type.Object({ user: Type.Object({ token: Type.String(), ...UserRecord.properties }) }),
);
