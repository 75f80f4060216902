/*
 * Hashes passwords with scrypt under a fresh random salt, and verifies by deriving again with the
 * stored salt and cost.
 */
import { scrypt, randomBytes, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
  /**
   * Kept with each hash, so changing the configured cost leaves older hashes verifiable.
   */
  n: number;
}

/**
 * At n = 131072 scrypt needs 128 MiB; maxmem allows 257.
 */
function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; the default cap of 32 MB is below the OWASP cost.
    scrypt(password, salt, KEY_LENGTH, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, n: number): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt, n), n };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt, stored.n);
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}
