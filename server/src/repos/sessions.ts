/**
 * Login sessions. The token is "{user id}.{32 random bytes, base64url}"; only its SHA-256 is
 * stored. An account has one live session: a new login marks the older ones replaced.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open.ts';

const TOKEN = /^(\d{1,15})\.[A-Za-z0-9_-]{43}$/;
// Replaced sessions are kept long enough for an old device to come back and hear about it.
const KEEP_REPLACED_SECONDS = 90 * 24 * 3600;

export type SessionLookup =
  | { state: 'live'; userId: number; sessionId: number }
  | { state: 'replaced' }
  | { state: 'unknown' };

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
    db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)').run(
      userId,
      hashToken(token),
    );
  })();
  return token;
}

export function lookupSession(db: Db, token: string): SessionLookup {
  const match = TOKEN.exec(token);
  if (!match) return { state: 'unknown' };
  const row = db
    .prepare('SELECT id, user_id, replaced_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(token)) as
    | { id: number; user_id: number; replaced_at: number | null }
    | undefined;
  if (!row || row.user_id !== Number(match[1])) return { state: 'unknown' };
  if (row.replaced_at !== null) return { state: 'replaced' };
  return { state: 'live', userId: row.user_id, sessionId: row.id };
}

/** Ends every session of an account (password change, account removal). */
export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
