/**
 * Password hashes: "scrypt$N$salt$hash" with base64url salt and hash. The cost is stored with the
 * hash so that it can be raised later without breaking existing accounts.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { JobSlots } from '../../http/limits.ts';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const MAX_N = 1 << 20;

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const maxmem = (n: number) => 256 * n * R;

/**
 * Hashing runs on the thread pool that file reads also use (four threads by default): at most
 * two hashes at once leave the others to the storage service, and a flood beyond the queue is
 * refused at once instead of piling up.
 */
export const hashSlots = new JobSlots(2, 64);

function format(n: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${n}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await hashSlots.run(() => scryptAsync(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: maxmem(N) }));
  return format(N, salt, hash);
}

/** For seeds and scripts, where blocking does not matter. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: maxmem(N) });
  return format(N, salt, hash);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  // a power of two within reason, so a damaged row cannot make us allocate gigabytes
  if (!Number.isInteger(n) || n < 2 || n > MAX_N || (n & (n - 1)) !== 0) return false;
  const salt = Buffer.from(parts[2] ?? '', 'base64url');
  const expected = Buffer.from(parts[3] ?? '', 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await hashSlots.run(() => scryptAsync(password, salt, expected.length, {
    N: n, r: R, p: P, maxmem: maxmem(n),
  }));
  return timingSafeEqual(actual, expected);
}
