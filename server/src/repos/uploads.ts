import type { Db } from '../db/open.ts';

export interface UploadRow {
  key: string;
  user_id: number;
  type: string;
  mime: string;
  size: number;
  created_at: number;
}

export function recordUpload(db: Db, row: Omit<UploadRow, 'created_at'>): void {
  db.prepare('INSERT INTO uploads (key, user_id, type, mime, size) VALUES (?, ?, ?, ?, ?)')
    .run(row.key, row.user_id, row.type, row.mime, row.size);
}

/**
 * Spends one use of an upload credential (keyed by a hash of its signature); false once its uses
 * are spent. Rows of expired credentials are dropped on the way.
 */
export function takeGrantUse(db: Db, grantHash: string, expiresAt: number, maxUses: number, now: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM upload_grant_uses WHERE expires_at < ?').run(now);
    const uses = db.prepare('SELECT uses FROM upload_grant_uses WHERE grant_hash = ?').pluck().get(grantHash) as number | undefined;
    if ((uses ?? 0) >= maxUses) return false;
    db.prepare(`INSERT INTO upload_grant_uses (grant_hash, uses, expires_at) VALUES (?, 1, ?)
                ON CONFLICT (grant_hash) DO UPDATE SET uses = uses + 1`).run(grantHash, expiresAt);
    return true;
  }).immediate();
}

/** Bytes of the user's stored files uploaded at or after `since` (unix seconds; 0: all). */
export function uploadedBytes(db: Db, userId: number, since = 0): number {
  return db.prepare('SELECT coalesce(sum(size), 0) FROM uploads WHERE user_id = ? AND created_at >= ?').pluck()
    .get(userId, since) as number;
}

/**
 * Keys of files uploaded before `before` (unix seconds) that nothing uses: no post, video (file
 * or cover), avatar, chat message, feedback, activity or chat group names them.
 */
export function unusedUploads(db: Db, before: number, limit: number): string[] {
  return db.prepare(
    `SELECT u.key FROM uploads u
     WHERE u.created_at < @before
       AND NOT EXISTS (SELECT 1 FROM posts p WHERE p.uid = u.user_id AND instr(p.files, u.key) > 0)
       AND NOT EXISTS (SELECT 1 FROM videos v WHERE v.uid = u.user_id AND (v.file = u.key OR v.cover = u.key))
       AND NOT EXISTS (SELECT 1 FROM users x WHERE x.id = u.user_id AND instr(x.face, u.key) > 0)
       AND NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.sender_id = u.user_id AND instr(m.content, u.key) > 0)
       AND NOT EXISTS (SELECT 1 FROM feedback f WHERE f.user_id = u.user_id AND instr(f.files, u.key) > 0)
       AND NOT EXISTS (SELECT 1 FROM activities a WHERE instr(a.img, u.key) > 0)
       AND NOT EXISTS (SELECT 1 FROM chat_groups g WHERE instr(g.avatar, u.key) > 0)
     ORDER BY u.created_at LIMIT @limit`,
  ).pluck().all({ before, limit }) as string[];
}

export function deleteUpload(db: Db, key: string): void {
  db.prepare('DELETE FROM uploads WHERE key = ?').run(key);
}

export function findUpload(db: Db, key: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE key = ?').get(key) as UploadRow | undefined;
}

/**
 * Whether every key names a file this user uploaded with one of the types: routes that take
 * keys from the client check them before they store them.
 */
export function ownsUploads(db: Db, userId: number, keys: string[], types: string[]): boolean {
  if (!keys.length) return true;
  const found = db.prepare('SELECT user_id, type FROM uploads WHERE key = ?');
  return keys.every((key) => {
    const row = found.get(key) as Pick<UploadRow, 'user_id' | 'type'> | undefined;
    return !!row && row.user_id === userId && types.includes(row.type);
  });
}

export interface MusicRow {
  id: number;
  file: string;
  cover: string;
  name: string;
  author: string;
  duration: number;
}

export function musicList(db: Db): MusicRow[] {
  return db.prepare(
    'SELECT id, file, cover, name, author, duration FROM music WHERE active = 1 ORDER BY position, id',
  ).all() as MusicRow[];
}

export function addMusic(db: Db, m: Omit<MusicRow, 'id'> & { position: number }): void {
  db.prepare('INSERT INTO music (file, cover, name, author, duration, position) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.file, m.cover, m.name, m.author, m.duration, m.position);
}

export function addFeedback(db: Db, userId: number | null, content: string, files: string[]): number {
  return Number(db.prepare('INSERT INTO feedback (user_id, content, files) VALUES (?, ?, ?)')
    .run(userId, content, files.join(',')).lastInsertRowid);
}
