/*
 * Turns a user row into the record sent to the client, giving a missing phone or picture as ""
 * instead of null.
 */
import type { FastifyInstance } from 'fastify';
import type { UserRecord } from './schemas.ts';

/**
 * Lists just the columns read here, so wider rows, such as a ProfileRow, fit too.
 */
interface ProfileSource {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string | null;
  avatar: string | null;
}

export const avatarUrl = (app: FastifyInstance, stored: string | null): string =>
  stored ? `${app.config.publicUrl}/v1/avatars/${stored}` : '';

/** The signed-in user as the client keeps it (login) and shows it (profile). */
export function userRecord(app: FastifyInstance, u: ProfileSource): UserRecord {
  return {
    id: u.id,
    email: u.email,
    firstname: u.firstname,
    lastname: u.lastname,
    phonenumber: u.phone ?? '',
    avatar: avatarUrl(app, u.avatar),
  };
}
