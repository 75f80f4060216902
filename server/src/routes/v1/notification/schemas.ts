/*
 * Limits what the push routes accept: registration is strict about the token's length and
 * characters, while later lookups by token check only its length.
 */
import { Type } from 'typebox';
import { Defaulted } from '../../../lib/schema.ts';

const device = Type.Optional(Type.String({ maxLength: 200 }));
const token = Type.String({ minLength: 1, maxLength: 4096 });

export const registrationBody = Type.Object({
  sub_type: Type.String({ minLength: 1, maxLength: 20 }),
  // Push tokens address a device's notifications, so a short guessable one is refused.
  token: Type.String({ minLength: 16, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' }),
  device_uuid: device,
  device_serial: device,
  device_version: device,
  platform: device,
});

export const tokenParam = Type.Object({ token });

export const streamQuery = Type.Object({ token });

/**
 * Withdrawal names the kind of push token too, with 'fcm' declared as the default.
 */
export const withdrawalQuery = Type.Object({
  type: Defaulted(Type.String({ maxLength: 20, default: 'fcm' })),
});
