/**
 * Password storage. The guide sends MD5 digests (the protocol); we keep only a salted scrypt
 * hash of that digest, with its cost parameters beside it so they can be raised later.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

export function hashDigest(digest: string): { salt: Buffer; hash: string } {
  const salt = randomBytes(16);
  const key = scryptSync(digest, salt, KEYLEN, { N, r: R, p: P });
  return { salt, hash: `${N}:${R}:${P}:${key.toString('hex')}` };
}

/** Runs off the main thread, so a login does not stall the other requests. */
export function verifyDigest(digest: string, salt: Buffer, stored: string): Promise<boolean> {
  const [n, r, p, hex] = stored.split(':');
  const expected = Buffer.from(hex ?? '', 'hex');
  if (!DIGEST_PATTERN.test(digest) || expected.length !== KEYLEN) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(digest, salt, KEYLEN, { N: Number(n), r: Number(r), p: Number(p) }, (err, key) => {
      resolve(!err && timingSafeEqual(key, expected));
    });
  });
}

export function hashDigestAsync(digest: string): Promise<{ salt: Buffer; hash: string }> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEYLEN, { N, r: R, p: P }, (err, key) => {
      if (err) reject(err);
      else resolve({ salt, hash: `${N}:${R}:${P}:${key.toString('hex')}` });
    });
  });
}

/** Tokens and SMS codes are kept as SHA-256 only; the visitor holds the value itself. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
