/**
 * Upload credentials. `upload/info` on the platform grants one user the right to upload files of
 * one type for a while; the grant travels to the storage service as two form fields, `policy`
 * (base64url JSON {type, uid, exp}) and `signature` (HMAC-SHA256 of the policy), and the storage
 * service checks both before it takes a byte. The key comes from UPLOAD_SECRET, or is made at
 * start (both listeners run in one process), so outstanding credentials end with a restart.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isUploadType, type UploadType } from './kinds.ts';

/** How long a credential lasts: a page keeps its credentials while it is open. */
export const GRANT_SECONDS = 2 * 3600;
/** How many files one credential may send (a post's nine pictures several times over). */
export const GRANT_USES = 30;

const SECRET: Buffer = process.env.UPLOAD_SECRET ? Buffer.from(process.env.UPLOAD_SECRET) : randomBytes(32);

export interface UploadGrant {
  type: UploadType;
  uid: number;
  /** the session the credential was given to: it ends with that session */
  sid: number;
  /** unix seconds */
  exp: number;
}

export type GrantCheck = { ok: true; grant: UploadGrant } | { ok: false; reason: 'invalid' | 'expired' };

const mac = (policy: string, secret: Buffer) =>
  createHmac('sha256', secret).update(`muhe-upload\n${policy}`).digest();

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function signGrant(
  type: UploadType,
  uid: number,
  o: { now?: number; secret?: Buffer; sid?: number } = {},
): { policy: string; signature: string; exp: number } {
  const exp = (o.now ?? nowSeconds()) + GRANT_SECONDS;
  // a random part makes every credential its own, so its uses are counted apart
  const n = randomBytes(9).toString('base64url');
  const policy = Buffer.from(JSON.stringify({ type, uid, sid: o.sid ?? 0, exp, n })).toString('base64url');
  return { policy, signature: mac(policy, o.secret ?? SECRET).toString('base64url'), exp };
}

export function verifyGrant(
  policy: unknown,
  signature: unknown,
  o: { now?: number; secret?: Buffer } = {},
): GrantCheck {
  if (typeof policy !== 'string' || typeof signature !== 'string' || policy.length > 512) {
    return { ok: false, reason: 'invalid' };
  }
  const expected = mac(policy, o.secret ?? SECRET);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const { type, uid, sid = 0, exp } = (body ?? {}) as Record<string, unknown>;
  if (typeof type !== 'string' || !isUploadType(type) || !Number.isSafeInteger(uid) ||
    !Number.isSafeInteger(sid) || !Number.isSafeInteger(exp)) {
    return { ok: false, reason: 'invalid' };
  }
  if ((exp as number) <= (o.now ?? nowSeconds())) return { ok: false, reason: 'expired' };
  return { ok: true, grant: { type, uid: uid as number, sid: sid as number, exp: exp as number } };
}
