/**
 * Login sessions. The token is "{user id}.{32 random bytes, base64url}"; only its SHA-256 is
 * stored. An account has one live session: a new login marks the older ones replaced.
 */
import type { SessionLookup } from '../http/deps.ts';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open.ts';

const TOKEN = /^(\d{1,15})\.[A-Za-z0-9_-]{43}$/;
/** A session unused for this long ends; each use starts the time again. */
export const SESSION_SECONDS = 30 * 24 * 3600;
// writing the time of use at most this often keeps reads from becoming writes
const SEEN_EVERY_SECONDS = 3600;
// Replaced sessions are kept long enough for an old device to come back and hear about it.
const KEEP_REPLACED_SECONDS = 90 * 24 * 3600;

export type { SessionLookup };

const nowSeconds = () => Math.floor(Date.now() / 1000);

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueSession(db: Db, userId: number): string {
  const token = `${userId}.${randomBytes(32).toString('base64url')}`;
  db.transaction(() => {
    db.prepare(
      'DELETE FROM sessions WHERE user_id = ? AND replaced_at < unixepoch() - ?',
    ).run(userId, KEEP_REPLACED_SECONDS);
    db.prepare(
      'UPDATE sessions SET replaced_at = unixepoch() WHERE user_id = ? AND replaced_at IS NULL',
    ).run(userId);
    const now = nowSeconds();
    db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, seen_at) VALUES (?, ?, ?, ?)').run(
      userId,
      hashToken(token),
      now,
      now,
    );
  })();
  return token;
}

export function lookupSession(db: Db, token: string): SessionLookup {
  const match = TOKEN.exec(token);
  if (!match) return { state: 'unknown' };
  const row = db
    .prepare('SELECT id, user_id, replaced_at, created_at, seen_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(token)) as
    | { id: number; user_id: number; replaced_at: number | null; created_at: number; seen_at: number | null }
    | undefined;
  if (!row || row.user_id !== Number(match[1])) return { state: 'unknown' };
  if (row.replaced_at !== null) return { state: 'replaced' };
  const now = nowSeconds();
  const seen = row.seen_at ?? row.created_at;
  if (now - seen > SESSION_SECONDS) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
    return { state: 'unknown' };
  }
  if (now - seen >= SEEN_EVERY_SECONDS) db.prepare('UPDATE sessions SET seen_at = ? WHERE id = ?').run(now, row.id);
  return { state: 'live', userId: row.user_id, sessionId: row.id };
}

/** Ends one session (signing out on one device). */
export function endSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Whether a session is still live (not ended, replaced or out of time). */
export function sessionLive(db: Db, sessionId: number, userId: number): boolean {
  const row = db.prepare('SELECT user_id, replaced_at, created_at, seen_at FROM sessions WHERE id = ?').get(sessionId) as
    | { user_id: number; replaced_at: number | null; created_at: number; seen_at: number | null }
    | undefined;
  return !!row && row.user_id === userId && row.replaced_at === null &&
    nowSeconds() - (row.seen_at ?? row.created_at) <= SESSION_SECONDS;
}

/** Ends every session of an account (password change, account removal). */
export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
