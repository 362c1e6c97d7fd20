/**
 * Accounts: SMS codes, passwords, outside-account bindings, and the stand-in authorisation
 * service's test accounts and grants. Times are milliseconds; `now` is passed in so that expiry
 * can be tested.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Data } from '../db/data.ts';
import type { Db } from '../db/open.ts';

/** 0 SMS login and phone binding, 1 password recovery, 2 registration */
export type SmsType = 0 | 1 | 2;
export type OutsideMode = 'wechat' | 'weibo';

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_MS = 60_000;
/** wrong tries after which a code is void */
export const MAX_CODE_TRIES = 5;
const KEEP_CODES_MS = 24 * 3600_000;

const codeHash = (phone: string, type: SmsType, code: string) =>
  createHash('sha256').update(`${phone}|${type}|${code}`).digest();

export type IssuedCode = { code: string } | { waitSeconds: number };

/**
 * A new 6-digit code for a phone and type, unless the phone was sent any code in the last 60 s.
 * Older unspent codes of the same phone and type stop counting: only the newest one works.
 */
export function issueSmsCode(db: Db, phone: string, type: SmsType, now: number): IssuedCode {
  return db.transaction((): IssuedCode => {
    const last = db
      .prepare('SELECT max(sent_at) FROM sms_codes WHERE phone = ?')
      .pluck()
      .get(phone) as number | null;
    if (last !== null && now - last < RESEND_MS) {
      return { waitSeconds: Math.ceil((RESEND_MS - (now - last)) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - KEEP_CODES_MS);
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND type = ? AND spent = 0').run(
      phone,
      type,
    );
    db.prepare(
      'INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, type, codeHash(phone, type, code).toString('hex'), now, now + CODE_TTL_MS);
    return { code };
  })();
}

/** How many codes went to a phone since a time (codes are kept for a day). */
export function codesSentSince(db: Db, phone: string, since: number): number {
  return db.prepare('SELECT count(*) FROM sms_codes WHERE phone = ? AND sent_at >= ?').pluck()
    .get(phone, since) as number;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

/** Checks a typed code; a right code is spent at once, so it works only once. */
export function checkSmsCode(db: Db, phone: string, type: SmsType, code: string, now: number): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare(
        `SELECT id, code_hash, expires_at, tries FROM sms_codes
         WHERE phone = ? AND type = ? AND spent = 0 ORDER BY sent_at DESC, id DESC LIMIT 1`,
      )
      .get(phone, type) as
      | { id: number; code_hash: string; expires_at: number; tries: number }
      | undefined;
    if (!row) return 'missing';
    const spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?');
    if (row.expires_at <= now) {
      spend.run(row.id);
      return 'expired';
    }
    if (timingSafeEqual(codeHash(phone, type, code), Buffer.from(row.code_hash, 'hex'))) {
      spend.run(row.id);
      return 'ok';
    }
    const tries = row.tries + 1;
    db.prepare('UPDATE sms_codes SET tries = ?, spent = ? WHERE id = ?').run(
      tries,
      tries >= MAX_CODE_TRIES ? 1 : 0,
      row.id,
    );
    return tries >= MAX_CODE_TRIES ? 'exhausted' : 'wrong';
  })();
}

/** Moves a phone's codes back in time, as if `ms` had passed (test routes only). */
export function rewindSmsCodes(db: Db, phone: string, ms: number): void {
  db.prepare('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE phone = ?').run(ms, ms, phone);
}

export async function setPasswordHash(data: Data, userId: number, hash: string): Promise<void> {
  await data.k.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

// ---- outside-account bindings (the platform's side)

export function boundUser(db: Db, mode: OutsideMode, openId: string): number | undefined {
  return db
    .prepare('SELECT user_id FROM outside_bindings WHERE mode = ? AND open_id = ?')
    .pluck()
    .get(mode, openId) as number | undefined;
}

export function boundOpenId(db: Db, mode: OutsideMode, userId: number): string | undefined {
  return db
    .prepare('SELECT open_id FROM outside_bindings WHERE mode = ? AND user_id = ?')
    .pluck()
    .get(mode, userId) as string | undefined;
}

export function bindOutside(db: Db, mode: OutsideMode, openId: string, userId: number): void {
  db.prepare(
    'INSERT OR IGNORE INTO outside_bindings (mode, open_id, user_id) VALUES (?, ?, ?)',
  ).run(mode, openId, userId);
}

// ---- the stand-in authorisation service's side

export interface OutsideAccount {
  provider: OutsideMode;
  open_id: string;
  nickname: string;
}

export function outsideAccounts(db: Db, provider: OutsideMode): OutsideAccount[] {
  return db
    .prepare('SELECT * FROM outside_accounts WHERE provider = ? ORDER BY rowid')
    .all(provider) as OutsideAccount[];
}

export function findOutsideAccount(db: Db, provider: OutsideMode, openId: string): OutsideAccount | undefined {
  return db
    .prepare('SELECT * FROM outside_accounts WHERE provider = ? AND open_id = ?')
    .get(provider, openId) as OutsideAccount | undefined;
}

export function addOutsideAccount(db: Db, a: OutsideAccount): void {
  db.prepare('INSERT INTO outside_accounts (provider, open_id, nickname) VALUES (?, ?, ?)').run(
    a.provider,
    a.open_id,
    a.nickname,
  );
}

export const grantHash = (value: string) => createHash('sha256').update(value).digest('hex');

export function saveGrant(
  db: Db,
  g: { value: string; provider: OutsideMode; openId: string; kind: 'code' | 'token'; expiresAt: number },
): void {
  db.prepare(
    'INSERT INTO outside_grants (hash, provider, open_id, kind, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(grantHash(g.value), g.provider, g.openId, g.kind, g.expiresAt);
}

/** The account an unexpired, unused authorisation code was given for; the code is used up. */
export function takeCode(db: Db, provider: OutsideMode, code: string, now: number): OutsideAccount | undefined {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT open_id FROM outside_grants
         WHERE hash = ? AND provider = ? AND kind = 'code' AND used = 0 AND expires_at > ?`,
      )
      .get(grantHash(code), provider, now) as { open_id: string } | undefined;
    db.prepare('UPDATE outside_grants SET used = 1 WHERE hash = ?').run(grantHash(code));
    return row ? findOutsideAccount(db, provider, row.open_id) : undefined;
  })();
}

/** The account an unexpired access token belongs to. */
export function tokenAccount(db: Db, provider: OutsideMode, token: string, now: number): OutsideAccount | undefined {
  const openId = db
    .prepare(
      `SELECT open_id FROM outside_grants
       WHERE hash = ? AND provider = ? AND kind = 'token' AND expires_at > ?`,
    )
    .pluck()
    .get(grantHash(token), provider, now) as string | undefined;
  return openId === undefined ? undefined : findOutsideAccount(db, provider, openId);
}

export function dropExpiredGrants(db: Db, now: number): void {
  db.prepare('DELETE FROM outside_grants WHERE expires_at <= ?').run(now);
}
