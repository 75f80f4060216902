import { randomBytes, createHash } from 'node:crypto';

/** Opaque ids for conversations, messages and files: 96 random bits, URL-safe. */
export const newId = (): string => randomBytes(12).toString('hex');

/** Access and similar tokens: 32 random bytes; only their hash is ever stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** An RFC 5322 Message-ID on our own domain. */
export const newMessageId = (domain: string): string => `<${randomBytes(12).toString('hex')}@${domain}>`;
