/**
 * Password storage. The guide sends MD5 digests (the protocol); we keep only a salted scrypt
 * hash of that digest, with its cost parameters beside it so they can be raised later.
 */
import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto';
import { WorkerPool, poolSize } from './pool.ts';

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

// Hashing runs in threads of its own: on the libuv threads a login flood kept file reads
// (pictures from the disk cache) and compression waiting for seconds.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, msg }) => {
  try {
    const key = scryptSync(msg.digest, Buffer.from(msg.salt), msg.keylen, { N: msg.N, r: msg.r, p: msg.p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, ok: true, value: key });
  } catch (e) {
    parentPort.postMessage({ id, ok: false, value: String(e) });
  }
});
`;
let hasher: WorkerPool | null = null;

function scryptOff(digest: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  hasher ??= new WorkerPool(HASHER, poolSize(4));
  return hasher
    .run<Uint8Array>({ digest, salt: new Uint8Array(salt), keylen: KEYLEN, N: n, r, p })
    .then((v) => Buffer.from(v.buffer, v.byteOffset, v.byteLength));
}

/** Runs off the main thread, so a login does not stall the other requests. */
export async function verifyDigest(digest: string, salt: Buffer, stored: string): Promise<boolean> {
  const [n, r, p, hex] = stored.split(':');
  const expected = Buffer.from(hex ?? '', 'hex');
  if (!DIGEST_PATTERN.test(digest) || expected.length !== KEYLEN) return false;
  try {
    const key = await scryptOff(digest, salt, Number(n), Number(r), Number(p));
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

export async function hashDigestAsync(digest: string): Promise<{ salt: Buffer; hash: string }> {
  const salt = randomBytes(16);
  const key = await scryptOff(digest, salt, N, R, P);
  return { salt, hash: `${N}:${R}:${P}:${key.toString('hex')}` };
}

/** Tokens and SMS codes are kept as SHA-256 only; the visitor holds the value itself. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
