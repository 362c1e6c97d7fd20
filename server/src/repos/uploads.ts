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
