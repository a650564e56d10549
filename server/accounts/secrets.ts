// Password hashing and login tokens. Passwords are kept only as scrypt hashes with a per-user
// salt; tokens only as SHA-256 hashes, so a copy of the database lets nobody in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { WorkQueue } from '../util/workQueue.js';

const KEY_LEN = 32;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/**
 * scrypt runs on libuv's thread pool, which file reads share. Half of the pool at most hashes,
 * so logins in bulk cannot stall the static files; one address holds a few places at most.
 */
export function scryptQueue(): WorkQueue {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  // a quarter of the waiting places is kept for logins with no recent failure of their account
  // or address, which also go first
  return new WorkQueue({
    workers: Math.max(1, Math.floor(pool / 2)),
    maxQueued: 64,
    perKey: 4,
    reserved: 16,
  });
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password with a fresh random salt, in its turn on `queue` under the client's key. */
export async function hashPassword(
  password: string,
  queue: WorkQueue,
  key: string,
): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await queue.run(() => scryptAsync(password, salt), key) };
}

/** Checks a password against a stored salt and hash in constant time, in its turn on `queue`. */
export async function verifyPassword(
  password: string,
  salt: Buffer,
  hash: Buffer,
  queue: WorkQueue,
  key: string,
  trusted = false,
): Promise<boolean> {
  const got = await queue.run(() => scryptAsync(password, salt), key, trusted);
  return got.length === hash.length && timingSafeEqual(got, hash);
}

/** A salt and hash that no password matches: unknown accounts cost the same work as known ones. */
export const NO_ACCOUNT = { salt: randomBytes(16), hash: Buffer.alloc(KEY_LEN) };

/** A new login token: 256 random bits, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
