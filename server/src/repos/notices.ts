import type { Selectable } from 'kysely';
import { changed, transaction, type Data } from '../db/data.ts';
import { readChangeCounts, type ChangeCounts } from '../db/statements.ts';
import type { NoticesTable } from '../db/tables.ts';

export type NoticeRow = Selectable<NoticesTable>;

/** The active notice as last read, per database handle, with the notice counter it was read at. */
const active = new WeakMap<Data, { count: number; id: number | undefined }>();

/**
 * The active notice's id. Every answer carries it, so it is held in memory and read again only
 * after a write to the notices (from this process or another, such as the notice command line).
 * `counts`, when given, were read after anything the caller wrote.
 */
export async function activeNoticeId(data: Data, counts?: ChangeCounts): Promise<number | undefined> {
  const count = (counts ?? (await readChangeCounts(data))).notice;
  const held = active.get(data);
  if (held && held.count === count) return held.id;
  const row = await data.k.selectFrom('notices').select('id').where('active', '=', 1).executeTakeFirst();
  active.set(data, { count, id: row?.id });
  return row?.id;
}

export function findNotice(data: Data, id: number): Promise<NoticeRow | undefined> {
  return data.k.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Publishes a notice and makes it the one active notice; returns its id. */
export function publishNotice(data: Data, notice: { title: string; body: string }): Promise<number> {
  return transaction(data, async (tx) => {
    await tx.k.updateTable('notices').set({ active: 0 }).where('active', '=', 1).execute();
    const { id } = await tx.k.insertInto('notices').values({ title: notice.title, body: notice.body, active: 1 })
      .returning('id').executeTakeFirstOrThrow();
    return id;
  });
}

/** Withdraws the active notice; returns whether there was one. */
export async function clearNotice(data: Data): Promise<boolean> {
  return changed(await data.k.updateTable('notices').set({ active: 0 }).where('active', '=', 1).executeTakeFirst()) > 0;
}
