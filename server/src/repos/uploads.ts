import { sql, type Expression, type Selectable } from 'kysely';
import { changed, transaction, type Data, type Engine } from '../db/data.ts';
import type { UploadsTable } from '../db/tables.ts';

export type UploadRow = Selectable<UploadsTable>;

export async function recordUpload(data: Data, row: Omit<UploadRow, 'created_at'>): Promise<void> {
  await data.k.insertInto('uploads').values(row).execute();
}

/**
 * Spends one use of an upload credential (keyed by a hash of its signature); false once its uses
 * are spent. Rows of expired credentials are dropped on the way.
 */
export function takeGrantUse(data: Data, grantHash: string, expiresAt: number, maxUses: number, now: number): Promise<boolean> {
  return transaction(data, async (tx) => {
    await tx.k.deleteFrom('upload_grant_uses').where('expires_at', '<', now).execute();
    const row = await tx.k.selectFrom('upload_grant_uses').select('uses').where('grant_hash', '=', grantHash).executeTakeFirst();
    if ((row?.uses ?? 0) >= maxUses) return false;
    await tx.k.insertInto('upload_grant_uses').values({ grant_hash: grantHash, uses: 1, expires_at: expiresAt })
      .onConflict((oc) => oc.column('grant_hash').doUpdateSet((eb) => ({ uses: eb('upload_grant_uses.uses', '+', 1) })))
      .execute();
    return true;
  });
}

/** Bytes of the user's stored files uploaded at or after `since` (unix seconds; 0: all). */
export async function uploadedBytes(data: Data, userId: number, since = 0): Promise<number> {
  const row = await data.k.selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('sum'))
    .where('user_id', '=', userId).where('created_at', '>=', since).executeTakeFirstOrThrow();
  return Number(row.sum);
}

/** Whether the text `within` holds `part` (SQLite's instr, PostgreSQL's strpos). */
const holds = (engine: Engine, within: Expression<string> | string, part: Expression<string> | string) => {
  const [w, p] = [typeof within === 'string' ? sql.ref(within) : within, typeof part === 'string' ? sql.ref(part) : part];
  return engine === 'sqlite' ? sql<boolean>`instr(${w}, ${p}) > 0` : sql<boolean>`strpos(${w}, ${p}) > 0`;
};

/**
 * Keys of files uploaded before `before` (unix seconds) that nothing uses: no post, video (file
 * or cover), avatar, chat message, feedback, activity or chat group names them.
 */
export async function unusedUploads(data: Data, before: number, limit: number): Promise<string[]> {
  const e = data.engine;
  const rows = await data.k.selectFrom('uploads as u').select('u.key')
    .where('u.created_at', '<', before)
    .where(({ not, exists, selectFrom, and, or }) => and([
      not(exists(selectFrom('posts as p').select(sql`1`.as('one'))
        .whereRef('p.uid', '=', 'u.user_id').where(holds(e, 'p.files', 'u.key')))),
      not(exists(selectFrom('videos as v').select(sql`1`.as('one'))
        .whereRef('v.uid', '=', 'u.user_id').where((w) => or([w('v.file', '=', w.ref('u.key')), w('v.cover', '=', w.ref('u.key'))])))),
      not(exists(selectFrom('users as x').select(sql`1`.as('one'))
        .whereRef('x.id', '=', 'u.user_id').where(holds(e, 'x.face', 'u.key')))),
      not(exists(selectFrom('chat_messages as m').select(sql`1`.as('one'))
        .whereRef('m.sender_id', '=', 'u.user_id').where(holds(e, 'm.content', 'u.key')))),
      not(exists(selectFrom('feedback as f').select(sql`1`.as('one'))
        .whereRef('f.user_id', '=', 'u.user_id').where(holds(e, 'f.files', 'u.key')))),
      not(exists(selectFrom('activities as a').select(sql`1`.as('one')).where(holds(e, 'a.img', 'u.key')))),
      not(exists(selectFrom('chat_groups as g').select(sql`1`.as('one')).where(holds(e, 'g.avatar', 'u.key')))),
    ]))
    .orderBy('u.created_at').limit(limit).execute();
  return rows.map((r) => r.key);
}

export async function deleteUpload(data: Data, key: string): Promise<boolean> {
  return changed(await data.k.deleteFrom('uploads').where('key', '=', key).executeTakeFirst()) > 0;
}

export function findUpload(data: Data, key: string): Promise<UploadRow | undefined> {
  return data.k.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirst();
}

/**
 * Whether every key names a file this user uploaded with one of the types: routes that take
 * keys from the client check them before they store them.
 */
export async function ownsUploads(data: Data, userId: number, keys: string[], types: string[]): Promise<boolean> {
  if (!keys.length) return true;
  const rows = await data.k.selectFrom('uploads').select(['key', 'user_id', 'type']).where('key', 'in', [...new Set(keys)]).execute();
  const byKey = new Map(rows.map((r) => [r.key, r]));
  return keys.every((key) => {
    const row = byKey.get(key);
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

export function musicList(data: Data): Promise<MusicRow[]> {
  return data.k.selectFrom('music').select(['id', 'file', 'cover', 'name', 'author', 'duration'])
    .where('active', '=', 1).orderBy('position').orderBy('id').execute();
}

export async function addMusic(data: Data, m: Omit<MusicRow, 'id'> & { position: number }): Promise<void> {
  await data.k.insertInto('music').values(m).execute();
}

export async function addFeedback(data: Data, userId: number | null, content: string, files: string[]): Promise<number> {
  const { id } = await data.k.insertInto('feedback').values({ user_id: userId, content, files: files.join(',') })
    .returning('id').executeTakeFirstOrThrow();
  return id;
}
