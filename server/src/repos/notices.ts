import type { Selectable } from 'kysely';
import { changed, transaction, type Data } from '../db/data.ts';
import { readChangeCounts, type ChangeCounts } from '../db/statements.ts';
import type { NoticesTable } from '../db/tables.ts';

export type NoticeRow = Selectable<NoticesTable>;

/**
 * The active notice as last read, per database handle, with the notice counter it was read at.
 * Each write here counts (`written`), so an answer whose counters were read before its own write
 * still reads the notice it wrote.
 */
const active = new WeakMap<Data['k'], { count: number; written: number; id: number | undefined }>();
const writes = new WeakMap<Data['k'], number>();
const wrote = (data: Data) => writes.set(data.k, (writes.get(data.k) ?? 0) + 1);

/**
 * The active notice's id. Every answer carries it, so it is held in memory and read again only
 * after a write to the notices (from this process or another, such as the notice command line).
 * `counts`, when given, are the change counters as read when the request came in.
 */
export async function activeNoticeId(data: Data, counts?: ChangeCounts): Promise<number | undefined> {
  const count = (counts ?? (await readChangeCounts(data))).notice;
  const written = writes.get(data.k) ?? 0;
  const held = active.get(data.k);
  if (held && held.count === count && held.written === written) return held.id;
  const row = await data.k.selectFrom('notices').select('id').where('active', '=', 1).executeTakeFirst();
  active.set(data.k, { count, written, id: row?.id });
  return row?.id;
}

export function findNotice(data: Data, id: number): Promise<NoticeRow | undefined> {
  return data.k.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Publishes a notice and makes it the one active notice; returns its id. */
export async function publishNotice(data: Data, notice: { title: string; body: string }): Promise<number> {
  const id = await transaction(data, async (tx) => {
    await tx.k.updateTable('notices').set({ active: 0 }).where('active', '=', 1).execute();
    const { id } = await tx.k.insertInto('notices').values({ title: notice.title, body: notice.body, active: 1 })
      .returning('id').executeTakeFirstOrThrow();
    return id;
  });
  wrote(data);
  return id;
}

/** Withdraws the active notice; returns whether there was one. */
export async function clearNotice(data: Data): Promise<boolean> {
  const cleared = changed(await data.k.updateTable('notices').set({ active: 0 }).where('active', '=', 1).executeTakeFirst()) > 0;
  wrote(data);
  return cleared;
}
